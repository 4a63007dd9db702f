/*
 * Checks how a trip's main lines become an elevation series, and how that series is then read:
 * extremes, coloured grade runs, a readout at a distance, axis ticks and measured stretches. The
 * first half feeds small trips through the series builder, while the grade and readout cases start
 * from hand-written series, so they do not depend on the builder. Test lines run along a meridian,
 * which lets expected distances be worked out from degrees alone. Stretch measurements are also
 * compared with the geometry and schedule functions, so the profile and the schedule must agree on
 * distance, climb and time.
 */
import { describe, expect, it } from 'vitest';

import {
  axisTicks,
  buildElevationSeries,
  dayProfile,
  gradeBand,
  gradeRuns,
  hasProfile,
  measureStretch,
  profileExtremes,
  readoutAt,
  tripProfile,
  type ElevationSeries,
  type GradeBand,
} from './elevationProfile';
import { measureGeometry, slicePolyline } from './geometry';
import { speedPresets, type Coordinate, type Point, type PointType } from './model';
import { movingSeconds } from './schedule';
import { day, point, trip, v } from './testing';

// Along a meridian a great-circle step is the arc itself: 111195.08 m per degree.
const PER_DEGREE = 111195.08;
/**
 * Turns degrees of latitude into metres: m(0.01) is 1111.95. It holds only for steps due north or
 * south, so test lines must keep one longitude.
 */
const m = (degrees: number) => degrees * PER_DEGREE;

/**
 * One decimal digit means a tolerance of 0.05, enough to absorb the rounding in PER_DEGREE and the
 * interpolation along a segment.
 */
const near = (actual: number, expected: number) => expect(actual).toBeCloseTo(expected, 1);

const pointWith = (id: string, at: Coordinate, elevationMeters: number | null, type?: PointType) =>
  point(id, at, { elevationMeters, name: `P ${id}` }, type);

/**
 * Three days north along the meridian 0°: the first 0.02° long with an unknown middle height,
 * the second without a line, the third 0.01° long, starting 0.01° further on.
 */
function threeDays(points: { first?: Point[]; second?: Point[]; third?: Point[] } = {}) {
  return trip([
    day('d1', [v(0, 0, 100), v(0.01, 0, null), v(0.02, 0, 300)], points.first ?? []),
    day('d2', [], points.second ?? []),
    day('d3', [v(0.03, 0, 250), v(0.04, 0, 150)], points.third ?? []),
  ]);
}

describe('buildElevationSeries', () => {
  it('lays the main lines end to end, skipping days without vertices', () => {
    // The point sits on the day without a line, so there is nothing to project it onto, and even
    // its known height of 900 must not produce a marker.
    const series = buildElevationSeries(
      threeDays({ second: [pointWith('lost', v(0.025, 0), 900)] }),
    );
    // The vertex of unknown height gives no sample, yet the path through it still counts: the
    // second sample lies at m(0.02), not at m(0.01).
    expect(series.samples.map((s) => s.elevationMeters)).toEqual([100, 300, 250, 150]);
    // The last sample of day 1 and the first of day 3 share the distance m(0.02). The 0.01° gap on
    // the ground between those days adds nothing, so the axis ends at m(0.03) although the last
    // vertex lies at 0.04°.
    const distances = series.samples.map((s) => s.distanceMeters);
    [0, m(0.02), m(0.02), m(0.03)].forEach((d, i) => near(distances[i]!, d));
    // The day without a line leaves no break, no marker and no room on the axis.
    expect(series.dayBreaks).toHaveLength(1);
    // The index is the day's position in the trip, counting the day without a line, so it is 2 and
    // not 1.
    expect(series.dayBreaks[0]!.dayIndex).toBe(2);
    near(series.dayBreaks[0]!.distanceMeters, m(0.02));
    expect(series.markers).toEqual([]);
    near(series.totalDistanceMeters, m(0.03));
  });

  it('breaks at the running distance also when the first line belongs to a later day', () => {
    const series = buildElevationSeries(
      trip([day('d1', []), day('d2', [v(0, 0, 10), v(0.01, 0, 20)])]),
    );
    expect(series.dayBreaks).toEqual([{ dayIndex: 1, distanceMeters: 0 }]);
  });

  // Which day the point belongs to, the point, and its marker's elevation and distance.
  it.each<[string, 'first' | 'third', Point, [number, number] | null]>([
    [
      'its own elevation over the line’s',
      'first',
      pointWith('own', v(0.005, 0.001), 500),
      [500, m(0.005)],
    ],
    [
      'the projected elevation when it has none',
      'third',
      pointWith('beside', v(0.035, 0.0003), null),
      [200, m(0.025)],
    ],
    // Beside the segment whose first vertex has no height, the projection has none either.
    [
      'no marker when neither is known',
      'first',
      pointWith('unknown', v(0.015, 0.0005), null),
      null,
    ],
  ])('gives a point %s', (_case, where, p, expected) => {
    // The point at 0.035° projects halfway along day 3, between 250 and 150, giving 200 at m(0.02)
    // + m(0.005) = m(0.025). The first case lies 0.001° off the line, so it shows that the
    // distance comes from the projection while the point's own height of 500 wins.
    const { markers } = buildElevationSeries(threeDays({ [where]: [p] }));
    if (!expected) {
      expect(markers).toEqual([]);
      return;
    }
    expect(markers).toHaveLength(1);
    expect(markers[0]).toMatchObject({ pointId: p.id, type: p.type, name: p.name });
    near(markers[0]!.elevationMeters, expected[0]);
    near(markers[0]!.distanceMeters, expected[1]);
  });

  it.each<[string, ElevationSeries, number, number]>([
    ['the samples alone', buildElevationSeries(threeDays()), 100, 300],
    [
      'markers below and above the samples',
      buildElevationSeries(
        threeDays({
          first: [pointWith('high', v(0.005, 0), 500, 'summit')],
          third: [pointWith('low', v(0.04, 0), 50, 'camp')],
        }),
      ),
      50,
      500,
    ],
    [
      'nothing known, as 0',
      buildElevationSeries(
        trip([day('d1', [v(0, 0), v(0.01, 0)], [pointWith('p', v(0, 0), null)])]),
      ),
      0,
      0,
    ],
    ['an empty trip, as 0', buildElevationSeries(trip([day('d1', [])])), 0, 0],
  ])('takes the least and greatest elevation over %s', (_case, series, min, max) => {
    // Markers widen the range: samples from 100 to 300 with markers at 50 and 500 give 50 to 500.
    // With no heights the bounds must be 0, since a plain Math.min over nothing would give
    // Infinity.
    expect([series.minElevationMeters, series.maxElevationMeters]).toEqual([min, max]);
  });

  it('needs two heights for a profile', () => {
    const oneHeight = trip([day('d1', [v(0, 0, 100), v(0.01, 0)])]);
    expect(hasProfile(buildElevationSeries(oneHeight))).toBe(false);
    expect(hasProfile(buildElevationSeries(threeDays()))).toBe(true);
  });
});

describe('tripProfile and dayProfile', () => {
  it('draws the whole trip from its start', () => {
    // The day without a line still keeps its empty entry in lines, hence three of them, so
    // positions in lines match positions in the trip.
    const whole = tripProfile(threeDays());
    expect(whole.offsetMeters).toBe(0);
    expect(whole.lines).toHaveLength(3);
    expect(whole.series).toEqual(buildElevationSeries(threeDays()));
  });

  it('draws one day from its own start and knows where that start lies on the trip', () => {
    // The offset is the length of the lines before this day, m(0.02), again without the gap.
    // Adding it to a distance within the day gives the distance on the trip's axis.
    const third = dayProfile(threeDays(), threeDays().days[2]!.id);
    near(third.offsetMeters, m(0.02));
    expect(third.series.dayBreaks).toEqual([]);
    expect(third.series.samples.map((s) => s.elevationMeters)).toEqual([250, 150]);
    near(third.series.samples[0]!.distanceMeters, 0);
    near(third.series.totalDistanceMeters, m(0.01));
    expect(third.lines).toEqual([threeDays().days[2]!.routeLine.points]);
  });

  it('gives an empty profile for a day the trip does not have', () => {
    // The cast gets a plain string past the DayId type; the lookup must then fail softly with an
    // empty profile instead of throwing.
    const none = dayProfile(threeDays(), 'elsewhere' as never);
    expect(hasProfile(none.series)).toBe(false);
    expect(none.lines).toEqual([]);
  });
});

describe('grade', () => {
  it.each<[number, GradeBand]>([
    [0, 'gentle'],
    [7.99, 'gentle'],
    [-7.99, 'gentle'],
    [8, 'moderate'],
    [-8, 'moderate'],
    [14.99, 'moderate'],
    [15, 'steep'],
    [-25, 'steep'],
    [25.01, 'extreme'],
    [-40, 'extreme'],
  ])('puts a grade of %d %% in the band %s', (grade, band) => {
    // Only the steepness counts, not the direction. The edges differ: 8 and 15 already belong to
    // the higher band, while 25 is still steep and only more than 25 is extreme.
    expect(gradeBand(grade)).toBe(band);
  });

  it('cuts the line where its band changes, a leg without length staying in its run', () => {
    // Neighbouring runs share the sample where they meet, so the drawn pieces join without a gap.
    // The leg from 200 to 200 has no length and so no grade of its own; it stays in the steep run
    // before it. The series is declared further down, which works because a test body runs after
    // the module has loaded.
    const runs = gradeRuns(joined);
    expect(runs.map((r) => [r.band, r.samples.map((s) => s.distanceMeters)])).toEqual([
      ['moderate', [0, 100]],
      ['steep', [100, 200, 200]],
      ['extreme', [200, 300]],
      ['gentle', [300, 400]],
    ]);
  });

  it('gives a leading leg without length the band of the first real leg', () => {
    const runs = gradeRuns(
      seriesOf([
        [0, 100],
        [0, 100],
        [100, 120],
      ]),
    );
    // Here no run precedes the leg without length, so it takes the band of the next one: 20 m up
    // over 100 m is 20 %, steep, and the three samples form a single run.
    expect(runs.map((r) => [r.band, r.samples.length])).toEqual([['steep', 3]]);
  });
});

/** Samples as [distance, elevation]. */
function seriesOf(samples: readonly (readonly [number, number])[]): ElevationSeries {
  // Heights are kept apart so that an empty list can fall back to 0. The total ends at the last
  // sample; cases whose line runs on beyond its known heights override it.
  const elevations = samples.map(([, e]) => e);
  return {
    samples: samples.map(([distanceMeters, elevationMeters]) => ({
      distanceMeters,
      elevationMeters,
    })),
    markers: [],
    dayBreaks: [],
    totalDistanceMeters: samples.length ? samples[samples.length - 1]![0] : 0,
    minElevationMeters: elevations.length ? Math.min(...elevations) : 0,
    maxElevationMeters: elevations.length ? Math.max(...elevations) : 0,
  };
}

// Up 10 %, up 20 % to where one day ends and the next begins, down 30 %, flat.
const joined = seriesOf([
  [0, 1000],
  [100, 1010],
  [200, 1030],
  [200, 1030],
  [300, 1000],
  [400, 1000],
]);

describe('readoutAt', () => {
  it.each<[string, ElevationSeries, number, number, number | null, number | null]>([
    ['inside the first leg', joined, 50, 50, 1005, 10],
    ['on a sample, the leg ahead', joined, 100, 100, 1010, 20],
    ['where two days meet, the next day’s leg', joined, 200, 200, 1030, -30],
    ['inside a descent', joined, 250, 250, 1015, -30],
    ['at the start', joined, 0, 0, 1000, 10],
    ['at the end, the leg that ends there', joined, 400, 400, 1000, 0],
    ['before the start, held to it', joined, -20, 0, 1000, 10],
    ['beyond the end, held to it', joined, 500, 400, 1000, 0],
    [
      'before the first known height',
      {
        ...seriesOf([
          [50, 1000],
          [150, 1020],
        ]),
        totalDistanceMeters: 200,
      },
      10,
      10,
      1000,
      20,
    ],
    [
      'after the last known height',
      {
        ...seriesOf([
          [50, 1000],
          [150, 1020],
        ]),
        totalDistanceMeters: 200,
      },
      190,
      190,
      1020,
      20,
    ],
    [
      'with one height, no grade',
      { ...seriesOf([[0, 900]]), totalDistanceMeters: 80 },
      40,
      40,
      900,
      null,
    ],
    ['with no heights, nothing', { ...seriesOf([]), totalDistanceMeters: 80 }, 40, 40, null, null],
  ])('reads %s', (_case, series, at, distance, elevation, grade) => {
    // At 250 the readout lies halfway down from 1030 to 1000, hence 1015 at -30 %. Where heights
    // are missing at an end, as at 190 with the last one at 150, the distance stays 190 while the
    // height and grade come from the nearest known leg.
    const readout = readoutAt(series, at);
    expect(readout.distanceMeters).toBe(distance);
    if (elevation === null) expect(readout.elevationMeters).toBeNull();
    else expect(readout.elevationMeters).toBeCloseTo(elevation, 9);
    if (grade === null) expect(readout.gradePercent).toBeNull();
    else expect(readout.gradePercent).toBeCloseTo(grade, 9);
  });

  it('finds the lowest and the highest point, the first of equals', () => {
    // The height 1000 occurs at 0, 300 and 400, and the first one wins. Without samples the answer
    // is null, unlike the series bounds, which fall back to 0.
    expect(profileExtremes(joined)).toEqual({
      lowest: { distanceMeters: 0, elevationMeters: 1000 },
      highest: { distanceMeters: 200, elevationMeters: 1030 },
    });
    expect(profileExtremes(seriesOf([]))).toBeNull();
  });
});

describe('axisTicks', () => {
  const FOOT = 0.3048;
  const MILE = 1609.344;
  it.each<[string, number, number, number, number, number[], number]>([
    ['a trip of 8.9 km', 0, 8900, 1000, 5, [0, 2, 4, 6, 8], 0],
    ['a day of 300 m in tenths of a km', 0, 300, 1000, 4, [0, 0.1, 0.2, 0.3], 1],
    ['8.9 km in miles', 0, 8900, MILE, 6, [0, 1, 2, 3, 4, 5], 0],
    ['the same with room for fewer', 0, 8900, MILE, 5, [0, 2, 4], 0],
    ['heights from 2360 to 3540 m', 2360, 3540, 1, 4, [2500, 3000, 3500], 0],
    ['the same heights in feet', 2360, 3540, FOOT, 4, [8000, 9000, 10000, 11000], 0],
    ['a climb of 2 m in metres', 1000.2, 1002.3, 1, 5, [1000.5, 1001, 1001.5, 1002], 1],
    ['a flat line', 1200, 1200, 1, 4, [], 0],
    ['one tick asked for', 0, 1000, 1, 1, [], 0],
  ])('writes round ticks for %s', (_case, lo, hi, unit, max, values, decimals) => {
    // Bounds go in as metres and the unit is its length in metres, but the steps are round in the
    // unit: 2360 to 3540 m is about 7743 to 11614 ft, so ticks fall on 8000 to 11000.
    const { ticks, decimals: written } = axisTicks(lo, hi, unit, max);
    // The comparison is exact, so the tick must be 0.3 itself and not 3 × 0.1, which is
    // 0.30000000000000004.
    expect(ticks.map((t) => t.value)).toEqual(values);
    expect(written).toBe(decimals);
    // The maximum is a hard limit: 8.9 km is about 5.5 miles, which takes six ticks at a step of
    // 1, so with room for five the step grows to 2.
    expect(ticks.length).toBeLessThanOrEqual(Math.max(0, max));
    for (const tick of ticks) {
      expect(tick.meters).toBeCloseTo(tick.value * unit, 6);
      expect(tick.meters).toBeGreaterThanOrEqual(lo - 1e-6);
      expect(tick.meters).toBeLessThanOrEqual(hi + 1e-6);
    }
  });
});

describe('measureStretch', () => {
  // Two days along the meridian: up 100 m, down 50 m; then up 250 m from where day 1 ended.
  const lines = [
    [v(0, 0, 100), v(0.01, 0, 200), v(0.02, 0, 150)],
    [v(0.02, 0, 150), v(0.03, 0, 400)],
  ];
  const tourist = speedPresets.tourist;

  it.each<[string, number, number, number, number, number]>([
    ['the whole of both days', 0, m(0.03), m(0.03), 350, 50],
    ['the same, picked right to left', m(0.03), 0, m(0.03), 350, 50],
    ['across the start of day 2', m(0.015), m(0.025), m(0.01), 125, 25],
    ['inside one segment', m(0.0025), m(0.0075), m(0.005), 50, 0],
    ['beyond both ends, held to the line', -500, m(0.05), m(0.03), 350, 50],
    ['of no length', m(0.01), m(0.01), 0, 0, 0],
  ])('measures %s', (_case, a, b, distance, ascent, descent) => {
    // Ends inside a segment are interpolated. From 0.015° the height falls from 175 to 150, then
    // climbs to 275 at 0.025°, which gives 25 down and 125 up across the day change.
    const stretch = measureStretch(lines, a, b, tourist);
    near(stretch.distanceMeters, distance);
    near(stretch.ascentMeters, ascent);
    near(stretch.descentMeters, descent);
    // The ends come back in order even when they were picked right to left.
    expect(stretch.fromMeters).toBeLessThanOrEqual(stretch.toMeters);
    expect(stretch.movingSeconds).toBe(movingSeconds(stretch, tourist));
  });

  it('measures a stretch of one line as the schedule measures a leg', () => {
    const line = [v(0, 0, 100), v(0.004, 0, null), v(0.01, 0, 180), v(0.013, 0, 120)];
    // The pairs cover the whole line, ends inside segments, and ends on vertices. The last pair
    // starts on the vertex without a height, where both ways of measuring must treat the unknown
    // alike.
    for (const [a, b] of [
      [0, m(0.013)],
      [m(0.002), m(0.011)],
      [m(0.004), m(0.01)],
    ] as const) {
      const leg = measureGeometry(slicePolyline(line, a, b));
      const stretch = measureStretch([line], a, b, speedPresets.walk);
      near(stretch.distanceMeters, leg.distanceMeters);
      near(stretch.ascentMeters, leg.ascentMeters);
      near(stretch.descentMeters, leg.descentMeters);
      // Time is compared exactly, although the lengths above may differ by up to 0.05.
      expect(stretch.movingSeconds).toBe(movingSeconds(leg, speedPresets.walk));
    }
  });

  it('counts the time at the pace it is given', () => {
    // Only the order of the two times is checked, so the presets can be tuned as long as the walk
    // stays slower than the athlete.
    const slow = measureStretch(lines, 0, m(0.03), speedPresets.walk).movingSeconds;
    const fast = measureStretch(lines, 0, m(0.03), speedPresets.athlete).movingSeconds;
    expect(slow).toBeGreaterThan(fast);
  });
});
