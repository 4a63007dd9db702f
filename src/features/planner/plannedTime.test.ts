/*
 * Checks the patches that fix, unfix and step a point's planned time, and the texts shown for
 * steps and daylight. The patch functions take an instant for the point's date and a time zone,
 * and the expected results are instants, so a wrong offset shows up as a wrong number. Clock
 * changes get fixed cases worked out by hand and then a sweep over zones, dates, starts and steps.
 * That sweep reads the wall clock through a separate helper built on `Intl`. Text checks use the
 * real English and Russian resources.
 */
import { describe, expect, it } from 'vitest';

import { minutesOfDayInZone } from '@/domain';
import { en } from '@/presentation/i18n/resources/en';
import { ru } from '@/presentation/i18n/resources/ru';

import {
  baseMinute,
  daylightText,
  stepTimePatch,
  timeStepLabel,
  toggleFixPatch,
  TIME_STEPS_MIN,
} from './plannedTime';

type Table = { readonly [key: string]: string | Table };
/**
 * Stands in for the translation function: a dotted key is walked through the nested table one part
 * at a time. A key that is missing, or that ends on a table instead of a text, comes back
 * unchanged, so the failed comparison shows which key was asked for.
 */
const lookup =
  (table: Table) =>
  (key: string): string => {
    const found = key
      .split('.')
      .reduce<string | Table | undefined>(
        (node, part) => (typeof node === 'object' ? node[part] : undefined),
        table,
      );
    return typeof found === 'string' ? found : key;
  };
const tEn = lookup(en);
const tRu = lookup(ru);

const MOSCOW = 'Europe/Moscow';
const BERLIN = 'Europe/Berlin';
/** 2026-08-11 05:00 UTC: 08:00 in Moscow. */
const AUG_11_0500_UTC = 1786424400000;
/**
 * Months count from 1 here, while `Date.UTC` counts them from 0.
 */
const utc = (month: number, day: number, hour: number, minute = 0) =>
  Date.UTC(2026, month - 1, day, hour, minute);
const HOUR = 3_600_000;
const MIN = 60_000;

const computed = (plannedTime: number | null) => ({ plannedTime, plannedTimeFixed: false });
const fixed = (plannedTime: number) => ({ plannedTime, plannedTimeFixed: true });

describe('fixing the planned time', () => {
  it.each([
    // Without a planned time the fix starts at 08:00 of the point's date in the trip's zone.
    ['no time, Moscow', computed(null), AUG_11_0500_UTC, MOSCOW, AUG_11_0500_UTC],
    ['no time, Berlin summer', computed(null), utc(8, 11, 12), BERLIN, utc(8, 11, 6)],
    ['no time, Berlin winter', computed(null), utc(1, 15, 12), BERLIN, utc(1, 15, 7)],
    // The spring-forward day itself: 08:00 is already summer time.
    ['no time, Berlin DST day', computed(null), utc(3, 29, 10), BERLIN, utc(3, 29, 6)],
    // A computed time keeps its minute and moves onto the point's date.
    ['computed 10:17', computed(utc(8, 11, 7, 17)), utc(8, 11, 0), MOSCOW, utc(8, 11, 7, 17)],
    [
      'computed two days before',
      computed(utc(8, 9, 16, 40)),
      utc(8, 11, 12),
      MOSCOW,
      utc(8, 11, 16, 40),
    ],
  ])('%s', (_, point, date, zone, expected) => {
    // Berlin is two hours ahead of UTC in summer and one in winter, so 08:00 is 06:00 UTC in
    // August and 07:00 UTC in January. The computed 16:40 UTC on 9 August is 19:40 in Moscow, and
    // that clock time is carried over to 11 August.
    expect(toggleFixPatch(point, date, zone)).toEqual({
      plannedTime: expected,
      plannedTimeFixed: true,
    });
  });

  it('unfixing only drops the flag and leaves the time to the schedule', () => {
    const patch = toggleFixPatch(fixed(utc(8, 11, 7)), AUG_11_0500_UTC, MOSCOW);
    expect(patch).toEqual({ plannedTimeFixed: false });
    // `toEqual` ignores properties that are undefined, so only this line proves the key is absent.
    // A patch carrying the key could overwrite the stored time when merged.
    expect('plannedTime' in patch).toBe(false);
  });

  it('an absent flag reads as not fixed', () => {
    expect(toggleFixPatch({ plannedTime: null }, AUG_11_0500_UTC, MOSCOW)).toMatchObject({
      plannedTimeFixed: true,
    });
  });
});

describe('stepping a fixed time', () => {
  const MOSCOW_DATE = AUG_11_0500_UTC;
  // Moscow wall clock h:m on 11 August as an instant.
  const moscow = (hour: number, minute: number) => utc(8, 11, hour - 3, minute);

  it.each([
    ['+5min', moscow(9, 0), 5, moscow(9, 5)],
    ['−5min', moscow(9, 0), -5, moscow(8, 55)],
    ['+1h', moscow(9, 0), 60, moscow(10, 0)],
    ['−1h', moscow(9, 0), -60, moscow(8, 0)],
    ['+1h at 23:30 stops at 23:59', moscow(23, 30), 60, moscow(23, 59)],
    ['+5min at 23:59 stays', moscow(23, 59), 5, moscow(23, 59)],
    ['−1h at 00:20 stops at 00:00', moscow(0, 20), -60, moscow(0, 0)],
    ['−5min at 00:03 stops at 00:00', moscow(0, 3), -5, moscow(0, 0)],
  ])('%s', (_, plannedTime, step, expected) => {
    // 23:30 is minute 1410; one hour more gives 1470, which is held to 1439, the last minute of
    // the day. The result therefore never rolls over into the next date, and the lower end stops
    // at 0 in the same way.
    expect(stepTimePatch(fixed(plannedTime), MOSCOW_DATE, MOSCOW, step)).toEqual({
      plannedTime: expected,
      plannedTimeFixed: true,
    });
  });

  it('a step on a point without a time starts from 08:00 and fixes it', () => {
    // 08:00 is minute 480, and 480 − 5 = 475 is 07:55.
    expect(stepTimePatch(computed(null), MOSCOW_DATE, MOSCOW, -5)).toEqual({
      plannedTime: moscow(7, 55),
      plannedTimeFixed: true,
    });
  });

  it('a time stored on another date lands on the point date, never past its end', () => {
    // 23:50 on 10 August in Moscow; the point's date is 11 August.
    const eve = utc(8, 10, 20, 50);
    // Only the clock time of the stored instant counts: minute 1430 plus 5 gives 23:55 on the
    // 11th, while plus 60 gives 1490 and stops at 1439.
    expect(stepTimePatch(fixed(eve), MOSCOW_DATE, MOSCOW, 5).plannedTime).toBe(moscow(23, 55));
    expect(stepTimePatch(fixed(eve), MOSCOW_DATE, MOSCOW, 60).plannedTime).toBe(moscow(23, 59));
  });

  describe('around the spring change to summer time in Berlin (29 March, 01:00 UTC)', () => {
    // Noon summer time, after the change. A result early on this day still needs the winter
    // offset: with the summer one, midnight would be 22:00 UTC, which is 23:00 on the 28th.
    const date = utc(3, 29, 10);
    it.each([
      // 00:20 winter time is 23:20 UTC on the eve; midnight of the 29th is 23:00 UTC.
      ['−1h at 00:20', utc(3, 28, 23, 20), -60, utc(3, 28, 23, 0)],
      // 23:30 summer time is 21:30 UTC; 23:59 summer time is 21:59 UTC.
      ['+1h at 23:30', utc(3, 29, 21, 30), 60, utc(3, 29, 21, 59)],
      // 08:00 summer time is 06:00 UTC.
      ['+5min at 08:00', utc(3, 29, 6), 5, utc(3, 29, 6, 5)],
    ])('%s', (_, plannedTime, step, expected) => {
      expect(stepTimePatch(fixed(plannedTime), date, BERLIN, step).plannedTime).toBe(expected);
    });

    it('reads the base minute on the zone clock, not the UTC one', () => {
      // The same UTC hour on neighbouring days reads 08:00 after the change and 07:00 before it.
      expect(baseMinute(fixed(utc(3, 29, 6)), BERLIN)).toBe(480);
      expect(baseMinute(fixed(utc(3, 28, 6)), BERLIN)).toBe(420);
    });
  });

  it('every step lands within the point date in the zone, DST days included', () => {
    // The spring and autumn change days of Berlin and New York, and plain days.
    const dates = [AUG_11_0500_UTC, utc(3, 29, 10), utc(10, 25, 10), utc(3, 8, 15), utc(1, 1, 0)];
    for (const zone of [MOSCOW, BERLIN, 'America/New_York']) {
      for (const date of dates) {
        // Shifting the instant by the zone's offset lets the UTC getters read the zone's calendar.
        // The date can differ from the UTC one: 1 January 00:00 UTC is still 31 December in New
        // York.
        const day = new Date(date + zoneShift(date, zone)).getUTCDate();
        // Eleven hours either way can put the start on a neighbouring date, and 1 January can have
        // another offset than the target date. The step must still land on the target date.
        for (const start of [utc(1, 1, 0), date, date + 11 * HOUR, date - 11 * HOUR]) {
          for (const step of TIME_STEPS_MIN) {
            const at = stepTimePatch(fixed(start), date, zone, step).plannedTime!;
            expect(new Date(at + zoneShift(at, zone)).getUTCDate()).toBe(day);
            // Moscow keeps one offset over all these dates, so the exact minute can be predicted.
            // On a change day elsewhere a clock time may be skipped or occur twice, so there only
            // the date is checked.
            if (zone === MOSCOW) {
              const expected = Math.min(1439, Math.max(0, baseMinute(fixed(start), zone) + step));
              expect(minutesOfDayInZone(at, zone)).toBe(expected);
            }
          }
        }
      }
    }
  });
});

/** The zone's offset at an instant, read through the platform's own time-zone data. */
function zoneShift(instant: number, zone: string): number {
  // The 24-hour cycle starting at 0 makes midnight read as 0, not 24, which would push the result
  // a day ahead.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(instant);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'));
  // The wall clock is read as if it were UTC, and its distance from the instant is the offset:
  // 06:00 UTC on 29 March reads 08:00 in Berlin, so two hours. The parts carry no seconds, so the
  // instant is cut to whole minutes as well.
  return wall - Math.floor(instant / MIN) * MIN;
}

describe('without a trip zone the phone clock is used', () => {
  // The second value is not a valid zone name and must behave like having no zone.
  it.each([null, 'Europe/Moskva'])('%o', (zone) => {
    const date = AUG_11_0500_UTC;
    const at = toggleFixPatch(computed(null), date, zone).plannedTime!;
    const local = new Date(at);
    // Local getters are used because the expected instant depends on the zone of the machine
    // running the test.
    expect([local.getHours(), local.getMinutes()]).toEqual([8, 0]);
    expect(local.toDateString()).toBe(new Date(date).toDateString());

    const later = stepTimePatch(fixed(at), date, zone, 60).plannedTime!;
    expect(new Date(later).getHours()).toBe(9);
  });
});

describe('texts', () => {
  it.each([
    [tEn, ['\u22121h', '\u22125min', '+5min', '+1h']],
    [tRu, ['\u22121ч', '\u22125мин', '+5мин', '+1ч']],
  ])('step labels', (t, expected) => {
    // The labels use the true minus sign U+2212, so a plain hyphen would fail. The comparison also
    // pins the order of the steps: −60, −5, 5, 60.
    expect(TIME_STEPS_MIN.map((step) => timeStepLabel(step, t))).toEqual(expected);
  });

  it.each([
    [13 * HOUR + 5 * MIN, '13h 5min'],
    // Minutes are rounded, halves up, and 59.5 or more carry into the hour.
    [13 * HOUR + 4 * MIN + 30_000, '13h 5min'],
    [13 * HOUR + 4 * MIN + 29_999, '13h 4min'],
    [12 * HOUR + 59 * MIN + 40_000, '13h 0min'],
    [9 * HOUR, '9h 0min'],
    [0, '0h 0min'],
  ])('daylight of %d ms reads %s', (ms, text) => {
    // 12 h 59 min 40 s must become 13h 0min; rounding the minutes apart from the hours would give
    // 12h 60min.
    expect(daylightText(ms, tEn)).toBe(text);
  });
});
