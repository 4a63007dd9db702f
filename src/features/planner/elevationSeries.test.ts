/*
 * Follows the elevation profile from a trip to the strings and positions that are drawn. The first
 * group builds a series from small trips and checks distances, day breaks, markers and the
 * elevation range. The second checks the scale functions that turn metres into pixels and back
 * inside a frame. The last feeds a handwritten series through the whole drawing, so its expected
 * coordinates rest on the scale alone and not on how a series is built.
 */
import { describe, expect, it } from 'vitest';

import { asPointId, type Coordinate, type Point, type PointType } from '@/domain';
import { day, point, trip, v } from '@/domain/testing';

import {
  buildElevationSeries,
  coordinateText,
  distanceAtX,
  hasProfile,
  profileDrawing,
  profileFrame,
  profileX,
  profileY,
  type ElevationSeries,
} from './elevationSeries';

// Along a meridian a great-circle step is the arc itself: 111195.08 m per degree.
const PER_DEGREE = 111195.08;
const m = (degrees: number) => degrees * PER_DEGREE;

/**
 * One digit of precision accepts a difference below 0.05, which absorbs the rounding in the metres
 * per degree. It serves for distances and elevations alike.
 */
const near = (actual: number, expected: number) => expect(actual).toBeCloseTo(expected, 1);

/**
 * The height goes into the point's own field, not into its coordinate, so null here makes the
 * series fall back on the height projected from the line.
 */
const pointWith = (id: string, at: Coordinate, elevationMeters: number | null, type?: PointType) =>
  point(id, at, { elevationMeters, name: `P ${id}` }, type);

/**
 * Three days north along the meridian 0°: the first 0.02° long with an unknown middle height,
 * the second without a line, the third 0.01° long, starting 0.01° further on.
 */
function threeDays(points: { first?: Point[]; second?: Point[]; third?: Point[] } = {}) {
  // The 0.01° gap between the end of the first line and the start of the third is not walked, so
  // the trip measures 0.03°, not 0.04°. The middle vertex without a height gives no sample, yet
  // its distance still counts.
  return trip([
    day('d1', [v(0, 0, 100), v(0.01, 0, null), v(0.02, 0, 300)], points.first ?? []),
    day('d2', [], points.second ?? []),
    day('d3', [v(0.03, 0, 250), v(0.04, 0, 150)], points.third ?? []),
  ]);
}

describe('buildElevationSeries', () => {
  it('lays the main lines end to end, skipping days without vertices', () => {
    const series = buildElevationSeries(
      threeDays({ second: [pointWith('lost', v(0.025, 0), 900)] }),
    );
    expect(series.samples.map((s) => s.elevationMeters)).toEqual([100, 300, 250, 150]);
    const distances = series.samples.map((s) => s.distanceMeters);
    // Two samples share the distance 0.02°: the first line ends at 300 m where the third begins at
    // 250 m, so the profile steps straight down at the day break.
    [0, m(0.02), m(0.02), m(0.03)].forEach((d, i) => near(distances[i]!, d));
    // The day without a line leaves no break, no marker and no room on the axis.
    expect(series.dayBreaks).toHaveLength(1);
    // This is the day's own index in the trip, so it stays 2 although the day before it was
    // skipped.
    expect(series.dayBreaks[0]!.dayIndex).toBe(2);
    near(series.dayBreaks[0]!.distanceMeters, m(0.02));
    expect(series.markers).toEqual([]);
    near(series.totalDistanceMeters, m(0.03));
  });

  it('breaks at the running distance also when the first line belongs to a later day', () => {
    const series = buildElevationSeries(
      trip([day('d1', []), day('d2', [v(0, 0, 10), v(0.01, 0, 20)])]),
    );
    // The break depends on the day's index being above 0, not on a line having come before it, so
    // it can sit at distance 0.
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
    // The point at 0.035° lies halfway along the third line, between 250 m and 150 m, which gives
    // 200 m. Its distance is the 0.02° already walked plus 0.005° on this line. The point with its
    // own 500 m keeps that height although the segment beside it has an unknown end.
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

  // The markers at 50 m and 500 m lie outside the samples' 100 to 300 m, so a range taken from
  // samples alone would put their dots off the plot. With no height at all, the infinite starting
  // values must not leak out, hence the zeros.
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
    expect([series.minElevationMeters, series.maxElevationMeters]).toEqual([min, max]);
  });

  it('needs two heights for a profile', () => {
    const oneHeight = trip([day('d1', [v(0, 0, 100), v(0.01, 0)])]);
    expect(hasProfile(buildElevationSeries(oneHeight))).toBe(false);
    expect(hasProfile(buildElevationSeries(threeDays()))).toBe(true);
  });
});

describe('profile scale', () => {
  // A 316 px wide box leaves a plot 300 px wide, from x = 8 to x = 308; 96 px high, 74 px.
  const frame = profileFrame(316);
  const total = 6000;

  it('insets the plot and keeps it at least 1 px', () => {
    expect(frame).toEqual({ width: 316, height: 96, plotWidth: 300, plotHeight: 74, baseLine: 86 });
    // 10 − 16 and 20 − 22 are both negative, so each side is raised to 1 and the base line becomes
    // 12 + 1 = 13.
    expect(profileFrame(10, 20)).toMatchObject({ plotWidth: 1, plotHeight: 1, baseLine: 13 });
  });

  it.each([
    [8, 0],
    [158, 3000],
    [308, 6000],
    [0, 0],
    [-40, 0],
    [320, 6000],
  ])('reads x = %d as %d m, held within the trip', (x, distance) => {
    // The scale is 20 m per pixel: x = 158 is 150 px into the plot, so 3000 m. x = 320 would give
    // 6240 m and is held to 6000.
    expect(distanceAtX(x, frame, total)).toBeCloseTo(distance, 9);
  });

  it.each([0, 1234.5, 6000])('maps %d m to x and back', (d) => {
    // The round trip holds only for distances within the trip, since the way back clamps.
    expect(distanceAtX(profileX(d, frame, total), frame, total)).toBeCloseTo(d, 9);
  });

  it('treats a trip of no length as 1 m long for x and picks 0 on it', () => {
    expect(profileX(0, frame, 0)).toBe(8);
    expect(profileX(1, frame, 0)).toBe(308);
    // Only `profileX` substitutes 1 m for a zero total. `distanceAtX` multiplies by the real
    // total, so each x picks 0.
    expect(distanceAtX(200, frame, 0)).toBe(0);
  });

  it.each([
    ['the least elevation on the base line', 1200, 1200, 1800, 86],
    ['the greatest at the top of the plot', 1800, 1200, 1800, 12],
    ['the middle at half height', 1500, 1200, 1800, 49],
    ['a flat series on the base line', 1500, 1500, 1500, 86],
  ])('puts %s', (_case, e, min, max, y) => {
    // The middle is 12 + 0.5 × 74 = 49. For a flat series the range becomes 1 and the difference
    // is 0, which leaves the full 74 px below the top inset.
    expect(profileY(e, frame, min, max)).toBeCloseTo(y, 9);
  });

  it.each([
    [12, '12.0'],
    [12.25, '12.3'],
    [12.35, '12.4'],
    [-0.05, '0.0'],
    [7.04, '7.0'],
  ])('writes %d as %s', (value, text) => {
    // Rounding comes before formatting because `toFixed` alone would write 12.35 as 12.3, its
    // binary value being slightly lower, and −0.05 with a minus sign.
    expect(coordinateText(value)).toBe(text);
  });
});

describe('profileDrawing', () => {
  // 3000 m over 300 px makes 10 m per pixel, and the 1000 m range spans the 74 px of height.
  const series: ElevationSeries = {
    samples: [
      { distanceMeters: 0, elevationMeters: 1000 },
      { distanceMeters: 1000, elevationMeters: 2000 },
      { distanceMeters: 3000, elevationMeters: 1500 },
    ],
    markers: [
      {
        pointId: asPointId('c'),
        distanceMeters: 3000,
        elevationMeters: 1500,
        type: 'camp',
        name: null,
      },
      {
        pointId: asPointId('w'),
        distanceMeters: 1500,
        elevationMeters: 1000,
        type: 'water',
        name: 'Spring',
      },
    ],
    dayBreaks: [{ dayIndex: 1, distanceMeters: 1500 }],
    totalDistanceMeters: 3000,
    minElevationMeters: 1000,
    maxElevationMeters: 2000,
  };
  const drawing = profileDrawing(series, 316);

  it('draws the line through the samples and closes the area on the base line', () => {
    expect(drawing.line).toBe('8.0,86.0 108.0,12.0 308.0,49.0');
    // The first pair appears twice because the first sample is also the lowest, so it already lies
    // on the base line.
    expect(drawing.area).toBe('8.0,86.0 8.0,86.0 108.0,12.0 308.0,49.0 308.0,86.0');
  });

  it('places the guide, the day breaks and the marks above the plot', () => {
    expect(drawing.guide).toEqual({ y: 49, x1: 8, x2: 308 });
    expect(drawing.dayBreakXs).toEqual([158]);
    expect(drawing.markTop).toBe(8);
  });

  it('sizes the dots of camps, passes and summits up', () => {
    // Markers keep the order of the series and are not sorted by distance: the camp at 3000 m
    // stays ahead of the spring at 1500 m.
    expect(drawing.markers).toEqual([
      { pointId: 'c', type: 'camp', x: 308, y: 49, radius: 4.5, ring: 2 },
      { pointId: 'w', type: 'water', x: 158, y: 86, radius: 3, ring: 1.5 },
    ]);
  });
});
