/*
 * Checks how a walker's position and the current time turn into progress along a day's line,
 * estimates for the stops and a delay against the plan. Nearly every case places the walker in
 * metres relative to one straight 1000 m line with stops at 300, 700 and 1000 m, and runs the real
 * schedule through `progressAt`. The last two tests pass hand-made stops instead, to control the
 * planned arrival or to name a point the day lacks. Limits are tested with a value on each side.
 */
import { describe, expect, it } from 'vitest';

import { haversineMeters, measureGeometry, slicePolyline } from './geometry';
import { computeLiveProgress } from './liveProgress';
import { asPointId, emptyRouteLine, type Day } from './model';
import { computeDaySchedule, travelSeconds } from './schedule';
import { day, point, v } from './testing';

/**
 * Taken from `haversineMeters` instead of typed in, so that positions built from metres measure
 * back to the same metres in the code under test.
 */
const M = haversineMeters(v(0, 0), v(1, 0));
/** `north` metres up the meridian, `east` metres off it (at the equator). */
const at = (north: number, east = 0) => v(north / M, east / M);
const T0 = Date.UTC(2026, 7, 11, 6);
/**
 * Half an hour after the day's start; estimates count from here, planned arrivals from `T0`.
 */
const NOW = T0 + 1800000;

const line = [at(0), at(500), at(1000)];
const base = day('d', line, [point('a', at(300)), point('b', at(700)), point('c', at(1000))], {
  startTime: T0,
});
/**
 * The two undefined arguments select the default speed profile and conditions, so only the plan
 * shift varies.
 */
const progressAt = (d: Day, pos: ReturnType<typeof at>, shift = 0) =>
  computeLiveProgress(d, computeDaySchedule(d), pos, NOW, undefined, undefined, shift);

describe('computeLiveProgress', () => {
  it('places the walker on the line with estimates to the stops ahead and to the finish', () => {
    const p = progressAt(base, at(400, 10));
    expect(p).toMatchObject({ onRoute: true, onCourse: true });
    expect(p.offRouteMeters).toBeCloseTo(10, 3);
    expect(p.distanceAlongMeters).toBeCloseTo(400, 3);
    expect(p.progressRatio).toBeCloseTo(0.4, 5);
    expect(p.remainingMeters).toBeCloseTo(600, 3);
    expect(p.points.map((s) => s.reached)).toEqual([true, false, false]);
    expect(p.nextPoint!.pointId).toBe('b');
    expect(p.distanceToNextMeters).toBeCloseTo(300, 3);
    // Recomputes the estimate by building the slice. It can match to the millisecond because the
    // measurement without a slice gives identical numbers.
    const toB = travelSeconds(
      measureGeometry(
        slicePolyline(line, p.distanceAlongMeters, p.points[1]!.distanceFromStartMeters),
      ),
    );
    expect(p.points[1]!.etaArrival).toBe(NOW + toB * 1000);
    expect(p.points[0]!.etaArrival).toBeNull();
    expect(p.etaFinish).toBe(
      NOW +
        1000 *
          travelSeconds(
            measureGeometry(slicePolyline(line, p.distanceAlongMeters, p.routeLengthMeters)),
          ),
    );
    const planned = computeDaySchedule(base).stops[1]!.arrivalTime!;
    // The overall delta is that of the next stop, b, not of the stop already passed.
    expect(p.scheduleDeltaSeconds).toBe(Math.round((NOW + toB * 1000 - planned) / 1000));
  });

  // Both limits are inclusive: 60 m is still on route and 2000 m still on course.
  it.each([
    [60, true, true],
    [61, false, true],
    [2000, false, true],
    [2001, false, false],
  ])('at %d m from the line: on route %s, on course %s', (east, onRoute, onCourse) => {
    const p = progressAt(base, at(400, east));
    expect([p.onRoute, p.onCourse]).toEqual([onRoute, onCourse]);
    expect(p.etaFinish !== null).toBe(onCourse);
  });

  it('off course counts nothing along the line and measures straight to the next point', () => {
    // Stop a has a check-in time, which marks it reached even where the position cannot.
    const checked = {
      ...base,
      points: [{ ...base.points[0]!, actualTime: T0 + 60000 }, ...base.points.slice(1)],
    };
    const pos = at(400, 2001);
    const p = progressAt(checked, pos);
    // The nearest point would be 400 m along, but off course the projection is not used and the
    // distance falls back to 0.
    expect(p.distanceAlongMeters).toBe(0);
    expect(p.remainingMeters).toBe(p.routeLengthMeters);
    expect(p.points.map((s) => [s.reached, s.etaArrival])).toEqual([
      [true, null],
      [false, null],
      [false, null],
    ]);
    // A checked-in stop keeps its delta from the actual time, also off course.
    expect(p.points[0]!.deltaSeconds).toBe(
      Math.round((T0 + 60000 - p.points[0]!.plannedArrival!) / 1000),
    );
    expect(p.distanceToNextMeters).toBeCloseTo(haversineMeters(pos, at(700)), 6);
    // Stop b has neither a check-in nor an estimate, so there is nothing to compare with its plan.
    expect(p.scheduleDeltaSeconds).toBeNull();
  });

  // A stop counts from 5 m before it: 295 ≥ 300 − 5 holds, 294.9 does not.
  it.each([
    [295, true],
    [294.9, false],
  ])('a stop at 300 m is reached from %d m along: %s', (north, reached) => {
    expect(progressAt(base, at(north)).points[0]!.reached).toBe(reached);
  });

  // An estimate needs more than 5 m to go: 994.9 + 5 is below 1000, 995 + 5 is not.
  it.each([
    [995, false],
    [994.9, true],
  ])('estimates the finish from %d m along: %s', (north, estimated) => {
    expect(progressAt(base, at(north)).etaFinish !== null).toBe(estimated);
  });

  it('has no next point, distance or delta once every stop is reached', () => {
    const p = progressAt(base, at(1000));
    expect(p.points.every((s) => s.reached)).toBe(true);
    expect([p.nextPoint, p.distanceToNextMeters, p.scheduleDeltaSeconds]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('is nowhere on a day without a line, and gives zero progress on a zero-length line', () => {
    const none = progressAt({ ...base, routeLine: emptyRouteLine('x') }, at(0));
    expect(none.offRouteMeters).toBe(Infinity);
    expect([none.onRoute, none.onCourse, none.progressRatio]).toEqual([false, false, 0]);
    // Two identical vertices do give a projection but a length of 0, so the ratio must avoid
    // dividing 0 by 0.
    const dot = progressAt(day('d', [at(0), at(0)], []), at(0));
    expect([dot.progressRatio, dot.remainingMeters, dot.etaFinish]).toEqual([0, 0, null]);
  });

  it('gives a stop without a planned arrival no delta, and shifts planned arrivals', () => {
    const untimed = { ...base, startTime: null };
    const p = progressAt(untimed, at(100));
    expect(p.points[0]!.plannedArrival).toBeNull();
    // The estimate needs only the position and the current time, so it exists without a planned
    // start.
    expect(p.points[0]!.etaArrival).not.toBeNull();
    expect(p.points[0]!.deltaSeconds).toBeNull();
    const shifted = progressAt(base, at(100), 600000);
    expect(shifted.points[0]!.plannedArrival).toBe(
      computeDaySchedule(base).stops[0]!.arrivalTime! + 600000,
    );
  });

  // Halves round towards positive infinity: 89.5 becomes 90, but −89.5 becomes −89.
  it.each([
    [90000, 90],
    [89500, 90],
    [-89500, -89],
  ])('an estimate %d ms off the plan gives a delta of %d s', (offsetMs, delta) => {
    // The first run only supplies the estimate. The second repeats it from the same position and
    // time, so with the plan set `offsetMs` earlier the delta is exactly that offset.
    const p0 = progressAt(base, at(100));
    const stop = p0.points[0]!;
    const fixedStops = {
      stops: [
        {
          pointId: asPointId('a'),
          distanceFromStartMeters: stop.distanceFromStartMeters,
          arrivalTime: stop.etaArrival! - offsetMs,
        },
      ],
    };
    const p = computeLiveProgress(base, fixedStops, at(100), NOW);
    expect(p.points[0]!.deltaSeconds).toBe(delta);
  });

  it('names a stop whose point is missing a note without a name', () => {
    const stops = {
      stops: [{ pointId: asPointId('ghost'), distanceFromStartMeters: 800, arrivalTime: null }],
    };
    // The walker is 1000 m past the line's end and 2500 m aside, about 2690 m away and so off
    // course. The straight distance then needs the point's coordinate, and without a point it is
    // 0.
    const p = computeLiveProgress(base, stops, at(2000, 2500), NOW);
    expect(p.points[0]).toMatchObject({ type: 'note', name: null });
    expect(p.distanceToNextMeters).toBe(0);
  });
});
