// Hermes, the engine the app runs on Android, has Intl but no Intl.PluralRules, and i18next
// then falls back to English-style one/other forms: "5 дня" instead of "5 дней". The CLDR
// cardinal rules of the two languages the app ships are small enough to carry here.

type Category = 'one' | 'few' | 'many' | 'other';

/** CLDR cardinal category of a number in English or Russian. */
export function cardinalCategory(language: string, count: number): Category {
  const n = Math.abs(count);
  // The CLDR operands: i is the integer part, v the number of visible fraction digits.
  const text = String(n);
  const v = text.includes('.') ? (text.split('.')[1]?.length ?? 0) : 0;
  const i = Math.floor(n);
  if (language === 'ru') {
    if (v !== 0) return 'other';
    const mod10 = i % 10;
    const mod100 = i % 100;
    if (mod10 === 1 && mod100 !== 11) return 'one';
    if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return 'few';
    return 'many';
  }
  return i === 1 && v === 0 ? 'one' : 'other';
}

const CATEGORIES: Record<string, Category[]> = {
  en: ['one', 'other'],
  ru: ['few', 'many', 'one', 'other'],
};

/** The part of Intl.PluralRules that i18next uses, for English and Russian cardinals. */
export class FallbackPluralRules {
  private readonly language: string;

  constructor(locales?: string | readonly string[], options?: { type?: string }) {
    const first = (typeof locales === 'string' ? locales : locales?.[0]) ?? 'en';
    const language = first.split(/[-_]/)[0]?.toLowerCase() ?? 'en';
    if (options?.type === 'ordinal') throw new RangeError('ordinal plural rules are not carried');
    this.language = language === 'ru' ? 'ru' : 'en';
  }

  select(count: number): Category {
    return cardinalCategory(this.language, count);
  }

  resolvedOptions(): { locale: string; pluralCategories: Category[]; type: 'cardinal' } {
    return {
      locale: this.language,
      pluralCategories: [...(CATEGORIES[this.language] ?? ['one', 'other'])],
      type: 'cardinal',
    };
  }
}

/** Installs the fallback when the engine has no Intl.PluralRules of its own. */
export function ensurePluralRules(): void {
  if (typeof Intl === 'undefined' || typeof Intl.PluralRules === 'function') return;
  Object.defineProperty(Intl, 'PluralRules', {
    value: FallbackPluralRules,
    configurable: true,
    writable: true,
  });
}
