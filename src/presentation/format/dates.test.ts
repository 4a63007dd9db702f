/*
 * Checks the date and clock texts in both languages. Trip dates, day-and-month texts and
 * formatTime read the instant in the local time zone, so their inputs are built with `local`. The
 * formatClock cases with a named zone start from UTC instants instead, since the zone decides the
 * result. The month tables are compared with the runtime's own Intl data.
 */
import { describe, expect, it } from 'vitest';

import {
  dateLocaleFor,
  enUSDateLocale,
  formatClock,
  formatDayMonthLong,
  formatTime,
  formatTripDates,
  ruDateLocale,
} from './dates';

// Local-time instants, so that the cases hold in any time zone the tests run in.
const local = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();

describe('formatTripDates', () => {
  // A start or end of 0 counts as missing, just like null: no start gives an empty text, no end a
  // single day. The year appears only when the two dates fall in different years.
  it.each([
    [null, null, ''],
    [0, local(2026, 8, 13), ''],
    [local(2026, 8, 11), null, '11 Aug'],
    [local(2026, 8, 11), 0, '11 Aug'],
    [local(2026, 8, 11), local(2026, 8, 11), '11 Aug'],
    [local(2026, 8, 11, 7), local(2026, 8, 11, 19), '11 Aug'],
    [local(2026, 8, 11), local(2026, 8, 13), '11–13 Aug'],
    [local(2026, 7, 30), local(2026, 8, 2), '30 Jul – 2 Aug'],
    [local(2026, 12, 30), local(2027, 1, 2), '30 Dec 2026 – 2 Jan 2027'],
    [local(2026, 9, 1), null, '1 Sep'],
  ])('English: %s to %s is %j', (start, end, text) => {
    expect(formatTripDates(start, end, enUSDateLocale)).toBe(text);
  });

  // The Russian short names carry their own full stop where they are abbreviated, so "30 июл. – 2
  // авг." has one after each month while "9 мая" has none.
  it.each([
    [local(2026, 8, 11), local(2026, 8, 13), '11–13 авг.'],
    [local(2026, 5, 9), null, '9 мая'],
    [local(2026, 7, 30), local(2026, 8, 2), '30 июл. – 2 авг.'],
    [local(2026, 12, 30), local(2027, 1, 2), '30 дек. 2026 – 2 янв. 2027'],
  ])('Russian: %s to %s is %j', (start, end, text) => {
    expect(formatTripDates(start, end, ruDateLocale)).toBe(text);
  });
});

describe('month names', () => {
  // The tables are written out; they must match the CLDR data the runtime carries.
  it.each([
    [enUSDateLocale, 'short', 'monthsShort'],
    [enUSDateLocale, 'long', 'monthsLong'],
    [ruDateLocale, 'short', 'monthsShort'],
    [ruDateLocale, 'long', 'monthsLong'],
  ] as const)('%o %s names are those of Intl after a day', (locale, month, field) => {
    // The day has to be part of the format: with it Intl gives the Russian genitive ("августа"),
    // without it the nominative, which would not match the tables.
    const format = new Intl.DateTimeFormat(locale.code, { day: 'numeric', month });
    const fromIntl = Array.from({ length: 12 }, (_, i) => {
      const parts = format.formatToParts(new Date(2026, i, 11));
      return parts.find((p) => p.type === 'month')?.value;
    });
    expect(locale[field]).toEqual(fromIntl);
  });

  it.each([
    ['ru', ruDateLocale],
    ['ru-RU', ruDateLocale],
    ['RU', ruDateLocale],
    ['en', enUSDateLocale],
    ['de', enUSDateLocale],
    [null, enUSDateLocale],
  ])('language %j writes dates with %o', (code, locale) => {
    // toBe compares identity, so the lookup must hand back the shared locale object and not an
    // equal copy.
    expect(dateLocaleFor(code)).toBe(locale);
  });

  it.each([
    [enUSDateLocale, '11 August'],
    [ruDateLocale, '11 августа'],
  ])('formatDayMonthLong in %o is %s', (locale, text) => {
    expect(formatDayMonthLong(local(2026, 8, 11), locale)).toBe(text);
  });
});

describe('clock times', () => {
  // Date.UTC counts months from 0, so 7 is August.
  const at0500utc = Date.UTC(2026, 7, 11, 5, 0);

  // Denver is six hours behind UTC in August, so 05:00 reads 23:00 of the day before. Kathmandu is
  // 5:45 ahead, so 21:05 passes midnight to 02:50. Midnight must read "00:00", not "24:00".
  it.each([
    [at0500utc, 'Europe/Moscow', '08:00'],
    [at0500utc, 'UTC', '05:00'],
    [at0500utc, 'America/Denver', '23:00'],
    [Date.UTC(2026, 7, 11, 21, 5), 'Asia/Kathmandu', '02:50'],
    [Date.UTC(2026, 0, 1, 0, 0), 'Europe/London', '00:00'],
  ])('formatClock of %d in %s is %s', (instant, zone, text) => {
    expect(formatClock(instant, zone)).toBe(text);
  });

  it.each([null, undefined, '', 'Mars/Olympus_Mons'])(
    'formatClock with zone %j shows the phone time',
    (zone) => {
      // Built from local parts, so the expected "08:05" holds whatever zone the tests run in once
      // formatClock falls back to it.
      const instant = local(2026, 8, 11, 8, 5);
      expect(formatClock(instant, zone)).toBe('08:05');
    },
  );

  it.each([
    [local(2026, 8, 11, 8, 5), '08:05'],
    [local(2026, 8, 11, 0, 0), '00:00'],
    [local(2026, 8, 11, 23, 59), '23:59'],
  ])('formatTime of %d is %s in either language', (instant, text) => {
    expect(formatTime(instant, enUSDateLocale)).toBe(text);
    expect(formatTime(instant, ruDateLocale)).toBe(text);
  });
});
