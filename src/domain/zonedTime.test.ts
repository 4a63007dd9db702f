/*
 * Checks conversion between instants and wall clocks in named zones, and sunrise and sunset by
 * place. Expected values are fixed UTC instants, so the results do not depend on the zone of the
 * machine running the tests. The fallback to local time is the exception, and it is compared with
 * what `Date` itself reports there.
 */
import { describe, expect, it } from 'vitest';

import {
  minutesOfDayInZone,
  sunTimes,
  wallClockToEpoch,
  zonedParts,
  zoneOffsetMs,
} from './zonedTime';

const AUG_11_0500_UTC = 1786424400000;
const MOSCOW = 'Europe/Moscow';

describe('zonedParts', () => {
  it('reads the wall clock in the zone', () => {
    expect(zonedParts(AUG_11_0500_UTC, MOSCOW)).toEqual({
      year: 2026,
      month: 8,
      day: 11,
      hour: 8,
      minute: 0,
    });
    // New York is four hours behind UTC in August, so the same instant shows 01:00.
    expect(zonedParts(AUG_11_0500_UTC, 'America/New_York')).toEqual({
      year: 2026,
      month: 8,
      day: 11,
      hour: 1,
      minute: 0,
    });
  });

  // An unknown name makes the `Intl` formatter throw, which the converter turns into the local
  // fallback.
  it.each([null, '', 'Europe/Moskva'])('falls back to the local zone for %o', (zone) => {
    expect(zonedParts(AUG_11_0500_UTC, zone)).toEqual(zonedParts(AUG_11_0500_UTC, null));
    const local = new Date(AUG_11_0500_UTC);
    expect(zonedParts(AUG_11_0500_UTC, zone).hour).toBe(local.getHours());
  });

  it('shows midnight as 0 minutes, never 1440', () => {
    // `Date.UTC` counts months from 0, so 7 is August; 21:00 UTC on the 10th is 00:00 on the 11th
    // in Moscow.
    const midnightMoscow = Date.UTC(2026, 7, 10, 21, 0);
    expect(minutesOfDayInZone(midnightMoscow, MOSCOW)).toBe(0);
    expect(zonedParts(midnightMoscow, MOSCOW)).toMatchObject({ day: 11, hour: 0 });
  });
});

describe('offsets and wall-clock times', () => {
  it('Moscow is three hours ahead at any instant', () => {
    // The last instant has 56.789 s past its minute. Zone parts stop at minutes, so the instant
    // has to be cut to the minute as well, or the offset would come out 56789 ms short.
    for (const t of [0, AUG_11_0500_UTC, Date.UTC(2030, 0, 1, 12, 34, 56, 789)]) {
      expect(zoneOffsetMs(t, MOSCOW)).toBe(10800000);
    }
    // The offset follows the instant, not just the zone: five hours behind in January, four in
    // July.
    expect(zoneOffsetMs(Date.UTC(2026, 0, 15), 'America/New_York')).toBe(-5 * 3600000);
    expect(zoneOffsetMs(Date.UTC(2026, 6, 15), 'America/New_York')).toBe(-4 * 3600000);
  });

  it('turns minutes of a day back into the instant', () => {
    // 480 minutes are 08:00. Read as UTC and moved back by Moscow's three hours, that is 05:00
    // UTC.
    expect(wallClockToEpoch(AUG_11_0500_UTC, 480, MOSCOW)).toBe(AUG_11_0500_UTC);
    expect(wallClockToEpoch(AUG_11_0500_UTC, 0, MOSCOW)).toBe(Date.UTC(2026, 7, 10, 21, 0));
  });

  it.each([0, 1439])('keeps %d minutes on the reference date in the zone', (minutes) => {
    // A reference late in the Moscow evening is still 11 August there.
    const reference = Date.UTC(2026, 7, 11, 20, 30);
    // The reference shows 23:30 in Moscow, so 0 lies before it and 1439, which is 23:59, after it.
    const t = wallClockToEpoch(reference, minutes, MOSCOW);
    expect(zonedParts(t, MOSCOW)).toMatchObject({ year: 2026, month: 8, day: 11 });
    expect(minutesOfDayInZone(t, MOSCOW)).toBe(minutes);
  });

  it('is exact away from a daylight-saving change', () => {
    const ref = Date.UTC(2026, 6, 1, 15);
    const t = wallClockToEpoch(ref, 9 * 60 + 30, 'Europe/Berlin');
    // Berlin is two hours ahead in July, so 09:30 there is 07:30 UTC.
    expect(t).toBe(Date.UTC(2026, 6, 1, 7, 30));
  });
});

describe('sunTimes', () => {
  it('gives a summer day in the Caucasus a plausible sunrise and sunset', () => {
    const sun = sunTimes(43.22, 42.6, AUG_11_0500_UTC)!;
    const rise = zonedParts(sun.sunriseMs, MOSCOW);
    const set = zonedParts(sun.sunsetMs, MOSCOW);
    // Only the hour is pinned, which leaves room for the minutes of the sun calculation.
    expect(rise).toMatchObject({ month: 8, day: 11, hour: 5 });
    expect(set).toMatchObject({ month: 8, day: 11, hour: 19 });
    expect(sun.daylightMs).toBe(sun.sunsetMs - sun.sunriseMs);
    expect(sun.daylightMs / 3600000).toBeGreaterThan(13.5);
    expect(sun.daylightMs / 3600000).toBeLessThan(14.5);
  });

  it('names the same day for any instant of that solar day at the place', () => {
    // Mean solar time at 42.6° E runs 2 h 50 min ahead of UTC.
    const early = sunTimes(43.22, 42.6, Date.UTC(2026, 7, 10, 21, 15))!; // 00:05 solar
    const late = sunTimes(43.22, 42.6, Date.UTC(2026, 7, 11, 20, 0))!; // 23:00 in Moscow
    // Both instants fall on 11 August by solar time, 00:05 and about 22:50, so they lead to the
    // same solar noon and the same sunrise.
    expect(Math.abs(early.sunriseMs - late.sunriseMs)).toBeLessThan(60000);
  });

  it('is null in polar day and polar night', () => {
    // At this latitude the sun does not set in late June nor rise in late December, so there are
    // no valid times to return.
    expect(sunTimes(78.2, 15.6, Date.UTC(2026, 5, 21, 12))).toBeNull();
    expect(sunTimes(78.2, 15.6, Date.UTC(2026, 11, 21, 12))).toBeNull();
  });
});
