export {
  FALLBACK_LANGUAGE,
  isLanguage,
  resolveLanguage,
  supportedLanguages,
  type Language,
  type LanguagePreference,
} from './languages';
export { activeLanguage, i18n, initI18n, setLanguagePreference, useActiveLanguage } from './i18n';
export { defaultNS, resources, type Texts } from './resources';
export { useTranslation } from 'react-i18next';
