// Registers this device's push token for the signed-in user in `user_push_tokens` and keeps it
// current.
//
// The device has one token-refresh listener for the whole process, and it registers a new token
// for the user who is signed in at that moment only. Before a sign-out drops the session, the
// device's row is switched off and the listener removed, so messages meant for the signed-out
// user stop reaching this device.
//
// Logs never hold a whole token, only its last characters (`tokenTail`).
import type { SupabaseClient } from '@supabase/supabase-js';
import { failureText } from '@/core/errors/app_exception';
import { unwrap } from '@/core/network/unwrap';
import { pushMessaging, type PushMessaging } from '@/platform/push_messaging';

/** At most the last 6 characters of a token (half of it when it is shorter than 12), for logs. */
export function tokenTail(token: string): string {
  const t = token.trim();
  const n = Math.min(6, Math.floor(t.length / 2));
  return n > 0 ? `…${t.slice(-n)}` : '…';
}

/** Now in UTC as ISO-8601 text ending in "Z". */
export function utcNow(): string {
  return new Date().toISOString();
}

// Process-wide registration state: the signed-in user the device is registered for, the token
// last registered, the one refresh listener and a generation that a sign-out advances so that a
// registration still under way for the previous user is dropped.
interface DeviceRegistration {
  userId: string;
  token: string | null;
  unsubscribe: (() => void) | null;
  generation: number;
  /** The registration under way, which a sign-out waits for before switching the row off. */
  pending: Promise<void> | null;
}

const device: DeviceRegistration = { userId: '', token: null, unsubscribe: null, generation: 0, pending: null };

export class PushNotificationService {
  constructor(
    private readonly client: SupabaseClient,
    private readonly messaging: PushMessaging = pushMessaging,
  ) {}

  /**
   * Registers this device for `userId` and follows token refreshes for it. Resolves once the
   * first registration has ended; a failure ends it silently (it is logged, nothing is shown).
   */
  async initialize(userId: string): Promise<void> {
    const uid = userId.trim();
    if (!uid) return;
    const generation = ++device.generation;
    device.userId = uid;
    const current = () => device.generation === generation && device.userId === uid;
    try {
      await this.messaging.requestPermission();
      if (!current()) return;
      const token = (await this.messaging.getToken())?.trim() ?? '';
      if (!current()) return;
      if (token) await this._register(token, uid);
      if (!current()) return;
      this._listenForRefresh();
    } catch (e) {
      console.warn(`PUSH REGISTRATION FAILED: ${failureText(e)}`);
    }
  }

  /**
   * Called before a sign-out drops the session: removes the refresh listener and switches off
   * this device's token row. A failure is logged and does not stop the sign-out.
   */
  async deactivateThisDevice(): Promise<void> {
    const uid = device.userId;
    device.generation++;
    device.userId = '';
    device.unsubscribe?.();
    device.unsubscribe = null;
    if (!uid) return;
    try {
      await device.pending?.catch(() => undefined);
      const token = device.token ?? (await this.messaging.getToken())?.trim() ?? '';
      device.token = null;
      if (!token) return;
      await unwrap(
        this.client
          .from('user_push_tokens')
          .update({ is_active: false, last_seen_at: utcNow() })
          .eq('fcm_token', token)
          .eq('user_id', uid)
          .select('id'),
      );
      console.debug(`PUSH TOKEN DEACTIVATED ON SIGN-OUT: ${tokenTail(token)}`);
    } catch (e) {
      console.warn(`PUSH TOKEN DEACTIVATION FAILED: ${failureText(e)}`);
    }
  }

  private _listenForRefresh(): void {
    if (device.unsubscribe) return;
    device.unsubscribe = this.messaging.onTokenRefresh((fresh) => {
      const token = fresh.trim();
      const uid = device.userId;
      if (!token || !uid) return;
      this._register(token, uid).catch((e: unknown) => {
        console.warn(`PUSH TOKEN REFRESH REGISTRATION FAILED: ${failureText(e)}`);
      });
    });
  }

  /** Upserts the token on `fcm_token`: a token on record moves to this user and is active again. */
  private _register(token: string, userId: string): Promise<void> {
    const p = this._upsert(token, userId);
    device.pending = p;
    return p.finally(() => {
      if (device.pending === p) device.pending = null;
    });
  }

  private async _upsert(token: string, userId: string): Promise<void> {
    await unwrap(
      this.client.from('user_push_tokens').upsert(
        {
          user_id: userId,
          fcm_token: token,
          device_platform: 'android',
          is_active: true,
          last_seen_at: utcNow(),
        },
        { onConflict: 'fcm_token' },
      ),
    );
    if (device.userId === userId) device.token = token;
    console.debug(`PUSH TOKEN REGISTERED: ${tokenTail(token)}`);
  }
}

/** Tests only: forget the process-wide registration (removing its listener). */
export function resetPushRegistrationForTesting(): void {
  device.unsubscribe?.();
  device.unsubscribe = null;
  device.userId = '';
  device.token = null;
  device.pending = null;
  device.generation++;
}
