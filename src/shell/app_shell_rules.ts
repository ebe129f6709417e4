// When the signed-in gate loads a failed profile again.

export const PROFILE_RETRY_FIRST_MS = 1_000;
export const PROFILE_RETRY_MAX_MS = 30_000;
/** From this many failures in a row the gate also offers "Sign out". */
export const SIGN_OUT_OFFER_AFTER_FAILURES = 3;
/**
 * A load still without an answer after this long also offers "Sign out" (a session refresh
 * that cannot reach the backend keeps retrying for about 25 s before it fails).
 */
export const SIGN_OUT_OFFER_AFTER_MS = 4_000;

/** The pause before the next load after `failures` failures in a row (1 s, 2 s, 4 s … 30 s). */
export function profileRetryDelayMs(failures: number): number {
  if (failures < 1) return 0;
  return Math.min(PROFILE_RETRY_MAX_MS, PROFILE_RETRY_FIRST_MS * 2 ** Math.min(failures - 1, 16));
}
