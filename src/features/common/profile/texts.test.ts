/*
 * These tests build the profile's texts against the real English and Russian tables, so a changed
 * entry in either language shows up here. A small lookup takes the place of the app's `t`, and the
 * expected strings fix rounding, signs, units and the dash for a missing value.
 */
import { describe, expect, it } from 'vitest';

import { ru } from '@/presentation/i18n/resources/ru';
import { en } from '@/presentation/i18n/resources/en';

import { gradeText, readoutText, stretchText, type ProfileTranslate } from './texts';

/** A lookup over one language's table, filling in "{{name}}" values as the app's does. */
function lookup(table: object): ProfileTranslate {
  return (key, values = {}) => {
    // Walks the nested table one key part at a time; `?.` lets a missing branch end as undefined,
    // which the next line turns into an error naming the key.
    const text = key.split('.').reduce<unknown>((at, part) => (at as never)?.[part], table);
    if (typeof text !== 'string') throw new Error(`no text for ${key}`);
    return text.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => String(values[name]));
  };
}

describe('profile texts', () => {
  const t = lookup(en);

  it.each<[number | null, string]>([
    [16.4, '+16%'],
    [-11.6, '−12%'],
    [0.2, '0%'],
    // A gentle drop rounds to -0, which must not read "−0%".
    [-0.4, '0%'],
    [null, '—'],
  ])('writes a grade of %s as %s', (grade, text) => {
    expect(gradeText(grade, t)).toBe(text);
  });

  it.each([
    ['en', lookup(en), '2.4 km · 2820 m · +16%', 'Stretch 850 m · ↑320 m · ↓40 m · 1 h 02 min'],
    [
      'ru',
      lookup(ru),
      '2.4 км · 2820 м · +16\u00a0%',
      'Участок 850 м · ↑320 м · ↓40 м · 1 ч 02 мин',
    ],
  ])('writes the readout and the stretch in %s', (_lng, tr, readout, stretch) => {
    expect(
      readoutText(
        { distanceMeters: 2400, elevationMeters: 2820.4, gradePercent: 16.2 },
        'metric',
        tr,
      ),
    ).toBe(readout);
    // 3725 s is 62 min 5 s, written as 1 h 02 min: the odd seconds are dropped and the minutes
    // padded to two digits.
    expect(
      stretchText(
        {
          distanceMeters: 850,
          ascentMeters: 320,
          descentMeters: 40,
          movingSeconds: 3725,
          fromMeters: 0,
          toMeters: 850,
        },
        'metric',
        tr,
      ),
    ).toBe(stretch);
  });

  it('writes a readout without a known height with a dash', () => {
    expect(
      readoutText(
        { distanceMeters: 300, elevationMeters: null, gradePercent: null },
        'imperial',
        t,
      ),
    ).toBe('984 ft · — · —');
  });
});
