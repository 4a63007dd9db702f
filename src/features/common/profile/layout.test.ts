/*
 * Pins down the pixel arithmetic behind the elevation profile: how distances and heights become
 * coordinates, and how a touched x becomes a distance again. The scale cases share one frame and a
 * 6000 m axis, and the drawing cases share one three-sample series. Expected values are worked out
 * by hand from the insets, so changing an inset or a default size means recalculating them.
 */
import { describe, expect, it } from 'vitest';

import { asPointId, type ElevationSeries } from '@/domain';

import {
  coordinateText,
  distanceAtX,
  profileDrawing,
  profileFrame,
  profileX,
  profileY,
} from './layout';

describe('profile scale', () => {
  // A 352 px wide box leaves a plot 300 px wide, from x = 40 to x = 340; 148 px high, 102 px,
  // from y = 26 down to the base line at 128.
  const frame = profileFrame(352);
  const total = 6000;

  it('insets the plot and keeps it at least 1 px', () => {
    expect(frame).toEqual({
      width: 352,
      height: 148,
      plotWidth: 300,
      plotHeight: 102,
      baseLine: 128,
    });
    // The insets alone exceed a 10 by 20 box, so both plot sides stop at 1 px and the base line
    // falls at 26 + 1 = 27, below the box itself.
    expect(profileFrame(10, 20)).toMatchObject({ plotWidth: 1, plotHeight: 1, baseLine: 27 });
  });

  // At x = 190 the touch is 150 of 300 px along, so 3000 m; a touch in either margin gives the
  // nearest end of the axis.
  it.each([
    [40, 0],
    [190, 3000],
    [340, 6000],
    [0, 0],
    [-40, 0],
    [352, 6000],
  ])('reads x = %d as %d m, held within the axis', (x, distance) => {
    expect(distanceAtX(x, frame, total)).toBeCloseTo(distance, 9);
  });

  it.each([0, 1234.5, 6000])('maps %d m to x and back', (d) => {
    expect(distanceAtX(profileX(d, frame, total), frame, total)).toBeCloseTo(d, 9);
  });

  // Dividing by a zero length would give NaN or Infinity as a coordinate.
  it('treats an axis of no length as 1 m long for x and picks 0 on it', () => {
    expect(profileX(0, frame, 0)).toBe(40);
    expect(profileX(1, frame, 0)).toBe(340);
    expect(distanceAtX(200, frame, 0)).toBe(0);
  });

  // The middle case is 300 of 600 m up, so 51 of 102 px above 128, which is 77.
  it.each([
    ['the least elevation on the base line', 1200, 1200, 1800, 128],
    ['the greatest at the top of the plot', 1800, 1200, 1800, 26],
    ['the middle at half height', 1500, 1200, 1800, 77],
    ['a flat series on the base line', 1500, 1500, 1500, 128],
  ])('puts %s', (_case, e, min, max, y) => {
    expect(profileY(e, frame, min, max)).toBeCloseTo(y, 9);
  });

  // Halves round upwards: 12.35 is stored slightly below its decimal value, so a bare toFixed(1)
  // would write 12.3, and -0.05 must come out without a minus sign.
  it.each([
    [12, '12.0'],
    [12.25, '12.3'],
    [12.35, '12.4'],
    [-0.05, '0.0'],
    [7.04, '7.0'],
  ])('writes %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});

describe('profileDrawing', () => {
  // Up 10 % for 1 km (moderate), down 2.5 % for 2 km (gentle).
  const series: ElevationSeries = {
    samples: [
      { distanceMeters: 0, elevationMeters: 1000 },
      { distanceMeters: 1000, elevationMeters: 1100 },
      { distanceMeters: 3000, elevationMeters: 1050 },
    ],
    markers: [
      {
        pointId: asPointId('c'),
        distanceMeters: 3000,
        elevationMeters: 1050,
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
    maxElevationMeters: 1100,
  };
  const drawing = profileDrawing(series, 352);

  // Neighbouring runs repeat the sample where the band changes, here 140,26, so the line has no
  // gap. The area's first point appears twice because the lowest sample already sits on the base
  // line.
  it('draws the line in runs of one grade band and closes the area on the base line', () => {
    expect(drawing.runs).toEqual([
      { band: 'moderate', points: '40.0,128.0 140.0,26.0' },
      { band: 'gentle', points: '140.0,26.0 340.0,77.0' },
    ]);
    expect(drawing.area).toBe('40.0,128.0 40.0,128.0 140.0,26.0 340.0,77.0 340.0,128.0');
  });

  it('places the day breaks, the marks above the plot and the extremes on the line', () => {
    expect(drawing.dayBreakXs).toEqual([190]);
    expect(drawing.markTop).toBe(22);
    expect(drawing.highest).toEqual({ x: 140, y: 26, elevationMeters: 1100 });
    expect(drawing.lowest).toEqual({ x: 40, y: 128, elevationMeters: 1000 });
  });

  // In feet the series spans about 3281 to 3609, so the round ticks inside it run from 3300 to
  // 3600.
  it.each([
    ['metric', ['0', '1', '2', '3'], ['1000', '1050', '1100']],
    ['imperial', ['0.0', '0.5', '1.0', '1.5'], ['3300', '3400', '3500', '3600']],
  ])('writes round %s ticks where their values lie', (units, distances, heights) => {
    const d = profileDrawing(series, 352, 148, units);
    expect(d.distanceTicks.map((t) => t.label)).toEqual(distances);
    expect(d.heightTicks.map((t) => t.label)).toEqual(heights);
    // 1 km lies a third of the way along; 1050 m half way up.
    if (units === 'metric') {
      expect(d.distanceTicks[1]!.at).toBeCloseTo(140, 9);
      expect(d.heightTicks[1]!.at).toBeCloseTo(77, 9);
    }
  });

  // Only the minimum and maximum change here; the samples still climb, so those two fields decide
  // it.
  it('labels no extremes on a flat line', () => {
    const flat = profileDrawing(
      { ...series, minElevationMeters: 1000, maxElevationMeters: 1000 },
      352,
    );
    expect([flat.lowest, flat.highest]).toEqual([null, null]);
  });

  // Each dot uses its marker's own elevation: the spring at 1000 m lands on the base line although
  // the route passes higher there.
  it('sizes the dots of camps, passes and summits up', () => {
    expect(drawing.markers).toEqual([
      { pointId: 'c', type: 'camp', x: 340, y: 77, radius: 4.5, ring: 2 },
      { pointId: 'w', type: 'water', x: 190, y: 128, radius: 3, ring: 1.5 },
    ]);
  });
});
