// Which language the app starts in, and which way it reads.

export const SUPPORTED_LANGUAGES = ['en', 'ar'] as const;
export type AppLanguage = (typeof SUPPORTED_LANGUAGES)[number];
export const FALLBACK_LANGUAGE: AppLanguage = 'en';

/** Key-value store key of the language chosen by the user. */
export const SAVED_LANGUAGE_KEY = 'app_language';

/** Matches a locale tag ("ar-AE", "en_US", "AR") to a supported language by its language code. */
export function matchLanguage(tag: string | null | undefined): AppLanguage | null {
  if (!tag) return null;
  const code = tag.trim().split(/[-_]/)[0].toLowerCase();
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code) ? (code as AppLanguage) : null;
}

/**
 * The language at start: the saved choice if it matches a supported language, else the
 * device's language (first of its preferences), else English.
 */
export function chooseStartLanguage(saved: string | null | undefined, deviceLanguages: readonly string[]): AppLanguage {
  return matchLanguage(saved) ?? matchLanguage(deviceLanguages[0]) ?? FALLBACK_LANGUAGE;
}

export function directionOf(language: string): 'ltr' | 'rtl' {
  return matchLanguage(language) === 'ar' ? 'rtl' : 'ltr';
}
