import { getLocales } from 'expo-localization';

/** Language codes of the phone's (or the browser's) preferred locales, most preferred first. */
export function deviceLanguageCodes(): string[] {
  const codes: string[] = [];
  for (const locale of getLocales()) {
    if (locale.languageCode) codes.push(locale.languageCode);
  }
  return codes;
}
