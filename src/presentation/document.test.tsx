import { setDocumentLanguage, setDocumentTitle } from './document.web';

// The browser's side of the page title and language, against a stand-in document.
describe('the web document', () => {
  const page = { title: 'Skarvel', documentElement: { lang: 'en' } };
  beforeAll(() => {
    (globalThis as { document?: unknown }).document = page;
  });
  afterAll(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  it('takes the title of the screen', () => {
    setDocumentTitle('Мои походы — Skarvel');
    expect(page.title).toBe('Мои походы — Skarvel');
  });

  it.each([
    ['ru', 'ru'],
    // An unresolved language leaves the page's own.
    ['', 'ru'],
    ['en', 'en'],
  ])('language %j makes lang="%s"', (language, lang) => {
    setDocumentLanguage(language);
    expect(page.documentElement.lang).toBe(lang);
  });
});
