/*
 * Checks how a day's line and points turn into arrival and departure times, and how the results
 * are written back to a trip or shown as a view. The pace functions are tested first because later
 * expectations call them instead of repeating numbers. Most days share one ten-vertex line, with
 * points placed on its vertices, so a leg's climb is ten metres per vertex passed. Time runs along
 * the route: a start time or a fixed point gives the anchor, each leg adds travel, and each stop
 * delays what follows.
 */
import { describe, expect, it } from 'vitest';

import { haversineMeters, polylineLengthMeters } from './geometry';
import { speedPresets, speedProfileFor } from './model';
import {
  anchorTime,
  applyScheduleToDay,
  applyScheduleToTrip,
  autoRestSeconds,
  buildScheduleView,
  computeDaySchedule,
  movingSeconds,
  placePoints,
  travelSeconds,
} from './schedule';
import { day, point, trip, v } from './testing';

const T0 = Date.UTC(2026, 7, 11, 5);
const measure = (distanceMeters: number, ascentMeters = 0, descentMeters = 0) => ({
  distanceMeters,
  ascentMeters,
  descentMeters,
});

describe('pace', () => {
  // Flat ground shows the arithmetic: 4000 m is an hour before the speed factor, so 5000 m is 4500
  // s, and dividing by 0.8 gives 5625. Rest is a sixth of the moving time, 937.5, which rounds up
  // to 938. Travel is the sum of the two rounded figures, 6563.
  it.each([
    ['2000 m with 400 m of climb', measure(2000, 400), 8250, 1375, 9625],
    ['5000 m flat, an exact half of rest', measure(5000), 5625, 938, 6563],
    ['1000 m down 250 m', measure(1000, 0, 250), 3375, 563, 3938],
    ['nothing', measure(0), 0, 0, 0],
  ])('tourist pace for %s', (_, m, moving, rest, travel) => {
    expect(movingSeconds(m)).toBe(moving);
    expect(autoRestSeconds(moving, speedPresets.tourist)).toBe(rest);
    expect(travelSeconds(m)).toBe(travel);
  });

  it('uses the given profile and conditions', () => {
    expect(movingSeconds(measure(5000), speedPresets.athlete)).toBe(Math.round((1 / 0.85) * 3600));
    expect(
      movingSeconds(measure(4000), speedPresets.tourist, { radial: true, offTrail: false }),
    ).toBe(Math.round((1 / 1.15) * 3600));
  });

  it('leaves hours unchanged when the speed factor is 0', () => {
    // Dividing by a factor of 0 would give infinite hours, so the expected result is the plain
    // hour for 4000 m.
    const still = { ...speedPresets.tourist, packFactor: 0 };
    expect(movingSeconds(measure(4000), still)).toBe(3600);
  });
});

// A straight line eastwards along 43.2° N, 10 vertices about 81 m apart, climbing 10 m each.
const line = Array.from({ length: 10 }, (_, i) => v(43.2, 42.6 + i * 0.001, 2000 + i * 10));
/**
 * The non-null assertion is not checked at run time, so the index must stay within 0 to 9.
 */
const at = (i: number) => line[i]!;

describe('computeDaySchedule', () => {
  it('times every stop from the start time, with stops after each point', () => {
    const d = day(
      'd',
      line,
      [
        point('end', at(9), { plannedDurationMin: 60 }),
        point('start', at(0), { plannedDurationMin: 720 }),
        point('mid', at(5), { plannedDurationMin: 15 }),
      ],
      { startTime: T0 },
    );
    const s = computeDaySchedule(d);
    // The points were listed out of order; the stops come back by distance along the line.
    expect(s.stops.map((x) => x.pointId)).toEqual(['start', 'mid', 'end']);
    const [start, mid, end] = s.stops;
    // No stop at the start of the line even for a camp-length duration.
    expect(start).toMatchObject({ arrivalTime: T0, departureTime: T0, legMovingSeconds: 0 });
    // Five vertices on from the start, at 10 m each. The day's 90 m below covers all nine
    // segments.
    expect(mid!.legAscentMeters).toBe(50);
    expect(mid!.arrivalTime).toBe(T0 + mid!.legTravelSeconds * 1000);
    expect(mid!.departureTime).toBe(mid!.arrivalTime! + 15 * 60000);
    expect(end!.arrivalTime).toBe(mid!.departureTime! + end!.legTravelSeconds * 1000);
    // The finish is the arrival at the last point, without its stop.
    expect(s.finishTime).toBe(end!.arrivalTime);
    expect(s.distanceMeters).toBe(polylineLengthMeters(line));
    expect(s.ascentMeters).toBe(90);
    // The day's moving time is worked out from the whole line's totals, not by adding up legs that
    // were each rounded.
    expect(s.movingSeconds).toBe(movingSeconds(measure(s.distanceMeters, 90)));
  });

  it('measures the day on the whole line, not on the legs', () => {
    const d = day('d', line, [point('mid', at(4))], { startTime: T0 });
    const s = computeDaySchedule(d);
    // The point at vertex 4 ends a leg of four segments, while the day counts all nine, including
    // the stretch after the last point.
    expect(s.stops[0]!.legDistanceMeters).toBeCloseTo(polylineLengthMeters(line.slice(0, 5)), 6);
    expect(s.distanceMeters).toBe(polylineLengthMeters(line));
  });

  it('projects points that lie off the line onto it', () => {
    // North of the line and between vertices 3 and 4, so the foot of the projection is not a
    // vertex. The comparison allows half a metre.
    const off = v(43.2005, 42.6035);
    const [placed] = placePoints(day('d', line, [point('p', off)]));
    expect(placed!.distanceFromStartMeters).toBeCloseTo(
      haversineMeters(at(0), v(43.2, 42.6035)),
      0,
    );
  });

  it('gives a day with a line but no points no stops, the whole line in its totals and a finish at its end', () => {
    const d = day('d', line, [], { startTime: T0 });
    const s = computeDaySchedule(d);
    expect(s.stops).toEqual([]);
    // With no points there is no leg to the end, so the finish is the start plus travel over the
    // full line. The schedule itself can be passed in because it carries the three measures
    // needed.
    expect(s.finishTime).toBe(T0 + travelSeconds(s) * 1000);
    expect(applyScheduleToDay(d).plannedStats).toEqual({
      distanceMeters: s.distanceMeters,
      ascentMeters: 90,
      descentMeters: 0,
      movingTimeSeconds: s.movingSeconds,
    });
  });

  it('puts points of a day without a line at the start, with no stops', () => {
    const d = day(
      'd',
      [],
      [
        point('a', at(3), { plannedDurationMin: 30 }),
        point('b', at(6), { plannedDurationMin: 30 }),
      ],
      {
        startTime: T0,
      },
    );
    // Both points sit at distance 0, where a stop takes no time, so the 30 minutes at the first do
    // not delay the second.
    const s = computeDaySchedule(d);
    expect(
      s.stops.map((x) => [
        x.distanceFromStartMeters,
        x.legTravelSeconds,
        x.arrivalTime,
        x.departureTime,
      ]),
    ).toEqual([
      [0, 0, T0, T0],
      [0, 0, T0, T0],
    ]);
    expect(s.distanceMeters).toBe(0);
  });

  it("gives a second point at the same distance an empty leg after the first one's stop", () => {
    const d = day('d', line, [point('a', at(5), { plannedDurationMin: 20 }), point('b', at(5))], {
      startTime: T0,
    });
    const [a, b] = computeDaySchedule(d).stops;
    expect(b!.legTravelSeconds).toBe(0);
    expect(b!.legDistanceMeters).toBe(0);
    // Away from the start a stop does count, even when the next point is at the same place: the
    // second is reached only once the first one's 20 minutes are over.
    expect(b!.arrivalTime).toBe(a!.arrivalTime! + 20 * 60000);
  });

  it('keeps a fixed time, earlier or later, and continues from it', () => {
    // An hour earlier puts the fixed arrival before the day's own start, as the leg to vertex 3
    // takes far less than that. The time is kept all the same, not raised to the start.
    for (const shiftMs of [-3600000, 7200000]) {
      const computed = computeDaySchedule(
        day('d', line, [point('a', at(3)), point('b', at(7))], { startTime: T0 }),
      );
      const fixedAt = computed.stops[0]!.arrivalTime! + shiftMs;
      const d = day(
        'd',
        line,
        [
          point('a', at(3), {
            plannedTime: fixedAt,
            plannedTimeFixed: true,
            plannedDurationMin: 10,
          }),
          point('b', at(7)),
        ],
        { startTime: T0 },
      );
      const [a, b] = computeDaySchedule(d).stops;
      expect(a).toMatchObject({
        arrivalTime: fixedAt,
        fixed: true,
        departureTime: fixedAt + 600000,
      });
      expect(b!.arrivalTime).toBe(fixedAt + 600000 + b!.legTravelSeconds * 1000);
    }
  });

  it('anchors a day without a start time on its first fixed point', () => {
    const fixedAt = T0 + 3 * 3600000;
    // Listed first but farthest along the line, with a time 1 ms later. An anchor chosen by list
    // order would be off by that millisecond, so this shows that route order decides.
    const d = day('d', line, [
      point('later', at(8), { plannedTime: fixedAt + 1, plannedTimeFixed: true }),
      point('a', at(2)),
      point('f', at(5), { plannedTime: fixedAt, plannedTimeFixed: true }),
    ]);
    expect(anchorTime(d, placePoints(d))).toBe(fixedAt);
    const [a, f] = computeDaySchedule(d).stops;
    // Points before the anchor are counted from it, so they come after its own time.
    expect(a!.arrivalTime).toBe(fixedAt + a!.legTravelSeconds * 1000);
    expect(f!.arrivalTime).toBe(fixedAt);
    // The anchor is used for the arithmetic only; the schedule still reports that the day has no
    // start time.
    expect(computeDaySchedule(d).startTime).toBeNull();
  });

  it('leaves every time null without a start time or a fixed point, but still measures', () => {
    const s = computeDaySchedule(day('d', line, [point('a', at(4)), point('b', at(9))]));
    expect(s.stops.every((x) => x.arrivalTime === null && x.departureTime === null)).toBe(true);
    expect(s.stops[1]!.legMovingSeconds).toBeGreaterThan(0);
    expect(s.finishTime).toBeNull();
  });

  it('schedules a point marked fixed without a time like any other, and leaves its time null', () => {
    const d = day('d', line, [point('a', at(4), { plannedTimeFixed: true })], { startTime: T0 });
    const [a] = computeDaySchedule(d).stops;
    // The mark takes effect only together with a time; alone it does not hold the point.
    expect(a!.fixed).toBe(false);
    expect(a!.arrivalTime).toBe(T0 + a!.legTravelSeconds * 1000);
    // Writing the computed time here would leave the point with both mark and time, and the next
    // run would hold it there as fixed.
    expect(applyScheduleToDay(d).points[0]!.plannedTime).toBeNull();
  });
});

describe('writing schedules into trips', () => {
  const base = trip([
    day('d1', line, [point('a', at(4)), point('b', at(9))], { startTime: T0 }),
    day('d2', line.slice(0, 3), [], { startTime: T0 + 86400000 }),
  ]);

  it('writes planned times and stats and shares what did not change', () => {
    const once = applyScheduleToTrip(base);
    expect(once.days[0]!.points[0]!.plannedTime).toBe(
      computeDaySchedule(base.days[0]!).stops[0]!.arrivalTime,
    );
    expect(once.days[1]!.plannedStats.distanceMeters).toBeGreaterThan(0);
    expect(base.days[0]!.points[0]!.plannedTime).toBeNull();
    const twice = applyScheduleToTrip(once);
    // Identity, not equality: when nothing changes, the same trip object comes back, so a caller
    // can detect a change by comparing references. This also needs a second run to reproduce every
    // time and figure exactly.
    expect(twice).toBe(once);
  });

  it('gives a pace that names no preset the same schedule as the tourist one', () => {
    const unknown = speedProfileFor('marathon');
    expect(applyScheduleToTrip(base, unknown)).toEqual(
      applyScheduleToTrip(base, speedPresets.tourist),
    );
    // Guards the check above, which would also pass if the profile were ignored.
    expect(applyScheduleToTrip(base, speedPresets.walk)).not.toEqual(applyScheduleToTrip(base));
  });
});

describe('buildScheduleView', () => {
  it('is empty with zero totals for no days', () => {
    expect(buildScheduleView([])).toEqual({
      days: [],
      distanceMeters: 0,
      ascentMeters: 0,
      descentMeters: 0,
      movingSeconds: 0,
    });
  });

  it('fills legs with names, types and rest minutes and sums the days', () => {
    const d1 = day(
      'd1',
      line,
      [
        point('s', at(0), { name: 'Camp', plannedDurationMin: 720 }, 'camp'),
        point('w', at(6), { plannedDurationMin: 25 }, 'water'),
      ],
      {
        startTime: T0,
        date: T0,
      },
    );
    const d2 = day('d2', line, [point('x', at(3), { plannedDurationMin: 40 })]);
    const view = buildScheduleView([d1, d2]);
    // The camp stands at the start of the line, where arrival and departure coincide, so its 720
    // planned minutes show as 0. A missing name stays null and is not replaced by the type.
    expect(view.days[0]!.legs.map((l) => [l.name, l.type, l.restMinutes])).toEqual([
      ['Camp', 'camp', 0],
      [null, 'water', 25],
    ]);
    expect(view.days[0]!.date).toBe(T0);
    // Without times the rest falls back to the planned stop.
    expect(view.days[1]!.legs[0]!.restMinutes).toBe(40);
    expect(view.distanceMeters).toBeCloseTo(2 * polylineLengthMeters(line), 6);
    // Two days over the same line, 90 m of climb each.
    expect(view.ascentMeters).toBe(180);
    expect(view.movingSeconds).toBe(view.days[0]!.movingSeconds + view.days[1]!.movingSeconds);
  });
});
