/** Languages the texts are written in, in the order the settings offer them. */
export const supportedLanguages = ['en', 'ru'] as const;
export type Language = (typeof supportedLanguages)[number];

/** What the user chose: a language, or whatever the phone is set to. */
export type LanguagePreference = 'system' | Language;

export const FALLBACK_LANGUAGE: Language = 'en';

export function isLanguage(code: unknown): code is Language {
  return typeof code === 'string' && (supportedLanguages as readonly string[]).includes(code);
}

/**
 * The language a preference stands for. "system" takes the first of the phone's preferred
 * languages only: a phone set to German with Russian second still gets English, so the app
 * never shows a language the user did not put first.
 */
export function resolveLanguage(
  preference: LanguagePreference,
  deviceLanguageCodes: readonly (string | null | undefined)[],
): Language {
  if (preference !== 'system') return preference;
  const first = deviceLanguageCodes[0]?.toLowerCase();
  return isLanguage(first) ? first : FALLBACK_LANGUAGE;
}
