// The start language's translation file, asked for as soon as the app's code starts to run.
// The entry imports this module first, so the request goes out before the rest of the code
// (the UI toolkit, the backend client) is evaluated and the file has arrived by the time the
// start-up reaches the translations, instead of being asked for only then.
import { deviceStorage } from '@/platform/key_value_store';
import { chooseStartLanguage, SAVED_LANGUAGE_KEY, type AppLanguage } from './language_rules';

export const TRANSLATIONS_PATH = 'assets/translations';

export type TranslationLoader = (language: AppLanguage) => Promise<Record<string, unknown>>;

/** Fetches a translation file from the app's assets. */
export const fetchTranslations: TranslationLoader = async (language) => {
  const res = await fetch(`${import.meta.env.BASE_URL ?? '/'}${TRANSLATIONS_PATH}/${language}.json`);
  if (!res.ok) throw new Error(`Translations for "${language}" could not be loaded (HTTP ${res.status})`);
  return (await res.json()) as Record<string, unknown>;
};

/** The device's language preferences, most preferred first. */
export function deviceLanguages(): readonly string[] {
  return typeof navigator !== 'undefined' ? (navigator.languages ?? [navigator.language]) : [];
}

let started: { language: AppLanguage; file: Promise<Record<string, unknown>> } | null = null;

/** Starts loading the file of the language the app will start in (the saved choice, else the device's). */
export function prefetchStartTranslations(): void {
  let saved: string | null = null;
  try {
    saved = deviceStorage.getItem(SAVED_LANGUAGE_KEY);
  } catch {
    // storage refused: the start falls back to the device's language, as the start-up does
  }
  const language = chooseStartLanguage(saved, deviceLanguages());
  const file = fetchTranslations(language);
  // A failure is met where the file is taken (the start-up shows it), not here.
  file.catch(() => undefined);
  started = { language, file };
}

/**
 * The file started by `prefetchStartTranslations` when it is the one for `language` (taken
 * once), else null.
 */
export function takeStartTranslations(language: AppLanguage): Promise<Record<string, unknown>> | null {
  if (!started || started.language !== language) return null;
  const { file } = started;
  started = null;
  return file;
}

if (import.meta.env.MODE !== 'test' && typeof window !== 'undefined') prefetchStartTranslations();
