/*
 * Holds the number and instant readers to the platform's own answers: parseFloat for decimals,
 * Date for instants. The random inputs use a fixed seed, so a failing run repeats with the same
 * values, and the tables add edge cases that random input seldom reaches. The last cases of each
 * reader place the value inside a longer string, because the readers take a start and an end and
 * must not look outside them.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { isoInstantIn, parseIsoInstant, plainDecimalIn } from './values';

describe('plainDecimalIn', () => {
  it('gives the double that parseFloat gives, for numbers as files write them', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -1e6, max: 1e6, noNaN: true }),
        fc.integer({ min: 0, max: 9 }),
        (value, places) => {
          const text = value.toFixed(places);
          const read = plainDecimalIn(text, 0, text.length);
          // NaN is an allowed answer here: 1000000 with nine places has 16 digits, one more than
          // the reader takes. toBe compares as Object.is does, so "-0.0" has to come back as -0.
          if (!Object.is(read, NaN)) expect(read).toBe(parseFloat(text));
        },
      ),
      { seed: 27, numRuns: 5000 },
    );
  });

  it('gives the double that parseFloat gives, for any digits up to fifteen', () => {
    const digits = fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1 });
    fc.assert(
      fc.property(fc.boolean(), digits, fc.option(digits), (negative, whole, fraction) => {
        const text = `${negative ? '-' : ''}${whole}${fraction === null ? '' : `.${fraction}`}`;
        const read = plainDecimalIn(text, 0, text.length);
        const count = whole.length + (fraction?.length ?? 0);
        // Leading zeros count towards the limit too, since the reader counts characters and not
        // significant digits.
        if (count <= 15) expect(read).toBe(parseFloat(text));
        else expect(read).toBeNaN();
      }),
      { seed: 27, numRuns: 5000 },
    );
  });

  it.each([
    ['43.3500000', 43.35],
    ['-0', -0],
    ['-0.000', -0],
    ['0007.50', 7.5],
    ['999999999999999', 999999999999999],
    ['0.00000000000001', 1e-14],
  ])('reads %j as %d', (text, expected) => {
    expect(plainDecimalIn(text, 0, text.length)).toBe(expected);
  });

  it.each([
    ['1e3'],
    ['+7'],
    ['.5'],
    ['5.'],
    [' 5'],
    ['5 '],
    ['-'],
    [''],
    ['1.2.3'],
    ['&#49;'],
    ['1234567890123456'],
  ])('leaves %j to parseFloat', (text) => {
    expect(plainDecimalIn(text, 0, text.length)).toBeNaN();
  });

  it('reads only inside its range', () => {
    const text = '9-12.5e3';
    // Characters 1 to 5 are "-12.5"; the "e3" just after the end would otherwise make the reader
    // return NaN.
    expect(plainDecimalIn(text, 1, 6)).toBe(-12.5);
    expect(plainDecimalIn(text, 2, 4)).toBe(12);
  });
});

describe('isoInstantIn', () => {
  it('gives the instant of Date.UTC for every date and time of years 100 to 9999', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date('0100-01-01T00:00:00Z'), noInvalidDate: true }), (d) => {
        // Later years are skipped because toISOString writes them with a sign and six digits,
        // which the reader does not accept.
        if (d.getUTCFullYear() > 9999) return;
        const text = d.toISOString();
        expect(parseIsoInstant(text)).toBe(d.getTime());
      }),
      { seed: 27, numRuns: 5000 },
    );
  });

  it('reads a time without zone as the Date constructor does in the device zone', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date('0100-01-02T00:00:00Z'), noInvalidDate: true }), (d) => {
        if (d.getUTCFullYear() > 9998) return;
        // The UTC fields of d stand for a wall-clock time, whichever the zone.
        const text = d.toISOString().slice(0, -1);
        // This constructor takes years 0 to 99 as 1900 to 1999, so the generated dates start in
        // year 100.
        const local = new Date(
          d.getUTCFullYear(),
          d.getUTCMonth(),
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
        );
        expect(parseIsoInstant(text)).toBe(local.getTime());
      }),
      { seed: 27, numRuns: 2000 },
    );
  });

  it('counts days before the year 100 in the Gregorian calendar', () => {
    for (const text of ['0000-01-01', '0000-02-29', '0000-03-01', '0004-12-31', '0099-12-31']) {
      const date = new Date(0);
      const [y, m, d] = text.split('-').map(Number) as [number, number, number];
      // setUTCFullYear takes the year literally, where Date.UTC would turn 0 into 1900. January of
      // year 0 belongs to the March-based year -1, so it also exercises a negative 400-year cycle.
      date.setUTCFullYear(y, m - 1, d);
      expect(parseIsoInstant(text)).toBe(date.getTime());
    }
  });

  // Each text read from the middle of a longer one, with digits and a zone on both sides that
  // the reader must not take for part of it.
  it.each([
    ['2024-07-01T06:30:00Z'],
    ['2024-07-01T06:30:00'],
    ['2024-07-01T06:30'],
    ['2024-07-01T06:30:'],
    ['2024-07-01T06:30:0'],
    ['2024-07-01T06:30:00.'],
    ['2024-07-01T06:30:00.123'],
    ['2024-07-01T06:30:00+03'],
    ['2024-07-01T06:30:00+03:0'],
    ['2024-07-01T06:30:00+0'],
    ['2024-07-01T06:30:00+'],
    ['2024-07-01T06:30:00Z'.slice(0, 12)],
    ['2024-07-01'],
    ['2024-07-0'],
  ])('reads %j within a longer text as it reads it alone', (text) => {
    for (const [before, after] of [
      ['99', '99'],
      ['', '00Z'],
      ['1', ':00+03:00'],
      ['', '.5Z'],
    ] as const) {
      // The text after the range could complete an unfinished value: "06:30:0" followed by "00Z"
      // would gain its second digit, though alone it gives null.
      const around = before + text + after;
      expect(isoInstantIn(around, before.length, before.length + text.length)).toBe(
        parseIsoInstant(text),
      );
    }
  });
});
