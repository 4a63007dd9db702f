/*
 * Checks the rule that decides whether a walker who sets off moves on to the next day. The rows of
 * one table hold a `Case` of distances and clock times, which `advance` turns into a trip, a place
 * and a fix before it calls `dayAdvance`. The answer must be the expected day id, or null for
 * staying. The rows just short of a time limit are computed from the exported constants, so they
 * move along when a limit is tuned.
 */
import { describe, expect, it } from 'vitest';

import { asDayId, type DayId } from '@/domain';

import {
  DAY_BREAK_STOP_MS,
  dayAdvance,
  NEW_DATE_MIN_STOP_MS,
  type DayAdvanceInput,
} from './dayAdvance';
import { hikeDay, hikeTrip, north, stop } from './testing';

const HOUR = 3600_000;
/** A wall-clock time in Moscow (UTC+3) on 1 July 2026 plus `days`. */
const msk = (hour: number, minute = 0, days = 0) => Date.UTC(2026, 6, 1 + days, hour - 3, minute);

// Three days along a meridian: day 2 starts 3 km north, where day 1 ends; day 3 at 6 km.
const base = hikeTrip('advance', { timezone: 'Europe/Moscow' });
/**
 * The added day gives day 2 a successor, which the rows from day 2 to day 3 need. Being last, it
 * also lets a row show that a new date after the final day leads nowhere.
 */
const trip = {
  ...base,
  days: [...base.days, hikeDay('day-3', 2, 6000, 9000, [stop('col', 6000, 'pass')])],
};
const DAY_1 = asDayId('day-1');
const DAY_2 = asDayId('day-2');
const DAY_3 = asDayId('day-3');

interface Case {
  /**
   * Left out means day 1; an explicit null means that no day is active, so the two must stay
   * distinct.
   */
  readonly active?: DayId | null;
  readonly lastMovedAt: number | null;
  readonly chosenAt?: number | null;
  /** Metres north of day 1's start: 3000 is day 2's start, 6000 day 3's. */
  readonly at: number;
  /** Metres east of that place. */
  readonly east?: number;
  readonly time: number;
  /**
   * Left out keeps the trip's Moscow zone, while null would be passed on as a trip without a zone.
   */
  readonly zone?: string | null;
}

function advance(c: Case): DayId | null {
  const place = north(c.at);
  // A degree of longitude shrinks with the cosine of the latitude: at 60° it is about 55.6 km.
  // Without this, 49 m and 51 m east would not fall on the two sides of the start's radius.
  const perDegreeEast = 111_195.08 * Math.cos((place.latitude * Math.PI) / 180);
  const input: DayAdvanceInput = {
    trip: c.zone === undefined ? trip : { ...trip, timezone: c.zone },
    activeDayId: c.active === undefined ? DAY_1 : c.active,
    lastMovedAt: c.lastMovedAt,
    chosenAt: c.chosenAt ?? null,
    fix: {
      ...place,
      longitude: place.longitude + (c.east ?? 0) / perDegreeEast,
      timestamp: c.time,
    },
  };
  return dayAdvance(input);
}

describe('dayAdvance', () => {
  // From 18:00 to 07:00 is a stop of 13 hours onto a later date, so the pair passes the new-date
  // rule wherever the fix lies.
  const evening = msk(18);
  const morning = msk(7, 0, 1);

  // A choice by hand restarts the stop. Chosen at 20:00, the fix at 07:00 comes 11 hours later on
  // a new date and gives day 3; chosen at 06:50, it comes 10 minutes later on the same date and
  // gives null.
  it.each<[string, Case, DayId | null]>([
    [
      'the same day, after a two-hour stop',
      { lastMovedAt: evening, at: 2000, time: msk(20) },
      null,
    ],
    ['the next morning, anywhere', { lastMovedAt: evening, at: 1000, time: morning }, DAY_2],
    [
      'the next morning at the next start',
      { lastMovedAt: evening, at: 3000, time: morning },
      DAY_2,
    ],
    [
      'a new date on the last day',
      { active: DAY_3, lastMovedAt: evening, at: 9000, time: morning },
      null,
    ],
    ['no active day', { active: null, lastMovedAt: evening, at: 3000, time: morning }, null],
    ['the first fix of the hike', { lastMovedAt: null, at: 3000, time: morning }, null],
    [
      // 20:00 and 01:30 in Moscow are one date in UTC (17:00 and 22:30).
      'a new date in the trip zone, the same in UTC',
      { lastMovedAt: msk(20), at: 1000, time: msk(1, 30, 1) },
      DAY_2,
    ],
    [
      'the same instants in a trip kept in UTC',
      { lastMovedAt: msk(20), at: 1000, time: msk(1, 30, 1), zone: 'UTC' },
      null,
    ],
    [
      'walking on across midnight',
      { lastMovedAt: msk(23, 59), at: 1000, time: msk(0, 0, 1) + 10_000 },
      null,
    ],
    [
      'a new date after a stop just short of the shortest night',
      { lastMovedAt: msk(23, 30), at: 1000, time: msk(23, 30) + NEW_DATE_MIN_STOP_MS - 1 },
      null,
    ],
    [
      'a new date after the shortest night',
      { lastMovedAt: msk(23, 30), at: 1000, time: msk(23, 30) + NEW_DATE_MIN_STOP_MS },
      DAY_2,
    ],
    [
      'near the next start after a long stop, the same date',
      { lastMovedAt: msk(1), at: 3000, east: 49, time: msk(1) + DAY_BREAK_STOP_MS },
      DAY_2,
    ],
    [
      'near the next start after a stop just short of long',
      { lastMovedAt: msk(1), at: 3000, time: msk(1) + DAY_BREAK_STOP_MS - 1 },
      null,
    ],
    [
      'just outside the next start after a long stop',
      { lastMovedAt: msk(1), at: 3000, east: 51, time: msk(1) + DAY_BREAK_STOP_MS },
      null,
    ],
    [
      // Day 3 begins at a pass, whose check-in radius is 100 m.
      'within the radius of a pass at the next start',
      { active: DAY_2, lastMovedAt: msk(1), at: 6000, east: 90, time: msk(6) },
      DAY_3,
    ],
    ['a long stop away from the next start', { lastMovedAt: msk(1), at: 2000, time: msk(8) }, null],
    [
      'day 2 chosen by hand in the evening, then a new date',
      { active: DAY_2, lastMovedAt: evening, chosenAt: msk(20), at: 3100, time: morning },
      DAY_3,
    ],
    [
      'day 2 chosen by hand in the morning before setting off',
      { active: DAY_2, lastMovedAt: evening, chosenAt: msk(6, 50, 1), at: 3100, time: morning },
      null,
    ],
    [
      'a day chosen by hand, then a long stop near the next start',
      { active: DAY_2, lastMovedAt: msk(1), chosenAt: msk(2), at: 6000, time: msk(2) + 4 * HOUR },
      DAY_3,
    ],
    ['a fix no later than the last move', { lastMovedAt: morning, at: 3000, time: morning }, null],
  ])('%s', (_case, c, expected) => {
    expect(advance(c)).toBe(expected);
  });
});
