import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage, WebKeyValueStore } from './key_value_store';
import { LOCAL_TOKEN_KEY, LocalPushMessaging, pushOptionsFromEnv } from './push_messaging';

describe('WebKeyValueStore', () => {
  it('keeps strings and string lists; a value that is not a list of strings reads as absent', async () => {
    const raw = new MemoryStorage();
    const kv = new WebKeyValueStore(raw);
    await kv.setString('a', 'x');
    await kv.setStringList('l', ['1', 'two', '']);
    expect(await kv.getString('a')).toBe('x');
    expect(await kv.getStringList('l')).toEqual(['1', 'two', '']);
    // One value for each way to fail: an array with elements that are not strings, valid JSON that
    // is no array, and text on which JSON.parse throws.
    for (const bad of ['[1,2]', '{"a":1}', 'not json']) {
      raw.setItem('bad', bad);
      expect(await kv.getStringList('bad')).toBeNull();
    }
    await kv.remove('a');
    expect(await kv.containsKey('a')).toBe(false);
  });
});

describe('push options', () => {
  const all = {
    VITE_FIREBASE_API_KEY: 'k',
    VITE_FIREBASE_APP_ID: 'app',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_PROJECT_ID: 'p',
    VITE_FIREBASE_STORAGE_BUCKET: 'b',
  };
  it('are used only when all five are set', () => {
    expect(pushOptionsFromEnv(all)).toEqual({ apiKey: 'k', appId: 'app', messagingSenderId: '1', projectId: 'p', storageBucket: 'b' });
    // Values are trimmed before the emptiness test, so two spaces count as unset and one blank
    // option discards the other four.
    expect(pushOptionsFromEnv({ ...all, VITE_FIREBASE_PROJECT_ID: '  ' })).toBeNull();
    expect(pushOptionsFromEnv({})).toBeNull();
  });
});

describe('LocalPushMessaging', () => {
  it('grants permission, keeps one token per device and reports refreshes', async () => {
    const kv = new WebKeyValueStore(new MemoryStorage());
    const push = new LocalPushMessaging(kv);
    expect(await push.requestPermission()).toBe('granted');
    const first = await push.getToken();
    expect(first).toMatch(/^local-/);
    expect(await new LocalPushMessaging(kv).getToken()).toBe(first); // same device, next start
    const seen = vi.fn();
    const off = push.onTokenRefresh(seen);
    const next = await push.triggerTokenRefresh();
    expect(next).not.toBe(first);
    expect(seen).toHaveBeenCalledWith(next);
    expect(await kv.getString(LOCAL_TOKEN_KEY)).toBe(next);
    off();
    // The listener is gone by now, so this refresh leaves its call count at one.
    await push.triggerTokenRefresh('local-x');
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
