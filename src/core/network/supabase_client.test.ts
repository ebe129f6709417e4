import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/platform/key_value_store';
import { authStorageKey, backendSettingsFromEnv, hasStoredSession, LOCAL_BACKEND_URL } from './supabase_client';

describe('backend settings', () => {
  it('defaults to the local backend and requires a key', () => {
    expect(backendSettingsFromEnv({ VITE_SUPABASE_ANON_KEY: 'k' })).toEqual({ url: LOCAL_BACKEND_URL, anonKey: 'k' });
    expect(() => backendSettingsFromEnv({})).toThrow(/VITE_SUPABASE_ANON_KEY/);
    expect(() => backendSettingsFromEnv({ VITE_SUPABASE_URL: 'javascript:alert(1)', VITE_SUPABASE_ANON_KEY: 'k' })).toThrow(/http/);
    expect(backendSettingsFromEnv({ VITE_SUPABASE_URL: 'https://x.example.co/', VITE_SUPABASE_ANON_KEY: 'k' }).url).toBe(
      'https://x.example.co',
    );
  });

  it('keeps one session key per backend', () => {
    const keys = ['http://127.0.0.1:54321', 'http://127.0.0.1:54999', 'https://abc.example.co'].map(authStorageKey);
    expect(new Set(keys).size).toBe(3);
    expect(keys[0]).toBe('sb-127-0-0-1-54321-auth-token');
  });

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
