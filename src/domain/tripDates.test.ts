/*
 * Pins down how a trip's days land on the calendar and when each of them starts, using one fixed
 * three-day trip in the Zurich zone. Most cases edit the trip with the date and start setters, run
 * it through `recomputeTrip` so that computed times follow, and then read instants back as date
 * and clock strings in the zone. The later cases feed suggested starts into the schedule and the
 * report. Trips are never changed in place, so a case can compare the trip before an edit with the
 * one after it.
 */
import { describe, expect, it } from 'vitest';

import { recomputeTrip, splitDayAtVertex } from './editing';
import { asDayId, asTrackId, type Trip } from './model';
import { buildTripReport } from './report';
import { buildScheduleView, computeDaySchedule, travelSeconds } from './schedule';
import { day, point, trip, v } from './testing';
import {
  alignTripDates,
  calendarDateInstant,
  dayReferenceDate,
  plannedDayStarts,
  setDayStartTime,
  setTripStartDate,
  suggestedDayStarts,
  tripStartDate,
} from './tripDates';
import { minutesOfDayInZone, wallClockToEpoch, zonedParts } from './zonedTime';

const ZONE = 'Europe/Zurich';
/** 10 Aug 2027, 09:00 in Zurich: when the trip was made. */
const CREATED = Date.UTC(2027, 7, 10, 7);
/**
 * Six vertices heading east, each 40 m higher than the one before: 1500 m up to 1700 m. The
 * finish-time case relies on these heights.
 */
const line = Array.from({ length: 6 }, (_, i) => v(46.5, 7.9 + i * 0.004, 1500 + i * 40));

/**
 * Null passes through, so an expectation can tell a missing date from a wrong one.
 */
const dateIn = (instant: number | null) => {
  if (instant === null) return null;
  const p = zonedParts(instant, ZONE);
  return `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
};
const clockIn = (instant: number | null) => {
  if (instant === null) return null;
  const m = minutesOfDayInZone(instant, ZONE);
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};
/**
 * Noon of the date serves only as the reference for the day; the clock is then set on it as a
 * minute of the day, so 12:40 becomes minute 760.
 */
const at = (date: string, clock: string) => {
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi] = clock.split(':').map(Number) as [number, number];
  return wallClockToEpoch(
    calendarDateInstant({ year: y, month: mo, day: d }, ZONE),
    h * 60 + mi,
    ZONE,
  );
};

/** Three days on one line each, with a spring in the middle of every day. */
function threeDays(fields: Partial<Trip> = {}): Trip {
  const days = [0, 1, 2].map((k) =>
    day(`d${k}`, line, [point(`p${k}`, line[3]!, { plannedDurationMin: 10 }, 'water')]),
  );
  // The given fields are spread last, so a case can override the zone or the creation time as well
  // as add a start date.
  return trip(days, { timezone: ZONE, createdAt: CREATED, ...fields });
}

describe('the days of a trip on the calendar', () => {
  it('puts day k on the start date plus k days, and moves every day with the start date', () => {
    const planned = recomputeTrip(setTripStartDate(threeDays(), { year: 2027, month: 8, day: 30 }));
    expect(planned.days.map((d) => dateIn(d.date))).toEqual([
      '2027-08-30',
      '2027-08-31',
      '2027-09-01',
    ]);
    expect(dateIn(planned.dateStart)).toBe('2027-08-30');
    expect(dateIn(planned.dateEnd)).toBe('2027-09-01');
    expect(tripStartDate(planned)).toEqual({ year: 2027, month: 8, day: 30 });

    // Start times and fixed times keep their clock, on their day's new date; computed times
    // follow from them.
    let edited = setDayStartTime(planned, asDayId('d1'), 7 * 60 + 15);
    // Only points flagged as fixed are carried to a new date by the alignment, so the flag matters
    // here as much as the time.
    edited = {
      ...edited,
      days: edited.days.map((d, k) =>
        k === 2
          ? {
              ...d,
              points: d.points.map((p) => ({
                ...p,
                plannedTime: at('2027-09-01', '12:40'),
                plannedTimeFixed: true,
              })),
            }
          : d,
      ),
    };
    // Counting two days on from 30 October asks for day 32 of the month, which has to carry over
    // into 1 November.
    const moved = recomputeTrip(setTripStartDate(edited, { year: 2027, month: 10, day: 30 }));
    expect(moved.days.map((d) => dateIn(d.date))).toEqual([
      '2027-10-30',
      '2027-10-31', // the clocks go back in Zurich this night
      '2027-11-01',
    ]);
    // The offset differs between the old date and the new one: 07:15 is 05:15 UTC on 31 August but
    // 06:15 UTC on 31 October. Shifting the instant by whole 24-hour days would show 06:15 here.
    expect(clockIn(moved.days[1]!.startTime)).toBe('07:15');
    expect(dateIn(moved.days[1]!.startTime)).toBe('2027-10-31');
    const fixed = moved.days[2]!.points[0]!;
    expect([dateIn(fixed.plannedTime), clockIn(fixed.plannedTime)]).toEqual([
      '2027-11-01',
      '12:40',
    ]);
    // This time is not fixed, so the alignment leaves it alone; it reaches the new date only
    // because the trip is recomputed from the moved start.
    const spring = moved.days[1]!.points[0]!;
    expect(dateIn(spring.plannedTime)).toBe('2027-10-31');
  });

  it('lays out a trip without a start date from the day it was made, or from a day start set in it', () => {
    const undated = recomputeTrip(threeDays());
    // The days stay unnamed even though their times need a date; that date comes from
    // `dayReferenceDate` instead.
    expect(undated.days.map((d) => d.date)).toEqual([null, null, null]);
    expect([0, 1, 2].map((k) => dateIn(dayReferenceDate(undated, k)))).toEqual([
      '2027-08-10',
      '2027-08-11',
      '2027-08-12',
    ]);
    // Every day's times are on its own date, never on another day's.
    expect(undated.days.map((d) => dateIn(d.points[0]!.plannedTime))).toEqual([
      '2027-08-10',
      '2027-08-11',
      '2027-08-12',
    ]);

    const dated = recomputeTrip(
      setDayStartTime(
        setTripStartDate(undated, { year: 2027, month: 9, day: 4 }),
        asDayId('d0'),
        6 * 60 + 30,
      ),
    );
    // Cleared, the dates are no longer named, but the times set stay where they are.
    const cleared = recomputeTrip(setTripStartDate(dated, null));
    expect([cleared.dateStart, cleared.dateEnd]).toEqual([null, null]);
    expect(cleared.days.map((d) => d.date)).toEqual([null, null, null]);
    expect(cleared.days[0]!.startTime).toBe(dated.days[0]!.startTime);
    // With the start date gone, the first day's own start time on 4 September is the anchor, ahead
    // of the creation date in August. Without it these days would fall back to 11 and 12 August.
    expect([1, 2].map((k) => dateIn(dayReferenceDate(cleared, k)))).toEqual([
      '2027-09-05',
      '2027-09-06',
    ]);
    expect(cleared.days.map((d) => d.points[0]!.plannedTime)).toEqual(
      dated.days.map((d) => d.points[0]!.plannedTime),
    );
  });

  it('moves fixed times that lie on another date onto their day, and leaves a trip in order as it is', () => {
    // A time fixed on the date the planner happened to be opened, weeks after the trip was made.
    const stray = at('2027-09-20', '15:05');
    const t = threeDays({
      dateStart: calendarDateInstant({ year: 2027, month: 8, day: 20 }, ZONE),
    });
    const withStray: Trip = {
      ...t,
      days: t.days.map((d, k) =>
        k === 1
          ? { ...d, points: [{ ...d.points[0]!, plannedTime: stray, plannedTimeFixed: true }] }
          : d,
      ),
    };
    const aligned = alignTripDates(withStray);
    const p = aligned.days[1]!.points[0]!;
    expect([dateIn(p.plannedTime), clockIn(p.plannedTime)]).toEqual(['2027-08-21', '15:05']);
    // Identity, not equality: a second pass finds nothing to move and must hand back the same
    // object.
    expect(alignTripDates(aligned)).toBe(aligned);
  });

  it('gives a day split off or added its own date', () => {
    const planned = recomputeTrip(setTripStartDate(threeDays(), { year: 2027, month: 8, day: 30 }));
    const split = recomputeTrip(splitDayAtVertex(planned, asDayId('d0'), 2, 'new'));
    expect(split.days.map((d) => [d.id, dateIn(d.date)])).toEqual([
      ['d0', '2027-08-30'],
      ['day-new', '2027-08-31'],
      ['d1', '2027-09-01'],
      ['d2', '2027-09-02'],
    ]);
    expect(dateIn(split.dateEnd)).toBe('2027-09-02');
    // The old second day still carried 31 August after the split; its place in the trip overrides
    // that date, and its times follow.
    expect(dateIn(split.days[2]!.points[0]!.plannedTime)).toBe('2027-09-01');
  });
});

describe('when each day starts', () => {
  it('suggests the start of the day before, at 08:00 for the first day, on each day\u2019s own date', () => {
    const t = setDayStartTime(threeDays(), asDayId('d1'), 6 * 60 + 45);
    const starts = plannedDayStarts(t);
    expect(starts.map((s) => [dateIn(s.time), clockIn(s.time), s.suggested])).toEqual([
      ['2027-08-10', '08:00', true],
      ['2027-08-11', '06:45', false],
      ['2027-08-12', '06:45', true],
    ]);
    // Null marks the day with a start of its own, so the list stays aligned with the days by
    // index.
    expect(suggestedDayStarts(t)).toEqual([starts[0]!.time, null, starts[2]!.time]);
    // Back to no start time of its own: the suggestion again.
    const cleared = setDayStartTime(t, asDayId('d1'), null);
    expect(plannedDayStarts(cleared).map((s) => clockIn(s.time))).toEqual([
      '08:00',
      '08:00',
      '08:00',
    ]);
    // An unknown day id changes nothing and returns the same trip.
    expect(setDayStartTime(t, asDayId('nope'), 300)).toBe(t);
  });

  it('schedules a day without a start from its suggestion, not from a fixed point later in the day', () => {
    // The camp is listed before the spring although it lies farther along the line; the legs below
    // still come out spring first.
    const camp = point('camp', line[5]!, {
      plannedTime: at('2027-08-10', '18:00'),
      plannedTimeFixed: true,
    });
    const spring = point('spring', line[2]!);
    const t = trip([day('d0', line, [camp, spring])], { timezone: ZONE, createdAt: CREATED });
    const view = buildScheduleView(t.days, undefined, undefined, suggestedDayStarts(t));
    const d = view.days[0]!;
    expect([clockIn(d.startTime), d.startSuggested]).toEqual(['08:00', true]);
    expect(clockIn(d.legs[0]!.arrivalTime)).not.toBe(null);
    expect(d.legs[0]!.arrivalTime!).toBeLessThan(at('2027-08-10', '12:00'));
    expect(clockIn(d.legs[1]!.arrivalTime)).toBe('18:00');
    // Without a suggestion, the old anchor still holds for callers that give none.
    expect(computeDaySchedule(t.days[0]!).startTime).toBe(null);
  });

  it('finishes a day at the end of its line', () => {
    const start = at('2027-08-10', '08:00');
    const bare = day('d0', line, [], { startTime: start });
    const s = computeDaySchedule(bare);
    expect(s.finishTime).toBe(start + travelSeconds(s) * 1000);

    // A stop short of the end: walking on after it; a stop at the end: its arrival.
    const short = computeDaySchedule(
      day('d0', line, [point('w', line[3]!, { plannedDurationMin: 30 })], { startTime: start }),
    );
    // From vertex 3 at 1620 m to the end at 1700 m leaves 80 m of climb.
    const rest = travelSeconds({
      distanceMeters: s.distanceMeters - short.stops[0]!.distanceFromStartMeters,
      ascentMeters: 80,
      descentMeters: 0,
    });
    expect(short.finishTime).toBe(short.stops[0]!.departureTime! + rest * 1000);
    const atEnd = computeDaySchedule(
      day('d0', line, [point('c', line[5]!, { plannedDurationMin: 720 })], { startTime: start }),
    );
    // The 12 hours planned at the last stop do not push the finish back.
    expect(atEnd.finishTime).toBe(atEnd.stops[0]!.arrivalTime);
  });

  it('judges the stops of a day without a start of its own against its suggested start', () => {
    const planned = recomputeTrip(threeDays());
    const d1 = planned.days[1]!;
    const suggested = plannedDayStarts(planned)[1]!.time;
    const late = 45 * 60_000;
    const spring = d1.points[0]!;
    const walked: Trip = {
      ...planned,
      days: planned.days.map((d) =>
        d.id === d1.id
          ? { ...d, points: [{ ...spring, actualTime: spring.plannedTime! + late + 120_000 }] }
          : d,
      ),
    };
    // Every fix has the same position and no height, so only the timestamps set them apart.
    const fix = (t: number) => ({
      latitude: 46.5,
      longitude: 7.9,
      elevationMeters: null,
      timestamp: t,
      accuracyMeters: 5,
    });
    // Day 2 is walked 45 min after its suggested start: only the 2 min beyond that count.
    const track = {
      id: asTrackId('tr'),
      tripId: planned.id,
      startedAt: dayReferenceDate(planned, 0) - 3 * 3600_000,
      points: [
        fix(dayReferenceDate(planned, 0) - 3 * 3600_000),
        fix(dayReferenceDate(planned, 0) - 2 * 3600_000),
        fix(suggested + late),
        fix(suggested + late + 3600_000),
      ],
      checkins: [],
    };
    const report = buildTripReport(walked, track);
    // The spring was reached 47 min after its planned time, 2820 s; taking off the late start of
    // 2700 s leaves 120 s.
    expect(report.days[1]!.stops[0]!.deltaSeconds).toBe(120);
  });
});
