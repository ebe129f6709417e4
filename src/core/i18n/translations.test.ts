/*
 * Covers the choice of the start language and the lookup of texts. The choice depends only on the
 * saved value and the device's list; the lookup tests run the real start-up on in-memory files and
 * storage, then read texts through the i18next instance it prepared.
 */
import { createInstance } from 'i18next';
import { describe, expect, it } from 'vitest';
import { MemoryStorage, WebKeyValueStore } from '@/platform/key_value_store';
import { chooseStartLanguage, directionOf, SAVED_LANGUAGE_KEY } from './language_rules';
import { changeLanguage, initTranslations } from './translations';

describe('language at start', () => {
  it.each([
    ['Arabic device, no saved choice', null, ['ar-AE', 'en-US'], 'ar', 'rtl'],
    ['French device', null, ['fr-FR'], 'en', 'ltr'],
    ['no device language', null, [], 'en', 'ltr'],
    ['saved Arabic over an English device', 'ar', ['en-US'], 'ar', 'rtl'],
    ['saved English over an Arabic device', 'en', ['ar'], 'en', 'ltr'],
    ['unsupported saved value falls to the device', 'de', ['ar_SA'], 'ar', 'rtl'],
  ])('%s', (_name, saved, device, language, dir) => {
    // An unsupported 'de' matches nothing, so the device decides: 'ar_SA' is cut at the underscore
    // to 'ar'. Only the first device language is considered.
    const chosen = chooseStartLanguage(saved, device);
    expect(chosen).toBe(language);
    expect(directionOf(chosen)).toBe(dir);
  });
});

const files: Record<string, Record<string, unknown>> = {
  en: { greeting: 'Hello {name}', only_english: 'English only', 'Sentence. With: marks': 'kept whole', home: { title: 'Home', n: 3 } },
  ar: { greeting: 'مرحبا {name}' },
};

async function setup(saved: string | null, device: string[]) {
  const store = new WebKeyValueStore(new MemoryStorage());
  if (saved) await store.setString(SAVED_LANGUAGE_KEY, saved);
  const i18n = createInstance();
  const loaded: string[] = [];
  // Besides filling the instance, this sets the module's loader and store, which later
  // changeLanguage calls use.
  const lang = await initTranslations({
    i18n,
    store,
    deviceLanguages: device,
    load: async (l) => {
      loaded.push(l);
      return files[l];
    },
  });
  return { i18n, store, lang, loaded };
}

describe('translation lookup', () => {
  it('a key missing from the Arabic file shows the key, not the English text', async () => {
    const { i18n, lang } = await setup(null, ['ar']);
    expect(lang).toBe('ar');
    expect(i18n.t('greeting', { name: 'سارة' })).toBe('مرحبا سارة');
    expect(i18n.t('only_english')).toBe('only_english');
  });

  it('sentence keys are not split at "." or ":"; nested groups read as dotted keys', async () => {
    const { i18n } = await setup(null, ['en']);
    expect(i18n.t('Sentence. With: marks')).toBe('kept whole');
    // The lookup does not walk into groups: the file was flattened on loading, so 'home.title' is
    // one whole key.
    expect(i18n.t('home.title')).toBe('Home');
    expect(i18n.t('home.n')).toBe('home.n'); // only texts are kept
  });

  it('switching loads the other file once and saves the choice', async () => {
    const { i18n, store, loaded } = await setup(null, ['en']);
    await changeLanguage('ar', i18n);
    expect(i18n.language).toBe('ar');
    expect(await store.getString(SAVED_LANGUAGE_KEY)).toBe('ar');
    await changeLanguage('en', i18n);
    await changeLanguage('ar', i18n);
    // English came with the start and Arabic with the first switch; after that each bundle is
    // already held, so nothing loads again.
    expect(loaded).toEqual(['en', 'ar']);
    // Refused before anything is loaded, switched or saved.
    await expect(changeLanguage('fr', i18n)).rejects.toThrow(/Unsupported/);
  });
});
