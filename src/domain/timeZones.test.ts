/*
 * Checks how time zone names are recognised, refused and suggested, and that the bundled list
 * agrees with its sources. Some cases swap the runtime's zone list or its date formatter for a
 * poorer one, to show that the bundled names still carry the lookup. The zone catalog is cached in
 * the module, so it is reset after each case.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { BUNDLED_TIME_ZONES } from './timeZoneNames';
import {
  checkTimeZone,
  isTimeZone,
  resetTimeZoneCatalog,
  suggestTimeZones,
  timeZoneNames,
} from './timeZones';

// Without an argument this only clears the cache; the next lookup rebuilds it from the real
// runtime list.
afterEach(() => resetTimeZoneCatalog());

describe('checkTimeZone', () => {
  it.each([
    ['Europe/Moscow', 'Europe/Moscow'],
    ['  Asia/Almaty ', 'Asia/Almaty'],
    ['europe/moscow', 'Europe/Moscow'],
    ['AMERICA/ARGENTINA/BUENOS_AIRES', 'America/Argentina/Buenos_Aires'],
    ['UTC', 'UTC'],
    ['utc', 'UTC'],
    ['Etc/GMT-3', 'Etc/GMT-3'],
    // Both spellings of a renamed zone: the older one from the runtime, the newer bundled.
    ['Europe/Kiev', 'Europe/Kiev'],
    ['Europe/Kyiv', 'Europe/Kyiv'],
    // An alias the runtime knows though neither list holds it.
    ['Asia/Calcutta', 'Asia/Calcutta'],
  ])('%j names %s', (text, zone) => {
    expect(checkTimeZone(text)).toEqual({ zone, problem: null });
  });

  // The slash decides between the two reasons. A well-formed name with one is unknown, while
  // "Moscow" and "GMT+3" have none and count as a format problem.
  it.each([
    ['Mars/Olympus_Mons', 'unknown'],
    ['Europe/Moskva', 'unknown'],
    ['Moscow', 'format'],
    ['Europe Moscow', 'format'],
    ['+03:00', 'format'],
    ['GMT+3', 'format'],
    ['Europe/', 'format'],
    ['/Moscow', 'format'],
    ['', 'format'],
    ['Europe/Moscow; DROP', 'format'],
  ])('%j is refused as %s', (text, problem) => {
    expect(checkTimeZone(text)).toEqual({ zone: null, problem });
  });

  it('knows the bundled zones on an engine that lists none', () => {
    // The empty list is used at once and stays cached, so the lookups below see bundled names
    // only.
    resetTimeZoneCatalog(() => []);
    expect(timeZoneNames()).toEqual([...BUNDLED_TIME_ZONES].sort());
    expect(checkTimeZone('asia/kathmandu')).toEqual({ zone: 'Asia/Kathmandu', problem: null });
    expect(suggestTimeZones('almaty')).toEqual(['Asia/Almaty']);
  });

  it('does not take an engine that answers GMT for any name at its word', () => {
    const real = Intl.DateTimeFormat;
    // As some engines do: an unknown zone silently becomes GMT.
    const lenient = function (locale?: string, options?: Intl.DateTimeFormatOptions) {
      // A function called with new may return another object, so callers receive a real formatter
      // fixed to GMT.
      return new real(locale, { ...options, timeZone: 'GMT' });
    } as unknown as typeof Intl.DateTimeFormat;
    Intl.DateTimeFormat = lenient;
    try {
      // The formatter's answer does not match the name asked for, so it is rejected. The next name
      // is found in the catalog before the formatter is consulted.
      expect(checkTimeZone('Mars/Olympus_Mons').problem).toBe('unknown');
      expect(checkTimeZone('Europe/Moscow').zone).toBe('Europe/Moscow');
    } finally {
      // Intl is global, so the original must come back even when an expectation fails.
      Intl.DateTimeFormat = real;
    }
  });

  it('isTimeZone takes only an exact name', () => {
    expect(isTimeZone('Europe/Moscow')).toBe(true);
    // Letter case is ignored; only blanks around the name make it fail.
    expect(isTimeZone('europe/moscow')).toBe(true);
    expect(isTimeZone(' Europe/Moscow')).toBe(false);
    expect(isTimeZone('Moscow')).toBe(false);
  });
});

describe('the bundled zone names', () => {
  it('are the zones the offline boundary table can answer, and UTC', () => {
    const table = readFileSync(
      path.join(__dirname, '../../node_modules/@photostructure/tz-lookup/tz.js'),
      'utf8',
    );
    // Picks the first array in the package source whose first string starts with a capital letter,
    // and reads it as JSON. A changed layout of that source would break this match.
    const answered = JSON.parse(table.match(/\["[A-Z][^\]]*\]/)![0]) as string[];
    expect([...BUNDLED_TIME_ZONES].sort()).toEqual([...new Set([...answered, 'UTC'])].sort());
  });

  it('are all accepted by the runtime as zones', () => {
    // The constructor throws for a zone it does not know. Collecting the names makes a failure
    // list each refused zone.
    const refused = BUNDLED_TIME_ZONES.filter((zone) => {
      try {
        new Intl.DateTimeFormat('en-US', { timeZone: zone });
        return false;
      } catch {
        return true;
      }
    });
    expect(refused).toEqual([]);
  });
});

describe('suggestTimeZones', () => {
  // Blanks and underscores count as equal. Queries shorter than two characters after trimming give
  // nothing.
  it.each([
    ['mosc', ['Europe/Moscow']],
    ['new york', ['America/New_York']],
    ['New_Y', ['America/New_York']],
    ['almat', ['Asia/Almaty']],
    ['a', []],
    ['  ', []],
    ['zzzz', []],
  ])('%j suggests %j', (query, expected) => {
    expect(suggestTimeZones(query)).toEqual(expected);
  });

  it('puts cities that begin with the text before other matches, and keeps to the limit', () => {
    const found = suggestTimeZones('san', 4);
    expect(found).toHaveLength(4);
    // Cities first: "San…", "Santa…", "Santiago"… before "Asia/…" or zones that merely contain it.
    for (const name of found) expect(name.split('/').at(-1)!.toLowerCase()).toMatch(/^san/);
    // No city begins with "europe", so these match by area, and equal ranks fall back to
    // alphabetical order.
    expect(suggestTimeZones('europe', 3)).toEqual([
      'Europe/Amsterdam',
      'Europe/Andorra',
      'Europe/Astrakhan',
    ]);
  });
});
