// The translation lookup (i18next). Texts live in public/assets/translations/<code>.json as
// key → text maps; keys may be whole sentences, so neither "." nor ":" splits a key at lookup.
// A nested group in a file is read as keys joined with "." ({"home": {"title": …}} gives
// "home.title"). Named
// placeholders are written {name} and filled by t(key, { name }). A key missing from the
// current language shows as the key itself: there is no lookup in the English file.
import i18next, { type i18n as I18n, type InitOptions } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { keyValueStore, type KeyValueStore } from '@/platform/key_value_store';
import { deviceLanguages, fetchTranslations, takeStartTranslations, TRANSLATIONS_PATH, type TranslationLoader } from './start_translations';
import { chooseStartLanguage, directionOf, matchLanguage, SAVED_LANGUAGE_KEY, SUPPORTED_LANGUAGES, type AppLanguage } from './language_rules';

export { fetchTranslations, TRANSLATIONS_PATH, type TranslationLoader };

/** Options shared by the app and the tests, so both follow the same lookup rules. */
export const I18N_OPTIONS: InitOptions = {
  supportedLngs: [...SUPPORTED_LANGUAGES],
  fallbackLng: false,
  keySeparator: false,
  nsSeparator: false,
  returnNull: false,
  returnEmptyString: false,
  interpolation: { escapeValue: false, prefix: '{', suffix: '}' },
  react: { useSuspense: false },
};

export interface TranslationSetup {
  i18n?: I18n;
  store?: KeyValueStore;
  load?: TranslationLoader;
  deviceLanguages?: readonly string[];
}

let loader: TranslationLoader = fetchTranslations;
let store: KeyValueStore = keyValueStore;

/** Flattens nested groups into "group.key" entries; texts stay as they are, other values are dropped. */
export function flattenTranslations(file: Record<string, unknown>, prefix = '', out: Record<string, string> = {}): Record<string, string> {
  for (const [key, value] of Object.entries(file)) {
    const full = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out[full] = value;
    else if (value && typeof value === 'object' && !Array.isArray(value)) flattenTranslations(value as Record<string, unknown>, full, out);
  }
  return out;
}

async function loadFlat(language: AppLanguage): Promise<Record<string, string>> {
  return flattenTranslations(await loader(language));
}

async function ensureLoaded(i18n: I18n, language: AppLanguage): Promise<void> {
  if (i18n.hasResourceBundle(language, 'translation')) return;
  i18n.addResourceBundle(language, 'translation', await loadFlat(language), true, true);
}

function applyDocumentLanguage(language: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
  document.documentElement.dir = directionOf(language);
}

/**
 * Start-up: reads the saved choice and the device's language, loads that language's file and
 * initialises the lookup. Returns the language chosen.
 */
export async function initTranslations(setup: TranslationSetup = {}): Promise<AppLanguage> {
  const i18n = setup.i18n ?? i18next;
  loader = setup.load ?? fetchTranslations;
  store = setup.store ?? keyValueStore;
  const language = chooseStartLanguage(await store.getString(SAVED_LANGUAGE_KEY), setup.deviceLanguages ?? deviceLanguages());
  // The file the entry asked for at once, unless a test gives its own loader.
  const early = setup.load ? null : takeStartTranslations(language);
  const resources = { [language]: { translation: early ? flattenTranslations(await early) : await loadFlat(language) } };
  await i18n.use(initReactI18next).init({ ...I18N_OPTIONS, lng: language, resources });
  applyDocumentLanguage(language);
  return language;
}

/** Switches the whole app to another language and saves the choice. */
export async function changeLanguage(language: string, i18n: I18n = i18next): Promise<void> {
  const lang = matchLanguage(language);
  if (!lang) throw new Error(`Unsupported language: ${language}`);
  await ensureLoaded(i18n, lang);
  await i18n.changeLanguage(lang);
  applyDocumentLanguage(lang);
  await store.setString(SAVED_LANGUAGE_KEY, lang);
}
