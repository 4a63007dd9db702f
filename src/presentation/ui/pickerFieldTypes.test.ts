/*
 * Pins down the text conversions the date and time fields rely on: which typed texts count, which
 * give null, and that writing a value and reading it back changes nothing.
 */
import { describe, expect, it } from 'vitest';

import { clockText, dateOfIsoText, isoDateText, parseClockText } from './pickerFieldTypes';

describe('clock texts', () => {
  // "705" works because the hour gives back a digit: 7 and 05, so 7 * 60 + 5 = 425.
  it.each([
    ['07:05', 425],
    ['7:05', 425],
    ['7.05', 425],
    ['705', 425],
    ['0705', 425],
    [' 23:59 ', 1439],
    ['00:00', 0],
    ['24:00', null],
    ['12:60', null],
    ['7', null],
    ['7:5', null],
    ['07:05 AM', null],
    ['', null],
  ])('%j is minute %j', (text, minute) => {
    expect(parseClockText(text)).toBe(minute);
  });

  it('writes minutes on a 24-hour clock and reads them back', () => {
    for (const minute of [0, 59, 60, 425, 1439])
      expect(parseClockText(clockText(minute))).toBe(minute);
    expect(clockText(425)).toBe('07:05');
  });
});

describe('date texts', () => {
  // 29 February 2027 would roll over to 1 March, and the changed month gives it away.
  it.each([
    ['2027-08-30', { year: 2027, month: 8, day: 30 }],
    ['2028-02-29', { year: 2028, month: 2, day: 29 }],
    ['2027-02-29', null],
    ['2027-13-01', null],
    ['2027-8-30', null],
    ['', null],
  ])('%j is %j', (text, date) => {
    expect(dateOfIsoText(text)).toEqual(date);
    if (date) expect(isoDateText(date)).toBe(text);
  });
});
