// The single page of the web app: its title follows the screen shown, its language the
// app's, so that a screen reader reads Russian texts with Russian rules.

export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined' && document.title !== title) document.title = title;
}

export function setDocumentLanguage(language: string): void {
  if (typeof document === 'undefined' || language === '') return;
  if (document.documentElement.lang !== language) document.documentElement.lang = language;
}
