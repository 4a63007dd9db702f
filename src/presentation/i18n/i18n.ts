import { createInstance, type i18n as I18n } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import { deviceLanguageCodes } from './deviceLocales';
import {
  FALLBACK_LANGUAGE,
  isLanguage,
  resolveLanguage,
  supportedLanguages,
  type Language,
  type LanguagePreference,
} from './languages';
import { ensurePluralRules } from './pluralRules';
import { defaultNS, resources } from './resources';

/** The app's one localisation instance; screens reach it through react-i18next's hooks. */
export const i18n: I18n = createInstance();

let setUp: Promise<I18n> | null = null;

/**
 * Sets the texts up in the language the preference stands for. Runs once: later calls get
 * the same set-up back and leave the language alone (changing it is setLanguagePreference's
 * job).
 */
export function initI18n(preference: LanguagePreference = 'system'): Promise<I18n> {
  if (setUp) return setUp;
  ensurePluralRules();
  setUp = i18n
    .use(initReactI18next)
    .init({
      resources,
      lng: resolveLanguage(preference, deviceLanguageCodes()),
      fallbackLng: FALLBACK_LANGUAGE,
      supportedLngs: [...supportedLanguages],
      defaultNS,
      ns: [defaultNS],
      // Keys are dotted paths into one namespace; a colon in a key is just a character.
      nsSeparator: false,
      keySeparator: '.',
      // Texts are drawn by native text views, never parsed as markup: "<" and "&" in a
      // trip's title must come out as typed.
      interpolation: { escapeValue: false },
      returnNull: false,
      // The tables are in the bundle, so the set-up can finish before the first screen.
      initAsync: false,
      react: { useSuspense: false },
    })
    .then(() => i18n);
  return setUp;
}

/**
 * Switches every text to the language of the preference from the next drawing on. "system"
 * is resolved now; a later change of the phone's language is picked up only by the next
 * call or the next start.
 */
export async function setLanguagePreference(preference: LanguagePreference): Promise<void> {
  await initI18n(preference);
  await i18n.changeLanguage(resolveLanguage(preference, deviceLanguageCodes()));
}

function asLanguage(code: string | undefined): Language {
  return isLanguage(code) ? code : FALLBACK_LANGUAGE;
}

/** The language texts are shown in now. */
export function activeLanguage(): Language {
  return asLanguage(i18n.resolvedLanguage ?? i18n.language);
}

/** The active language, for components: they are drawn again when it changes. */
export function useActiveLanguage(): Language {
  const { i18n: instance } = useTranslation();
  return asLanguage(instance.resolvedLanguage ?? instance.language);
}
