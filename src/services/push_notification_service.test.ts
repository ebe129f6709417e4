// Device registration against the local backend: the real client, the push stand-in.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../local-backend/testing';
import { LocalPushMessaging } from '@/platform/push_messaging';
import { MemoryStorage, WebKeyValueStore } from '@/platform/key_value_store';
import { PushNotificationService, resetPushRegistrationForTesting, tokenTail } from './push_notification_service';

let t: TestBackend;
/**
 * Reads and clears `user_push_tokens` for both users, so what a check sees does not depend on who
 * is signed in on the device.
 */
let service: SupabaseClient;
const ids: Record<string, string> = {};
const clients: Record<string, SupabaseClient> = {};

beforeAll(async () => {
  t = await startTestBackend();
  service = t.client({ service: true });
  for (const name of ['ann', 'ben']) {
    const email = `${name}@push-reg.test`;
    ids[name] = (await t.createUser({ email, password: 'pw-secret-1', role: 'sales' })).id;
    clients[name] = (await t.signIn(email, 'pw-secret-1')).client;
  }
});
// `t` stays undefined when the backend fails to start, and the optional call then keeps this hook
// from adding a second error.
afterAll(async () => {
  await t?.close();
});
// The registration state lives in the service's module, not in an instance. Without the reset, a
// listener left by one test would make `_listenForRefresh` return early in the next.
afterEach(async () => {
  resetPushRegistrationForTesting();
  vi.restoreAllMocks();
  await service.from('user_push_tokens').delete().not('id', 'is', null);
});

const rows = async () =>
  (await service.from('user_push_tokens').select('user_id, fcm_token, is_active, device_platform, last_seen_at').order('fcm_token'))
    .data ?? [];

/**
 * Each call builds its own memory store, so tests that pass one `messaging` object to two services
 * model two sign-ins on the same device.
 */
function device(token = 'device-token-123456789') {
  const store = new WebKeyValueStore(new MemoryStorage());
  void store.setString('push_local_device_token', token);
  return new LocalPushMessaging(store);
}

describe('registration', () => {
  it('registers the device for the signed-in user, active, as android, with a UTC time', async () => {
    // `initialize` resolves after the upsert has ended, so the row can be read at once without
    // polling.
    await new PushNotificationService(clients.ann, device()).initialize(ids.ann);
    const [row] = await rows();
    expect(row).toMatchObject({ user_id: ids.ann, fcm_token: 'device-token-123456789', is_active: true, device_platform: 'android' });
    expect(row.last_seen_at).toBeTruthy();
  });

  // Both ids trim to an empty text, so `initialize` returns before it touches the shared state or
  // asks for permission.
  it.each(['', '   '])('registers nothing for the user id %j', async (uid) => {
    const messaging = device();
    const ask = vi.spyOn(messaging, 'requestPermission');
    await new PushNotificationService(clients.ann, messaging).initialize(uid);
    expect(ask).not.toHaveBeenCalled();
    expect(await rows()).toEqual([]);
  });

  it('moves the device to the next user who signs in on it, keeping one row per token', async () => {
    const messaging = device();
    const annService = new PushNotificationService(clients.ann, messaging);
    await annService.initialize(ids.ann);
    await annService.deactivateThisDevice();
    // Matching against a one-element array also checks the length, so a second row for the token
    // would fail here.
    expect(await rows()).toMatchObject([{ user_id: ids.ann, is_active: false }]);

    // The upsert conflicts on `fcm_token`, so Ben's registration rewrites `user_id` on Ann's
    // switched-off row instead of adding one.
    await new PushNotificationService(clients.ben, messaging).initialize(ids.ben);
    expect(await rows()).toMatchObject([{ user_id: ids.ben, is_active: true }]);
  });

  it('makes the row active again when the same user signs in again on the device', async () => {
    const messaging = device();
    const svc = new PushNotificationService(clients.ann, messaging);
    await svc.initialize(ids.ann);
    await svc.deactivateThisDevice();
    await new PushNotificationService(clients.ann, messaging).initialize(ids.ann);
    expect(await rows()).toMatchObject([{ user_id: ids.ann, is_active: true }]);
  });

  it('switches the row off on sign-out and stops following refreshes', async () => {
    const messaging = device();
    const svc = new PushNotificationService(clients.ann, messaging);
    await svc.initialize(ids.ann);
    await svc.deactivateThisDevice();
    expect(await rows()).toMatchObject([{ fcm_token: 'device-token-123456789', is_active: false }]);
    await messaging.triggerTokenRefresh('refreshed-after-sign-out');
    // The listener does not wait for its upsert, so a stray registration could land late; the
    // pause gives it time to show up before the check.
    await new Promise((r) => setTimeout(r, 200));
    expect((await rows()).map((r) => r.fcm_token)).toEqual(['device-token-123456789']);
  });

  it('keeps one refresh listener per process, registering a new token for the signed-in user only', async () => {
    const messaging = device();
    const listen = vi.spyOn(messaging, 'onTokenRefresh');
    const annService = new PushNotificationService(clients.ann, messaging);
    await annService.initialize(ids.ann);
    await annService.deactivateThisDevice();
    await new PushNotificationService(clients.ben, messaging).initialize(ids.ben);
    await new PushNotificationService(clients.ben, messaging).initialize(ids.ben);
    // Ann's start adds a listener and her sign-out removes it, Ben's first start adds the second,
    // and his repeated start finds `device.unsubscribe` set and adds none.
    expect(listen).toHaveBeenCalledTimes(2);

    // Watched only from here on, so the upserts of the two earlier starts are not counted. Each
    // registration calls `from` once, so a duplicate listener would give 2.
    const upserts = vi.spyOn(clients.ben, 'from');
    await messaging.triggerTokenRefresh('rotated-token-abcdef');
    await vi.waitFor(async () => {
      expect((await rows()).find((r) => r.fcm_token === 'rotated-token-abcdef')).toMatchObject({ user_id: ids.ben, is_active: true });
    });
    expect(upserts).toHaveBeenCalledTimes(1);
    expect((await rows()).filter((r) => r.user_id === ids.ann)).toEqual([]);
  });

  it('drops a registration still under way when the user signs out', async () => {
    const messaging = device();
    let grant: () => void = () => {};
    // Holds the permission answer open until `grant` runs. The promise executor runs at once, so
    // `grant` is already the real resolver when `initialize` starts.
    vi.spyOn(messaging, 'requestPermission').mockReturnValue(new Promise((r) => (grant = () => r('granted'))));
    const svc = new PushNotificationService(clients.ann, messaging);
    const started = svc.initialize(ids.ann);
    // Signing out advances the generation while `initialize` still waits for permission. Once
    // granted, its `current()` check fails and it returns before asking for the token or
    // upserting.
    await svc.deactivateThisDevice();
    grant();
    await started;
    expect(await rows()).toEqual([]);
  });

  it('ends a failed registration quietly, logging no token', async () => {
    const messaging = device('secret-device-token-value');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Ben's client cannot register a token for Ann: the row-level check refuses it.
    await expect(new PushNotificationService(clients.ben, messaging).initialize(ids.ann)).resolves.toBeUndefined();
    expect(await rows()).toEqual([]);
    // Joins the arguments of both log levels into one text, so a token passed as a separate
    // argument would be found too.
    const logged = [...warn.mock.calls, ...debug.mock.calls].flat().join('\n');
    expect(logged).toContain('PUSH REGISTRATION FAILED');
    expect(logged).not.toContain('secret-device-token-value');
  });
});

describe('token text in logs', () => {
  // The tail is the smaller of 6 and half the length: 16 characters show 6, 8 show 4, 2 show 1.
  // One character halves to 0, which leaves the ellipsis alone.
  it.each([
    ['abcdefghijklmnop', '…klmnop'],
    ['abcdefgh', '…efgh'],
    ['ab', '…b'],
    ['a', '…'],
    ['', '…'],
  ])('%j shows as %j', (token, shown) => {
    expect(tokenTail(token)).toBe(shown);
  });
});
