/*
 * Compares the hand-written English and Russian plural rules with the runtime's own
 * Intl.PluralRules, which serves as the reference.
 */
import { describe, expect, it } from 'vitest';

import { cardinalCategory, FallbackPluralRules } from './pluralRules';

/**
 * 0 to 249 goes past two full hundreds, so the Russian exceptions are also met at 111 to 114 and
 * 211 to 214.
 */
const integers = Array.from({ length: 250 }, (_, i) => i);
const others = [1000, 1001, 1011, 1021, 1111, 0.5, 1.5, 2.25, 21.1, 101.0];

describe('fallback plural rules', () => {
  it.each(['en', 'ru'])('agree with the CLDR rules of the runtime for %s', (language) => {
    const reference = new Intl.PluralRules(language);
    for (const n of [...integers, ...others]) {
      expect(cardinalCategory(language, n), `${language} ${n}`).toBe(reference.select(n));
    }
  });

  it.each(['en', 'ru', 'ru-RU'])('list the categories of %s as the runtime does', (locale) => {
    const categories = new FallbackPluralRules(locale).resolvedOptions().pluralCategories;
    // Both lists are copied and sorted, so their order does not matter.
    expect([...categories].sort()).toEqual(
      [...new Intl.PluralRules(locale).resolvedOptions().pluralCategories].sort(),
    );
  });
});
