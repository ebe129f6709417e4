/*
 * Checks the hand-over from the early request to the start-up: the prefetch keeps one pending file
 * in module state, and initTranslations takes it if the language still matches. With fetch
 * stubbed, the list of languages asked for shows whether that file was used or a second request
 * went out.
 */
import { createInstance } from 'i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceStorage, keyValueStore } from '@/platform/key_value_store';
import { SAVED_LANGUAGE_KEY } from './language_rules';
import { prefetchStartTranslations } from './start_translations';
import { initTranslations } from './translations';

const FILES: Record<string, Record<string, string>> = { en: { login_title: 'Sign in' }, ar: { login_title: 'تسجيل الدخول' } };

afterEach(() => {
  vi.unstubAllGlobals();
  deviceStorage.removeItem(SAVED_LANGUAGE_KEY);
});

describe('the translations asked for at the entry', () => {
  it.each([
    ['are the start language\'s file, fetched once', 'ar', 'ar', ['ar']],
    ['are not used when the start language is another by then', 'ar', 'en', ['ar', 'en']],
  ])('%s', async (_n, savedAtEntry, savedAtStart, fetched) => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      const language = /(\w+)\.json$/.exec(url)![1];
      asked.push(language);
      return new Response(JSON.stringify(FILES[language]));
    });
    deviceStorage.setItem(SAVED_LANGUAGE_KEY, savedAtEntry);
    prefetchStartTranslations();
    // Saved as 'ar' at the entry and 'en' by now, the pending Arabic file no longer matches, so
    // English is fetched too.
    deviceStorage.setItem(SAVED_LANGUAGE_KEY, savedAtStart);
    const i18n = createInstance();
    expect(await initTranslations({ i18n, store: keyValueStore, deviceLanguages: ['en-GB'] })).toBe(savedAtStart);
    expect(i18n.t('login_title')).toBe(FILES[savedAtStart].login_title);
    expect(asked).toEqual(fetched);
  });

  it('a failed request fails the start-up, as a late one would', async () => {
    vi.stubGlobal('fetch', async () => new Response('', { status: 503 }));
    // Replaces the pending file in module state, including one an earlier case left untaken.
    prefetchStartTranslations();
    await expect(initTranslations({ i18n: createInstance(), store: keyValueStore, deviceLanguages: ['en'] })).rejects.toThrow('HTTP 503');
  });
});
