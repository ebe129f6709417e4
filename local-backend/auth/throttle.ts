// Sign-in throttling: failed password sign-ins are counted per account and per network address
// over a sliding window; past the limit further attempts are refused until old failures age out.
import type { BackendContext } from '../context';

export interface ThrottleLimits {
  windowMs: number;
  /** Failures per key prefix ("account", "address") allowed within the window. */
  max: Record<string, number>;
}

export const SIGN_IN_LIMITS: ThrottleLimits = {
  windowMs: 5 * 60_000,
  max: { account: 10, address: 30 },
};

const MAX_KEYS = 10_000;

export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: ThrottleLimits = SIGN_IN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  private limitOf(key: string): number {
    return this.limits.max[key.slice(0, key.indexOf(':'))] ?? Infinity;
  }

  /** True when any of the keys has used up its failures in the window. */
  blocked(keys: string[]): boolean {
    return keys.some((k) => this.recent(k).length >= this.limitOf(k));
  }

  /** Counts one failed attempt against every key. */
  fail(keys: string[]): void {
    // Bounded memory: the oldest key goes first when an attacker floods with new names.
    while (this.failures.size >= MAX_KEYS) this.failures.delete(this.failures.keys().next().value as string);
    for (const k of keys) this.failures.set(k, [...this.recent(k), this.now()]);
  }
}

const throttles = new WeakMap<BackendContext['db'], SignInThrottle>();

/** The throttle of one backend (one per database, like its other in-memory state). */
export function signInThrottle(ctx: BackendContext): SignInThrottle {
  let t = throttles.get(ctx.db);
  if (!t) throttles.set(ctx.db, (t = new SignInThrottle()));
  return t;
}
