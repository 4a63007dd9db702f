import { describe, expect, it } from 'vitest';

import { DAY_MS, HIKE_START, hikeTrip } from './testing';
import { planShiftMs } from './progress';

const HOUR = 3600_000;
const trip = hikeTrip();
const [first, second] = trip.days as [(typeof trip.days)[0], (typeof trip.days)[0]];
/** Day two without a start time of its own, whose schedule starts where its plan suggests. */
const unstarted = { ...second, startTime: null };

describe('planShiftMs', () => {
  it.each([
    [
      'the first day, from the start of the recording',
      first,
      HIKE_START,
      HIKE_START + 11 * HOUR,
      {},
      11 * HOUR,
    ],
    [
      'a later day, from its own first fix',
      second,
      HIKE_START + DAY_MS,
      HIKE_START,
      { 'day-2': HIKE_START + DAY_MS + HOUR },
      HOUR,
    ],
    [
      // The schedule's start is the one the plan was timed from, not the day's own field.
      'a later day without a start time of its own, by the start its schedule suggests',
      unstarted,
      HIKE_START + DAY_MS,
      HIKE_START,
      { 'day-2': HIKE_START + DAY_MS + 5 * 60_000 },
      5 * 60_000,
    ],
    ['a later day not set off on yet', second, HIKE_START + DAY_MS, HIKE_START, {}, 0],
    ['a plan with no times at all', unstarted, null, HIKE_START, { 'day-2': HIKE_START }, 0],
    ['a recording not begun', first, HIKE_START, null, {}, 0],
  ])('%s', (_case, day, scheduleStart, startedAt, dayStarts, shift) => {
    expect(planShiftMs(trip, day, { startTime: scheduleStart }, startedAt, dayStarts)).toBe(shift);
  });
});
