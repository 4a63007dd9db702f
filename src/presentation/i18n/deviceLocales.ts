// Outside the app bundle (vitest, Node scripts) expo-localization has no native module to
// talk to; the runtime's default locale stands in for the phone's list. Metro picks the
// .native/.web files, which ask expo-localization.

/** Language codes of the preferred locales, most preferred first (for example ["en"]). */
export function deviceLanguageCodes(): string[] {
  const locale = new Intl.DateTimeFormat().resolvedOptions().locale;
  const code = locale.split('-')[0];
  return code ? [code] : [];
}
