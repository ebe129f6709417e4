/*
 * Exercises AuthRepositoryImpl against a running test backend, first reading the profile and then
 * signing out. The accounts are created once and shared, while each test that needs a session
 * signs in for itself, so ending one does not disturb the next. The sign-out tests check two sides
 * separately: whether the session is gone from this client, and whether the backend still accepts
 * its refresh token. Where the backend has to fail, global fetch is replaced after the sign-in and
 * restored before the backend is asked again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../../local-backend/testing';
import { AuthException, ServerException } from '@/core/errors/app_exception';
import { AuthRepositoryImpl, REVOKE_WAIT_MS } from './auth_repository_impl';

let tb: TestBackend;
const password = 'correct-horse-battery';

beforeAll(async () => {
  tb = await startTestBackend();
  await tb.createUser({ email: 'active@example.test', password, full_name: 'Active Agent', role: 'sales' });
  await tb.createUser({ email: 'inactive@example.test', password, full_name: 'Gone', role: 'sales', is_active: false });
});

afterAll(async () => {
  // The optional call covers a backend that failed to start, where tb was never assigned.
  await tb?.close();
});

describe('AuthRepositoryImpl.getProfile', () => {
  it('returns the signed-in user profile', async () => {
    const { client, user } = await tb.signIn('active@example.test', password);
    const profile = await new AuthRepositoryImpl(client).getProfile();
    expect(profile).toMatchObject({ id: user.id, email: 'active@example.test', fullName: 'Active Agent', role: 'sales', isActive: true });
  });

  it('fails with "Not authenticated" when no one is signed in', async () => {
    // The catch turns the rejection into a value, so its class and its message can both be
    // checked. Should the call succeed, err would be the profile and the class check would fail.
    const err = await new AuthRepositoryImpl(tb.client()).getProfile().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AuthException);
    expect((err as Error).message).toBe('Not authenticated');
  });

  it('signs an inactive account out and fails with "Account is inactive"', async () => {
    const { client } = await tb.signIn('inactive@example.test', password);
    const signedOut = vi.fn();
    // The sign-in itself goes through for this account; it is getProfile that refuses it, ends the
    // session and runs the callback once.
    const err = await new AuthRepositoryImpl(client, signedOut).getProfile().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AuthException);
    expect((err as Error).message).toBe('Account is inactive');
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  it('a missing profiles row is a ServerException with the backend text', async () => {
    const { id } = await tb.createUser({ email: 'norow@example.test', password, full_name: 'No Row' });
    // Removes the profile row with the service client and leaves the login account, so the sign-in
    // below still works and the profile read finds no row.
    await tb.client({ service: true }).from('profiles').delete().eq('id', id);
    const { client } = await tb.signIn('norow@example.test', password);
    const err = await new AuthRepositoryImpl(client).getProfile().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServerException);
    expect((err as Error).message).toBe('Cannot coerce the result to a single JSON object');
  });
});

describe('AuthRepositoryImpl.signOut', () => {
  it('ends this device only and resets through the callback', async () => {
    // Two sign-ins to one account give two separate sessions, which play the part of two devices.
    const a = await tb.signIn('active@example.test', password);
    const b = await tb.signIn('active@example.test', password);
    const signedOut = vi.fn();
    await new AuthRepositoryImpl(a.client, signedOut).signOut();
    expect((await a.client.auth.getSession()).data.session).toBeNull();
    expect(signedOut).toHaveBeenCalledTimes(1);
    // The other device keeps its session and can still read.
    const other = await new AuthRepositoryImpl(b.client).getProfile();
    expect(other.email).toBe('active@example.test');
  });

  it('a revoked session still counts as signed out', async () => {
    const a = await tb.signIn('active@example.test', password);
    // Ends the account's sessions at the backend while client a still holds its own copy, so the
    // sign-out that follows tries to revoke something already gone.
    await tb.client({ service: true }).auth.admin.signOut(a.session.access_token, 'global');
    await expect(new AuthRepositoryImpl(a.client).signOut()).resolves.toBeUndefined();
    expect((await a.client.auth.getSession()).data.session).toBeNull();
  });
});

describe('AuthRepositoryImpl.signOut without the backend', () => {
  // Asks through a fresh client whether the backend still honours a refresh token, whatever the
  // client under test has stored.
  const refreshWorks = async (refreshToken: string) => !(await tb.client().auth.refreshSession({ refresh_token: refreshToken })).error;

  it('revokes this device\'s session at the backend', async () => {
    const a = await tb.signIn('active@example.test', password);
    await new AuthRepositoryImpl(a.client).signOut();
    expect(await refreshWorks(a.session.refresh_token)).toBe(false);
  });

  it.each([
    ['the network is gone', () => Promise.reject(new TypeError('fetch failed'))],
    ['the backend answers 500', () => Promise.resolve(new Response('{"msg":"down"}', { status: 500 }))],
    ['the backend does not answer', () => new Promise<Response>(() => {})],
  ])('%s: the session still ends here and the profile is reset', async (_name, answer) => {
    // Fakes the two timeout functions and nothing else, and does so before signOut starts, so that
    // its wait runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const a = await tb.signIn('active@example.test', password);
    const signedOut = vi.fn();
    const events: string[] = [];
    a.client.auth.onAuthStateChange((e) => void events.push(e));
    const realFetch = globalThis.fetch;
    // Replaced only after the sign-in, which needs the real backend.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(answer);
    try {
      const done = new AuthRepositoryImpl(a.client, signedOut).signOut();
      // Moves the clock by the full revocation wait. The request that never answers can end no
      // other way, and the test spends no real time on it.
      await vi.advanceTimersByTimeAsync(REVOKE_WAIT_MS);
      await expect(done).resolves.toBeUndefined();
      // The first request must be the revocation, limited to this session by scope=local.
      expect(String(fetchSpy.mock.calls[0]?.[0])).toMatch(/\/auth\/v1\/logout\?scope=local$/);
    } finally {
      // Undone in finally, so a failed expectation does not leave fake timers or a fake fetch to
      // later tests. The refresh check below also needs the real fetch.
      fetchSpy.mockRestore();
      vi.useRealTimers();
    }
    expect(globalThis.fetch).toBe(realFetch);
    expect((await a.client.auth.getSession()).data.session).toBeNull();
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(events).toContain('SIGNED_OUT');
    // Not revoked: the backend's copy is still valid until it lapses.
    expect(await refreshWorks(a.session.refresh_token)).toBe(true);
  });

  it('an expired access token is not refreshed first: no request but the revocation', async () => {
    const a = await tb.signIn('active@example.test', password);
    // The cast reaches members that the auth client's type does not expose.
    const store = (a.client.auth as unknown as { storage: Storage; storageKey: string });
    const stored = JSON.parse(store.storage.getItem(store.storageKey) as string) as Record<string, unknown>;
    // expires_at counts in seconds, so the milliseconds are divided by 1000; subtracting 60 puts
    // the expiry one minute in the past.
    store.storage.setItem(store.storageKey, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    try {
      await new AuthRepositoryImpl(a.client).signOut();
      // Comparing the whole list proves there was one request. A refresh would have shown up as a
      // call to the token path.
      expect(fetchSpy.mock.calls.map((c) => new URL(String(c[0])).pathname)).toEqual(['/auth/v1/logout']);
    } finally {
      fetchSpy.mockRestore();
    }
    expect((await a.client.auth.getSession()).data.session).toBeNull();
  });

  it('a session that cannot be dropped here is a ServerException, without a reset', async () => {
    const a = await tb.signIn('active@example.test', password);
    const store = (a.client.auth as unknown as { storage: Storage });
    // Makes the local removal itself fail, on this client's storage object.
    vi.spyOn(store.storage, 'removeItem').mockImplementation(() => {
      throw new Error('storage locked');
    });
    const signedOut = vi.fn();
    await expect(new AuthRepositoryImpl(a.client, signedOut).signOut()).rejects.toEqual(new ServerException('storage locked'));
    // The callback must not run, because the session is still stored on this device.
    expect(signedOut).not.toHaveBeenCalled();
  });
});
