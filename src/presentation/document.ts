// On the phone there is no document: screen readers take the language from the texts and
// the screen from its heading, so both calls do nothing here. The browser's side is in
// document.web.ts.

/** The title the browser shows for the page (its tab, its history, what is read out). */
export function setDocumentTitle(_title: string): void {}

/** The language the page's texts are in, as a language code ("en", "ru"). */
export function setDocumentLanguage(_language: string): void {}
