/*
 * Covers the backend settings, the stored-session check and the fetch guard without any network.
 * Settings come from plain objects, sessions from a memory store, and the guard gets a fake base
 * fetch that records each address it is handed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/platform/key_value_store';
import { authStorageKey, backendSettingsFromEnv, hasStoredSession, LOCAL_BACKEND_URL, SessionRefreshFailed, sessionGuardedFetch } from './supabase_client';

describe('backend settings', () => {
  it('defaults to the local backend and requires a key', () => {
    expect(backendSettingsFromEnv({ VITE_SUPABASE_ANON_KEY: 'k' })).toEqual({ url: LOCAL_BACKEND_URL, anonKey: 'k' });
    expect(() => backendSettingsFromEnv({})).toThrow(/VITE_SUPABASE_ANON_KEY/);
    expect(() => backendSettingsFromEnv({ VITE_SUPABASE_URL: 'javascript:alert(1)', VITE_SUPABASE_ANON_KEY: 'k' })).toThrow(/http/);
    // The trailing slash is dropped, so paths beginning with a slash can be appended to the
    // address.
    expect(backendSettingsFromEnv({ VITE_SUPABASE_URL: 'https://x.example.co/', VITE_SUPABASE_ANON_KEY: 'k' }).url).toBe(
      'https://x.example.co',
    );
  });

  it('keeps one session key per backend', () => {
    // The first two addresses differ only in their port, so the port has to be part of the key;
    // otherwise two local backends would share one session.
    const keys = ['http://127.0.0.1:54321', 'http://127.0.0.1:54999', 'https://abc.example.co'].map(authStorageKey);
    expect(new Set(keys).size).toBe(3);
    expect(keys[0]).toBe('sb-127-0-0-1-54321-auth-token');
  });

  // Text that does not parse counts as no session rather than throwing, and an access token
  // without a refresh token is not enough.
  it.each([
    [null, false],
    ['not json', false],
    ['{"access_token":"a"}', false],
    ['{"access_token":"a","refresh_token":"r"}', true],
  ])('stored session %s → %s', (raw, expected) => {
    const storage = new MemoryStorage();
    if (raw != null) storage.setItem(authStorageKey(LOCAL_BACKEND_URL), raw);
    expect(hasStoredSession(LOCAL_BACKEND_URL, storage)).toBe(expected);
  });
});

describe('requests without the user token', () => {
  const settings = { url: 'http://127.0.0.1:54321', anonKey: 'anon-key' };
  // The `apikey` header is the same in every case, so only the bearer token tells a user's request
  // from one sent with the publishable key.
  const headers = (token: string) => ({ headers: new Headers({ Authorization: `Bearer ${token}`, apikey: 'anon-key' }) });

  // Refusal needs three things together: a guarded path, the publishable key as bearer and a
  // session. The last three cases each lack one of them. The auth path must stay open, since a
  // refresh has to go out while a session is stored.
  it.each([
    ['a table read with the publishable key while signed in', '/rest/v1/leads?select=*', 'anon-key', true, 'refused'],
    ['a function call with the publishable key while signed in', '/functions/v1/send-push', 'anon-key', true, 'refused'],
    ['a storage read with the publishable key while signed in', '/storage/v1/object/product-images/a.png', 'anon-key', true, 'refused'],
    ['a table read with the user token', '/rest/v1/leads?select=*', 'user-jwt', true, 'sent'],
    ['a table read while signed out', '/rest/v1/app_config?select=*', 'anon-key', false, 'sent'],
    ['a sign-in or refresh call', '/auth/v1/token?grant_type=refresh_token', 'anon-key', true, 'sent'],
  ])('%s is %s', async (_name, path, token, signedIn, outcome) => {
    const sent: string[] = [];
    const guarded = sessionGuardedFetch(settings, () => signedIn, async (input) => {
      sent.push(String(input));
      return new Response('[]');
    });
    const call = guarded(`${settings.url}${path}`, headers(token));
    if (outcome === 'refused') {
      await expect(call).rejects.toBeInstanceOf(SessionRefreshFailed);
      // An empty list shows that the guard threw before it reached the base fetch.
      expect(sent).toEqual([]);
    } else {
      await call;
      expect(sent).toEqual([`${settings.url}${path}`]);
    }
  });
});
