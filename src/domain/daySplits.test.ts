/*
 * Checks the suggestion of day cuts and their application to a trip, on synthetic lines running
 * north where a kilometre mark converts directly to a latitude. Suggestions are tested for
 * balance, choice of place, the moving-time limit and daylight, then compared with the schedule of
 * the day once it is really split. `applyDaySplits` is tested apart, with cuts written by hand, so
 * its cases do not depend on what the programme picks.
 */
import { describe, expect, it } from 'vitest';

import {
  applyDaySplits,
  DEFAULT_DAILY_LIMIT_SECONDS,
  suggestDaySplits,
  type DaySplitCut,
  type DaySplitOptions,
  type DaySplitSuggestion,
} from './daySplits';
import { splitDayAtVertex } from './editing';
import {
  cumulativeDistances,
  haversineMeters,
  polylineLengthMeters,
  projectOntoPolyline,
} from './geometry';
import {
  asDayId,
  asPointId,
  speedPresets,
  type Coordinate,
  type Day,
  type Point,
  type PointType,
} from './model';
import { computeDaySchedule } from './schedule';
import { day, point, trip, v } from './testing';
import { wallClockToEpoch } from './zonedTime';

const tourist = speedPresets.tourist;
const ZONE = 'Europe/Moscow';
/** 11 August 2026, noon in Moscow. */
const DATE = Date.UTC(2026, 7, 11, 9);
const METERS_PER_DEGREE = 111_195.08;

/** Height of the line at a distance along it; flat when not given. */
type Profile = (km: number) => number;

/** A line northwards with a vertex every 100 m, `km` long, its heights from the profile. */
function northLine(km: number, height: Profile = () => 1000): Coordinate[] {
  const out: Coordinate[] = [];
  // The small slack keeps the last vertex when `km * 1000` comes out a rounding error low. Steps
  // of 100 m also put any place given in tenths of a kilometre on a vertex.
  for (let m = 0; m <= km * 1000 + 1e-6; m += 100) {
    out.push(v(43 + m / METERS_PER_DEGREE, 42, height(m / 1000)));
  }
  return out;
}

const at = (km: number): Coordinate => v(43 + (km * 1000) / METERS_PER_DEGREE, 42);

function placed(id: string, km: number, type: PointType, stopMin = 0): Point {
  return point(id, at(km), { plannedDurationMin: stopMin }, type);
}

function routeDay(km: number, points: readonly Point[] = [], height?: Profile, fields = {}): Day {
  return day('d', northLine(km, height), points, fields);
}

/** Climbs 1500 m over the first half, and comes back down over the second. */
const ridge =
  (km: number): Profile =>
  (x) =>
    1000 + 1500 * (1 - Math.abs(x - km / 2) / (km / 2));

/**
 * The gap between the longest and the shortest day in moving seconds. It is 0 for a single day, so
 * the number of days has to be checked as well.
 */
const spread = (s: DaySplitSuggestion) => {
  const times = s.days.map((d) => d.movingSeconds);
  return Math.max(...times) - Math.min(...times);
};

describe('suggestDaySplits', () => {
  it.each([
    ['30 km on the flat', routeDay(30), 2],
    ['60 km on the flat', routeDay(60), 3],
    [
      'a ridge walked up and down, balanced in time rather than distance',
      routeDay(24, [], ridge(24)),
      3,
    ],
  ])('cuts %s without camps into balanced days', (_, d, days) => {
    // The squared balance term sets the number of days. With the 6 h target, two days of 7 h cost
    // 2 × (1/6)² ≈ 0.06, while 6 h, 6 h and 2 h cost (4/6)² ≈ 0.44.
    const s = suggestDaySplits(d, tourist);
    expect(s.days).toHaveLength(days);
    expect(s.cuts.every((c) => c.kind === 'line' && c.pointId === null)).toBe(true);
    // Within two places on the line of each other: no short last day after long ones.
    expect(spread(s)).toBeLessThanOrEqual(600);
    expect(s.withinLimit).toBe(true);
  });

  it('puts the cut of the ridge on the way up, where the hours are', () => {
    const s = suggestDaySplits(routeDay(24, [], ridge(24)), tourist);
    // The summit is at 12 km, so a cut before it shows that climbing time, and not distance alone,
    // shapes the first day.
    expect(s.cuts[0]!.distanceMeters).toBeLessThan(12_000);
  });

  it.each([
    ['a camp in reach', [placed('c', 18, 'camp')], [['camp', 'c']]],
    ['water when there is no camp', [placed('w', 18, 'water')], [['water', 'w']]],
    [
      'a camp rather than water nearer the middle',
      [placed('c', 15, 'camp'), placed('w', 20, 'water')],
      [['camp', 'c']],
    ],
    [
      'neither a camp nor water beyond the limit',
      [placed('c', 31, 'camp'), placed('p', 20, 'poi')],
      [['line', null]],
    ],
  ])('ends a day at %s', (_, points, ends) => {
    const s = suggestDaySplits(routeDay(40, points), tourist);
    expect(s.cuts.map((c) => [c.kind, c.pointId])).toEqual(ends);
    expect(s.days.at(-1)!.end).toBe('line');
    expect(s.withinLimit).toBe(true);
  });

  it('leaves a day within the limit as it is', () => {
    // The 20 km day goes through the whole programme and comes out cheapest in one piece. The
    // lines with no vertex or one vertex return early, since there is no segment to cut.
    for (const d of [routeDay(20), day('empty', []), day('one', [v(43, 42)])]) {
      const s = suggestDaySplits(d, tourist);
      expect(s.cuts).toEqual([]);
      expect(s.days).toHaveLength(1);
      expect(s.withinLimit).toBe(true);
    }
  });

  it.each<[string, Day, DaySplitOptions]>([
    ['the default limit', routeDay(45, [placed('far', 40, 'camp')]), {}],
    ['a short limit', routeDay(30, [placed('c', 12, 'camp')]), { limitMovingSeconds: 3 * 3600 }],
    [
      'a target above the limit',
      routeDay(50),
      { targetMovingSeconds: 10 * 3600, limitMovingSeconds: 7 * 3600 },
    ],
    ['camps only just past the limit', routeDay(40, [placed('c', 26, 'camp')]), {}],
    ['a steep ridge', routeDay(16, [], ridge(16)), { limitMovingSeconds: 5 * 3600 }],
  ])('keeps every day within %s when it can', (_, d, options) => {
    const limit = options.limitMovingSeconds ?? DEFAULT_DAILY_LIMIT_SECONDS;
    const s = suggestDaySplits(d, tourist, options);
    expect(s.withinLimit).toBe(true);
    // Checks the days themselves rather than trusting the flag. Going 1% over the limit adds 1000
    // × 0.01 = 10 to the cost, far more than a place penalty, so a target set above the limit must
    // not pull a day past it.
    for (const suggested of s.days) expect(suggested.movingSeconds).toBeLessThanOrEqual(limit);
  });

  it('says when no split keeps to the limit, and still goes over it least', () => {
    // 3000 m of climb in 100 m: no place to stop on the wall, over 8 h to get up it.
    const wall = [v(43, 42, 1000), v(43.0009, 42, 4000)];
    // The flat part starts 0.0001°, about 11 m, beyond the top of the wall, so the top vertex is
    // not repeated.
    const after = northLine(20).map((c) => ({ ...c, latitude: c.latitude + 0.0009 + 0.0001 }));
    const d = day('wall', [...wall, ...after.map((c) => ({ ...c, elevationMeters: 4000 }))]);
    const s = suggestDaySplits(d, tourist);
    // The wall is a single segment of about 100 m, shorter than the 150 m step, so it gets no
    // place to stop inside it. The programme still keeps the nearest start for each end, which is
    // what lets it cross the wall and return a plan.
    expect(s.withinLimit).toBe(false);
    const over = s.days.filter((x) => x.movingSeconds > DEFAULT_DAILY_LIMIT_SECONDS);
    // Only the wall itself is too long: the day ends at its top.
    expect(over).toHaveLength(1);
    expect(over[0]!.distanceMeters).toBeLessThan(101);
  });

  it('lays the days end to end along the whole line, cuts on the line where they say', () => {
    const d = routeDay(37, [placed('c', 13.2, 'camp'), placed('w', 26.1, 'water')], ridge(37));
    const s = suggestDaySplits(d, tourist);
    const line = d.routeLine.points;
    const length = cumulativeDistances(line).at(-1)!;
    expect(s.days[0]!.fromMeters).toBe(0);
    expect(s.days.at(-1)!.toMeters).toBeCloseTo(length, 6);
    s.cuts.forEach((cut, i) => {
      // Exact equality holds because the cut and both neighbouring days take the distance from the
      // same candidate; a gap or overlap between days would show here.
      expect(s.days[i]!.toMeters).toBe(cut.distanceMeters);
      expect(s.days[i + 1]!.fromMeters).toBe(cut.distanceMeters);
      const onLine = projectOntoPolyline(cut.coordinate, line)!;
      expect(onLine.distanceToLineMeters).toBeLessThan(0.01);
      expect(onLine.distanceAlongMeters).toBeCloseTo(cut.distanceMeters, 3);
    });
    const sum = (f: (x: (typeof s.days)[number]) => number) =>
      s.days.reduce((acc, x) => acc + f(x), 0);
    expect(sum((x) => x.distanceMeters)).toBeCloseTo(length, 3);
    // The summit at 18.5 km falls on a vertex, so the sampled heights reach the full 1500 m of
    // climb. Days that lost or repeated a part of the line would miss this sum.
    expect(sum((x) => x.ascentMeters)).toBeCloseTo(1500, 3);
    expect(sum((x) => x.descentMeters)).toBeCloseTo(1500, 3);
  });

  it('gives each day the moving time its schedule has once the day is split there', () => {
    // Places on the line are its vertices here (every 100 m): no vertex needs adding.
    const d = routeDay(42, [placed('c', 10, 'camp', 720)], ridge(42));
    const s = suggestDaySplits(d, tourist);
    const cumulative = cumulativeDistances(d.routeLine.points);
    let t = trip([d]);
    // The last cut goes first: `d.id` stays with the front part, whose vertices keep their
    // numbers, so indices found on the uncut line remain valid.
    for (const cut of [...s.cuts].reverse()) {
      const index = cumulative.findIndex((c) => Math.abs(c - cut.distanceMeters) < 1e-6);
      // `findIndex` gives -1 when no vertex lies at the cut, and 0 would be the start of the line;
      // neither can split the day.
      expect(index).toBeGreaterThan(0);
      t = splitDayAtVertex(t, d.id, index, `s${index}`);
    }
    // Compared without a tolerance: the suggested moving time has to be the very number the
    // schedule computes after the split.
    expect(t.days.map((x) => computeDaySchedule(x, tourist).movingSeconds)).toEqual(
      s.days.map((x) => x.movingSeconds),
    );
    // The camp ends its day: its night is not walked through.
    const atCamp = s.days.findIndex((x) => x.endPointId === 'c');
    // Makes sure the plan does end at the camp; with -1 the next line would index outside the
    // days.
    expect(atCamp).toBeGreaterThanOrEqual(0);
    expect(t.days[atCamp]!.points.map((p) => p.id)).toEqual(['c']);
  });

  describe('daylight', () => {
    const dated = (km: number, startMinute: number, points: readonly Point[] = []) =>
      routeDay(km, points, undefined, {
        date: DATE,
        startTime: wallClockToEpoch(DATE, startMinute, ZONE),
      });
    const options = { timeZone: ZONE };

    it('moves a cut earlier when the day would end after sunset', () => {
      const undated = suggestDaySplits(routeDay(28), tourist, options);
      const early = suggestDaySplits(dated(28, 7 * 60), tourist, options);
      const late = suggestDaySplits(dated(28, 15 * 60), tourist, options);
      // Setting off at 7:00 reaches the undated cut before sunset, so daylight adds no cost and
      // the cut stays put. From 15:00 it must move at least 2 km back.
      expect(early.cuts[0]!.distanceMeters).toBeCloseTo(undated.cuts[0]!.distanceMeters, 6);
      expect(late.cuts[0]!.distanceMeters).toBeLessThan(undated.cuts[0]!.distanceMeters - 2000);
      expect(late.withinDaylight).toBe(true);
      const first = late.days[0]!;
      expect(first.finishTime!).toBeLessThanOrEqual(first.sunsetTime!);
    });

    it('counts the rest and the stops at points of the day before the sun sets', () => {
      // An hour's lunch at 8 km: without it the first day could go on further.
      const plain = suggestDaySplits(dated(28, 14 * 60), tourist, options);
      const lunch = suggestDaySplits(
        dated(28, 14 * 60, [placed('lunch', 8, 'poi', 60)]),
        tourist,
        options,
      );
      // The stop adds an hour to the travel time but none to the moving time, so it can shift the
      // cut only through the sunset penalty.
      expect(lunch.cuts[0]!.distanceMeters).toBeLessThan(plain.cuts[0]!.distanceMeters);
      const first = lunch.days[0]!;
      expect(first.finishTime!).toBeLessThanOrEqual(first.sunsetTime!);
    });

    it('starts each later day at the same clock time on the next date', () => {
      const s = suggestDaySplits(dated(60, 8 * 60), tourist, options);
      // With more than two days, at least two later dates are checked below, not just the day's
      // own start.
      expect(s.days.length).toBeGreaterThan(2);
      s.days.forEach((x, k) => {
        // Adding whole 24-hour days matches the calendar here because Moscow's offset does not
        // change over these dates.
        expect(x.startTime).toBe(wallClockToEpoch(DATE + k * 86_400_000, 8 * 60, ZONE));
      });
    });

    it('says when a day cannot reach any end before dark', () => {
      const s = suggestDaySplits(dated(28, 21 * 60), tourist, options);
      // The two flags are independent. Each hour past sunset costs 1000, but the cost stays
      // finite, so a plan within the moving limit is still returned.
      expect(s.withinDaylight).toBe(false);
      expect(s.withinLimit).toBe(true);
    });
  });

  it('splits a long imported line of thousands of vertices', () => {
    // 120 km with a vertex every 50 m: thousands of candidate ends.
    const line: Coordinate[] = [];
    // Vertices lie a little over 50 m apart, under the 60 m minimum gap, so about every second one
    // becomes a candidate.
    for (let m = 0; m <= 120_000; m += 50) {
      line.push(v(43 + m / METERS_PER_DEGREE, 42 + Math.sin(m / 3000) * 0.01, 1000));
    }
    const d = day('long', line, [], { date: DATE, startTime: wallClockToEpoch(DATE, 480, ZONE) });
    const s = suggestDaySplits(d, tourist, { timeZone: ZONE });
    expect(s.withinLimit).toBe(true);
    expect(haversineMeters(s.cuts[0]!.coordinate, line[0]!)).toBeGreaterThan(1000);
  });
});

describe('applyDaySplits', () => {
  const cut = (km: number, pointId: string | null = null): DaySplitCut => ({
    distanceMeters: km * 1000,
    kind: pointId === null ? 'line' : 'camp',
    pointId: pointId === null ? null : asPointId(pointId),
    coordinate: at(km),
  });
  // Vertices every kilometre; a camp 30 m east of the line at 2.5 km, a spring at 4 km.
  const line = [0, 1, 2, 3, 4, 5, 6].map((km) => ({ ...at(km), elevationMeters: 1000 + km * 100 }));
  const camp = point('camp', { latitude: at(2.5).latitude, longitude: 42.00037 }, {}, 'camp');
  const spring = point('spring', at(4), {}, 'water');
  const long = trip([day('d', line, [camp, spring]), day('next', northLine(1))]);
  // Each call starts a new counter, so ids do not depend on other cases. Cuts are applied from the
  // far end, which is why `day-s1` is the last part and `day-s2` the middle one.
  const seeds = () => {
    let n = 0;
    return () => `s${++n}`;
  };
  const ids = (t: ReturnType<typeof trip>) =>
    t.days.map((d) => [d.id, d.routeLine.points.length, d.points.map((p) => p.id)]);

  it.each([
    [
      'at vertices',
      [cut(2), cut(4)],
      [
        ['d', 3, []],
        ['day-s2', 3, ['camp', 'spring']],
        ['day-s1', 3, []],
      ],
    ],
    [
      'between vertices, and at a camp beside the line that ends its day',
      [cut(2.5, 'camp'), cut(4.5)],
      [
        ['d', 4, ['camp']],
        ['day-s2', 4, ['spring']],
        ['day-s1', 3, []],
      ],
    ],
    ['nowhere inside the line', [cut(0), cut(6.5)], null],
  ])('splits a day %s, in order along the line', (_, cuts, expected) => {
    const split = applyDaySplits(long, asDayId('d'), cuts, seeds());
    if (expected === null) {
      // Cuts at 0 and beyond the 6 km line are skipped, and the very same trip object comes back.
      expect(split).toBe(long);
      return;
    }
    // Seven vertices cut at two of them give 3 + 3 + 3, as each shared vertex counts twice. Cuts
    // at 2.5 and 4.5 km add two more: 4 + 4 + 3. The following day keeps its 11 vertices.
    expect(ids(split)).toEqual([...expected, ['next', 11, []]]);
    expect(split.days.map((d) => d.index)).toEqual([0, 1, 2, 3]);
    // Days meet at a shared vertex; an added one has the height between its neighbours.
    for (let i = 1; i < 3; i++) {
      expect(split.days[i]!.routeLine.points[0]).toEqual(
        split.days[i - 1]!.routeLine.points.at(-1),
      );
    }
    const joined = split.days
      .slice(0, 3)
      .reduce((sum, d) => sum + polylineLengthMeters(d.routeLine.points), 0);
    expect(joined).toBeCloseTo(polylineLengthMeters(line), 3);
  });

  it('gives a vertex added between two the height between them', () => {
    const split = applyDaySplits(long, asDayId('d'), [cut(4.5)], seeds());
    // The neighbours at 4 and 5 km are 1400 m and 1500 m high, so halfway is 1450 m.
    expect(split.days[1]!.routeLine.points[0]!.elevationMeters).toBeCloseTo(1450, 3);
  });

  it('leaves a trip without that day as it is', () => {
    // An unknown day id returns the same object, not an equal copy.
    expect(applyDaySplits(long, asDayId('nope'), [cut(2)], seeds())).toBe(long);
  });
});
