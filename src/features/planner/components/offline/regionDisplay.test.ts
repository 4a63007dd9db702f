/*
 * Pins down the display helpers shared by region rows and progress bars, through tables of inputs
 * and expected results that include unknown languages, unknown statuses and numbers out of range.
 */
import { describe, expect, it } from 'vitest';

import { localizedName, statusTextKey, statusTone, wholePercent } from './regionDisplay';

const elbrus = { en: 'Elbrus area', ru: 'Приэльбрусье' };

describe('localizedName', () => {
  // Regional tags follow their language, so "ru-RU" is Russian, and a language without a name of
  // its own, such as "de", falls back to English.
  it.each([
    ['ru', 'Приэльбрусье'],
    ['ru-RU', 'Приэльбрусье'],
    ['en', 'Elbrus area'],
    ['en-GB', 'Elbrus area'],
    ['de', 'Elbrus area'],
    ['', 'Elbrus area'],
  ])('in %j is %s', (language, expected) => {
    expect(localizedName(elbrus, language)).toBe(expected);
  });
});

describe('status display', () => {
  // The last row is a status with no text of its own: "queued" is shown as available.
  it.each([
    ['ready', 'ok', 'offline.status.ready'],
    ['downloading', 'accent', 'offline.status.downloading'],
    ['failed', 'warn', 'offline.status.failed'],
    ['available', 'muted', 'offline.status.available'],
    ['queued', 'muted', 'offline.status.available'],
  ])('%s has the %s tone and the text %s', (status, tone, key) => {
    expect(statusTone(status)).toBe(tone);
    expect(statusTextKey(status)).toBe(key);
  });
});

describe('wholePercent', () => {
  // Halves round up, so 0.005 gives 1. Values beyond the ends are held to 0 and 100, and NaN
  // counts as 0, which keeps the result usable as a bar width.
  it.each([
    [0.426, 43],
    [0.424, 42],
    [0.005, 1],
    [0, 0],
    [1, 100],
    [-0.2, 0],
    [1.3, 100],
    [Number.NaN, 0],
    [Infinity, 100],
  ])('of %d is %d', (ratio, expected) => {
    expect(wholePercent(ratio)).toBe(expected);
  });
});
