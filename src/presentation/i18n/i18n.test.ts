/*
 * Tests the localisation set-up, the language switch and the text lookup with the real text
 * tables. The device's language list is mocked through the shared `device` object, which a test
 * changes before the code reads it. Because initI18n keeps its first set-up in module state, tests
 * import the module anew through freshModule. The last group also removes Intl.PluralRules to
 * exercise the fallback rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory refers to has to be created
 * through vi.hoisted. The mock reads device.codes at each call, which lets a test change the list
 * at any point.
 */
const device = vi.hoisted(() => ({ codes: ['en'] as string[] }));
vi.mock('./deviceLocales', () => ({ deviceLanguageCodes: () => device.codes }));

type Module = typeof import('./i18n');

// Every test gets a fresh module, so that the once-only set-up starts from scratch.
async function freshModule(): Promise<Module> {
  // Clearing the module cache makes the next import run i18n.ts again, with a new instance and no
  // remembered set-up promise.
  vi.resetModules();
  return import('./i18n');
}

beforeEach(() => {
  device.codes = ['en'];
});

describe('initI18n', () => {
  // With "system" just the first device language counts, so German followed by Russian gives
  // English. An explicit preference ignores the device.
  it.each([
    ['system', ['de'], 'en'],
    ['system', ['ru'], 'ru'],
    ['system', [], 'en'],
    ['system', ['de', 'ru'], 'en'],
    ['ru', ['en'], 'ru'],
    ['en', ['ru'], 'en'],
  ] as const)('preference %s on a device set to %j gives %s', async (preference, codes, lang) => {
    device.codes = [...codes];
    const { initI18n, activeLanguage } = await freshModule();
    await initI18n(preference);
    expect(activeLanguage()).toBe(lang);
  });

  it('keeps the first set-up on a second call; setLanguagePreference switches', async () => {
    const { initI18n, setLanguagePreference, activeLanguage, i18n } = await freshModule();
    const first = await initI18n('en');
    const second = await initI18n('ru');
    // Both promises resolve to the same instance, and the "ru" of the second call has no effect on
    // the language.
    expect(second).toBe(first);
    expect(activeLanguage()).toBe('en');

    await setLanguagePreference('ru');
    expect(activeLanguage()).toBe('ru');
    expect(i18n.t('common.cancel')).toBe('Отмена');
  });

  it('resolves "system" when the preference is set, not later', async () => {
    device.codes = ['ru'];
    const { initI18n, setLanguagePreference, activeLanguage } = await freshModule();
    await initI18n('en');
    await setLanguagePreference('system');
    expect(activeLanguage()).toBe('ru');
    // The device list was read when the preference was set, so changing it now must leave the
    // active language alone.
    device.codes = ['en'];
    expect(activeLanguage()).toBe('ru');
  });
});

describe('text lookup', () => {
  let t: Module['i18n']['t'];
  let i18n: Module['i18n'];

  beforeEach(async () => {
    const module = await freshModule();
    i18n = await module.initI18n('en');
    // t is called on its own below, so it is bound to its instance first.
    t = i18n.t.bind(i18n);
  });

  it.each([
    [1, '1 day'],
    [0, '0 days'],
    [5, '5 days'],
  ])('English count %d reads %s', (count, text) => {
    expect(t('tripStats.days', { count })).toBe(text);
  });

  // The last digit decides, except that 11 to 14 take "many": 21 is "one" but 11 is not. A
  // fraction such as 1.5 takes "other".
  it.each([
    [1, 'one', '1 день'],
    [2, 'few', '2 дня'],
    [5, 'many', '5 дней'],
    [11, 'many', '11 дней'],
    [21, 'one', '21 день'],
    [22, 'few', '22 дня'],
    [25, 'many', '25 дней'],
    [1.5, 'other', '1.5 дня'],
  ])('Russian count %d takes the %s form: %s', (count, category, text) => {
    expect(t('tripStats.days', { count, lng: 'ru' })).toBe(text);
    // Looks the same text up with the category suffix written out, which proves that the count
    // alone selected that plural form.
    expect(t('home.deleteSelectedTitle', { count, lng: 'ru' })).toBe(
      t(`home.deleteSelectedTitle_${category}`, { count, lng: 'ru' }),
    );
  });

  it('shows a key that neither language has as the key itself', () => {
    expect(t('home.nothingHere')).toBe('home.nothingHere');
    expect(t('home.nothingHere', { lng: 'ru' })).toBe('home.nothingHere');
  });

  it('falls back to English for a key that only English has', () => {
    // The key is added to English alone at run time, so the test does not depend on a gap in the
    // real tables.
    i18n.addResource('en', 'translation', 'probe.onlyEnglish', 'English only');
    expect(t('probe.onlyEnglish', { lng: 'ru' })).toBe('English only');
  });

  it('inserts placeholder values unescaped', () => {
    expect(
      t('party.shareMessage', { title: 'Fann <loop> & lakes', code: 'AB12CD', lng: 'ru' }),
    ).toBe('Присоединяйся к моему маршруту «Fann <loop> & lakes» в Skarvel. Код: AB12CD');
  });

  it('offers count as a placeholder of its own', () => {
    expect(t('home.selectedCount', { count: 3 })).toBe('Selected: 3');
    expect(t('party.minutesAgo', { count: 7, lng: 'ru' })).toBe('7 мин назад');
  });

  it('reads nested keys built from data', () => {
    expect(t('offline.status.ready')).toBe('Ready offline');
    expect(t('planner.base.satellite', { lng: 'ru' })).toBe('Спутник');
    expect(t('planner.variant.radial', { index: 2 })).toBe('Radial 2');
  });
});

describe('on an engine without Intl.PluralRules', () => {
  const original = Intl.PluralRules;

  // Intl is shared by the whole test process, so the engine's own rules are put back after each
  // case.
  afterEach(() => {
    Object.defineProperty(Intl, 'PluralRules', {
      value: original,
      configurable: true,
      writable: true,
    });
  });

  it.each([
    [1, '1 день'],
    [3, '3 дня'],
    [5, '5 дней'],
    [21, '21 день'],
  ])('Russian count %d still reads %s', async (count, text) => {
    // Must happen before initI18n, which checks for Intl.PluralRules and installs the fallback
    // when it is not a function. The property stays configurable so that it can be redefined there
    // and restored afterwards.
    Object.defineProperty(Intl, 'PluralRules', {
      value: undefined,
      configurable: true,
      writable: true,
    });
    const { initI18n } = await freshModule();
    const i18n = await initI18n('ru');
    expect(i18n.t('tripStats.days', { count })).toBe(text);
  });
});
