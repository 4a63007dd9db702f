/*
 * Checks how recorded fixes become walked figures and how those are set beside the plan. Fixes lie
 * on one meridian at chosen metre offsets, so distances can be read straight from the numbers. The
 * tests build up from measuring one stretch, through splitting by local date, to the trip report,
 * which uses both; the summary, taken from stored stats alone, comes last. The report tests share
 * a three-day trip in the Moscow zone, so a change to its days shifts several expectations at
 * once.
 */
import { describe, expect, it } from 'vitest';

import { haversineMeters, measureGeometry } from './geometry';
import { asTrackId, asTripId, type TrackPoint, type Trip } from './model';
import {
  buildTripReport,
  emptyFactStats,
  measureTrack,
  splitTrackByDay,
  summarizeTrip,
} from './report';
import { day, point, trip, v } from './testing';

/**
 * Metres in one degree of latitude, by the same formula the code under test uses. Dividing an
 * offset by it gives a latitude that measures back to that offset, apart from floating-point
 * error.
 */
const M = haversineMeters(v(0, 0), v(1, 0));
const HOUR = 3600000;
/** A fix `north` metres up the meridian, at an instant, with an optional elevation. */
const fix = (
  north: number,
  timestamp: number,
  elevationMeters: number | null = null,
): TrackPoint => ({
  latitude: north / M,
  longitude: 0,
  elevationMeters,
  timestamp,
  accuracyMeters: 5,
});
const trackOf = (t: Trip, points: TrackPoint[]) => ({
  id: asTrackId('k'),
  tripId: t.id,
  startedAt: points[0]?.timestamp ?? null,
  points,
  checkins: [],
});

describe('measureTrack', () => {
  it('is empty without fixes', () => {
    expect(measureTrack([])).toBe(emptyFactStats);
  });

  it('counts climb with a 6 m hysteresis', () => {
    const walk = (eles: number[]) => measureTrack(eles.map((e, i) => fix(i * 10, i * 10000, e)));
    // The rise to 1004 is too small to count, so 1009 is still compared with 1000 and adds 9. The
    // drop to 1003 is exactly 6, which does not exceed the threshold; one metre more, in the next
    // walk, counts as the full 7.
    expect(walk([1000, 1004, 1009, 1003])).toMatchObject({ ascentMeters: 9, descentMeters: 0 });
    expect(walk([1000, 1004, 1009, 1003, 1002])).toMatchObject({
      ascentMeters: 9,
      descentMeters: 7,
    });
  });

  it('adds only elapsed and rest time for a break, and no moving time for a slow step', () => {
    const s = measureTrack([
      fix(0, 0, 100),
      fix(100, 10000, 200),
      fix(103, 20000, 210),
      fix(107, 30000),
    ]);
    // 0→100 m in 10 s is a break; 3 m in 10 s adds distance only; 4 m in 10 s is moving.
    expect(s.distanceMeters).toBeCloseTo(7, 6);
    expect(s.movingSeconds).toBe(10);
    expect(s.restSeconds).toBe(20);
    // The climb over the break is not lost: the reference stays at 100 until the next usable step,
    // so 210 adds 110. The last fix has no elevation and changes nothing.
    expect(s.ascentMeters).toBe(110);
    expect([s.startedAt, s.finishedAt]).toEqual([0, 30000]);
  });
});

describe('splitTrackByDay', () => {
  it('opens a group whenever the date in the zone changes, also when a date comes back', () => {
    // Months count from 0, so 7 is August. In Moscow the four fixes fall at 09:00 and 23:00 on the
    // 11th, 01:00 on the 12th and 22:00 on the 11th again.
    const t = (h: number) => Date.UTC(2026, 7, 11, h);
    // Moscow is UTC+3: 22:00 UTC is already the next day there, 19:00 UTC is not.
    const fixes = [fix(0, t(6)), fix(1, t(20)), fix(2, t(22)), fix(3, t(19))];
    expect(splitTrackByDay(fixes, 'Europe/Moscow').map((g) => g.length)).toEqual([2, 1, 1]);
    expect(splitTrackByDay(fixes, 'UTC').map((g) => g.length)).toEqual([4]);
    expect(splitTrackByDay([], null)).toEqual([]);
  });
});

describe('buildTripReport', () => {
  const line = [v(0, 0, 1000), v(0.01, 0, 1200)];
  const start = Date.UTC(2026, 7, 11, 5); // 08:00 in Moscow
  // The stored distance, ascent and descent are deliberately unlike the line's own, so a report
  // that took them from the stats instead of measuring the line would fail.
  const d1 = day(
    'd1',
    line,
    [
      point('stop', v(0.005, 0), {
        plannedTime: start + 2 * HOUR,
        actualTime: start + 2 * HOUR + 40 * 60000,
      }),
      point('late', v(0.01, 0), { actualTime: start + 3 * HOUR }),
    ],
    {
      startTime: start,
      date: start,
      plannedStats: {
        distanceMeters: 1,
        ascentMeters: 2,
        descentMeters: 3,
        movingTimeSeconds: 4000,
      },
    },
  );
  const d2 = day('d2', line, [point('x', v(0, 0))], {
    startTime: start + 24 * HOUR,
    date: start + 24 * HOUR,
  });
  const d3 = day('d3', line, [], { date: start + 48 * HOUR });
  const threeDays = trip([d1, d2, d3], { timezone: 'Europe/Moscow', id: asTripId('t') });

  it('judges each stop against the plan moved to the actual start', () => {
    // Started at 08:30 instead of 08:00; the 10:00 stop was reached at 10:40.
    const fixes = [
      fix(0, start + 30 * 60000),
      fix(400, start + 40 * 60000),
      fix(800, start + 50 * 60000),
    ];
    const r = buildTripReport(threeDays, trackOf(threeDays, fixes));
    const stop = r.days[0]!.stops[0]!;
    expect(stop.plannedTime).toBe(start + 2.5 * HOUR);
    expect(stop.deltaSeconds).toBe(600);
    // An actual time without a planned one has no delta but still counts as reached.
    expect(r.days[0]!.stops[1]).toMatchObject({ plannedTime: null, deltaSeconds: null });
    // Every point counts as a planned stop, even one without a planned time: two on the first day
    // and one on the second. Only the first day's two have an actual time.
    expect([r.reachedCount, r.plannedStopCount]).toEqual([2, 3]);
    expect(r.days[0]!.planned).toEqual({ ...measureGeometry(line), movingSeconds: 4000 });
    expect(r.planned.movingSeconds).toBe(4000);
    expect(r.planned.distanceMeters).toBeCloseTo(3 * measureGeometry(line).distanceMeters, 6);
    // All fixes fall on one date, so there is a single group and the later days get no fact.
    expect(r.days.slice(1).map((d) => d.fact)).toEqual([null, null]);
  });

  it('lists the stops along the route, not in the order they were added', () => {
    // Added camp first, then the trailhead, the spring and a second spring at the same place;
    // the hut stands 30 m off the line, beside its middle.
    const added = day('order', line, [
      point('camp', v(0.01, 0)),
      point('trailhead', v(0, 0)),
      point('spring', v(0.003, 0)),
      point('hut', v(0.005, 0.0004)),
      point('spring-2', v(0.003, 0)),
    ]);
    const stops = buildTripReport(trip([added]), null).days[0]!.stops;
    expect(stops.map((s) => s.pointId)).toEqual(['trailhead', 'spring', 'spring-2', 'hut', 'camp']);
    // A day without a line has nothing to order by: its points stay as they are listed.
    const unlined = day('free', [], [point('b', v(1, 1)), point('a', v(0, 0))]);
    expect(buildTripReport(trip([unlined]), null).days[0]!.stops.map((s) => s.pointId)).toEqual([
      'b',
      'a',
    ]);
  });

  it('gives a lone fix no fact', () => {
    const r = buildTripReport(threeDays, trackOf(threeDays, [fix(0, start)]));
    expect(r.fact).toBeNull();
    expect(r.days[0]!.fact).toBeNull();
    expect(buildTripReport(threeDays, null).fact).toBeNull();
  });

  it('puts each walked date into its day, and a fourth date only into the trip figures', () => {
    const onDay = (k: number, north: number, minutes: number) =>
      fix(north, start + k * 24 * HOUR + minutes * 60000);
    const fixes = [0, 1, 2, 3].flatMap((k) => [
      onDay(k, 0, 0),
      onDay(k, 300, 10),
      onDay(k, 600, 20),
    ]);
    // Groups are matched to days by position, not by the day's date. The fourth group has no day
    // at that index, so it shows only in the whole-track figures.
    const r = buildTripReport(threeDays, trackOf(threeDays, fixes));
    expect(r.days.map((d) => d.fact?.distanceMeters.toFixed(1))).toEqual([
      '600.0',
      '600.0',
      '600.0',
    ]);
    expect(r.fact!.startedAt).toBe(fixes[0]!.timestamp);
    expect(r.fact!.finishedAt).toBe(fixes[11]!.timestamp);
    // The nights between the days are rest in the trip's figures.
    expect(r.fact!.restSeconds).toBeGreaterThan(3 * 23 * 3600);
  });

  it('keeps a single-day trip whole across midnight', () => {
    const single = trip([d1], { timezone: 'Europe/Moscow' });
    // Midnight in Moscow, three hours ahead of UTC. Split by date, the last fix would fall into a
    // second group with no day to hold it, and the finish would read 23:55 instead of 00:05.
    const midnight = Date.UTC(2026, 7, 11, 21);
    const fixes = [
      fix(0, midnight - 600000),
      fix(200, midnight - 300000),
      fix(400, midnight + 300000),
    ];
    const r = buildTripReport(single, trackOf(single, fixes));
    expect(r.days[0]!.fact!.startedAt).toBe(fixes[0]!.timestamp);
    expect(r.days[0]!.fact!.finishedAt).toBe(fixes[2]!.timestamp);
  });
});

describe('summarizeTrip', () => {
  it('sums the stored planned stats and counts days and points', () => {
    const stats = { distanceMeters: 10, ascentMeters: 2, descentMeters: 1, movingTimeSeconds: 5 };
    // Neither day has a line, so the totals can come only from the stored stats.
    const t = trip([
      day('a', [], [point('p', v(0, 0)), point('q', v(0, 0))], { plannedStats: stats }),
      day('b', [], [], { plannedStats: stats }),
    ]);
    expect(summarizeTrip(t)).toEqual({
      days: 2,
      distanceMeters: 20,
      ascentMeters: 4,
      descentMeters: 2,
      pointCount: 2,
    });
  });
});
