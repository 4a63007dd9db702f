import { describe, expect, it } from 'vitest';

import { arrowsForLine, initialBearingDegrees } from './arrows';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('initialBearingDegrees', () => {
  it.each([
    ['east along the equator', at(0, 0), at(0, 1), 90],
    ['west along the equator', at(0, 1), at(0, 0), 270],
    ['north along a meridian', at(43, 42), at(44, 42), 0],
    ['south along a meridian', at(44, 42), at(43, 42), 180],
    ['west across the antimeridian', at(0, -179.5), at(0, 179.5), 270],
  ])('%s', (_, from, to, bearing) => {
    expect(initialBearingDegrees(from, to)).toBeCloseTo(bearing, 9);
  });

  it('bears more northward than the rhumb line on an eastward leg in the north', () => {
    // Great circles bow towards the pole: heading east at 60° N starts north of due east.
    const bearing = initialBearingDegrees(at(60, 0), at(60, 10));
    expect(bearing).toBeGreaterThan(80);
    expect(bearing).toBeLessThan(90);
  });
});

describe('arrowsForLine', () => {
  it.each([
    ['no points', [], 4],
    ['a single point', [at(43, 42)], 4],
    ['a line of no length', [at(43, 42), at(43, 42)], 4],
    ['a count of 0', [at(0, 0), at(0, 1)], 0],
    ['a negative count', [at(0, 0), at(0, 1)], -2],
  ])('gives none for %s', (_, points, count) => {
    expect(arrowsForLine(points, count)).toEqual([]);
  });

  it.each([
    ['eastward', at(0, 1), 90],
    ['westward', at(0, -1), 270],
  ])('stacks four arrows on the first vertex of a two-vertex %s line', (_, end, bearing) => {
    const arrows = arrowsForLine([at(0, 0), end]);
    expect(arrows).toHaveLength(4);
    for (const arrow of arrows) {
      expect(arrow.latitude).toBe(0);
      expect(arrow.longitude).toBe(0);
      expect(arrow.bearing).toBeCloseTo(bearing, 9);
    }
  });

  it('puts each arrow on the start of the segment that reaches its fifth of the line', () => {
    // Along the equator, so lengths are proportional to longitude: 0.5, 2.1, 0.8 and 1.6 of 5.
    // The fifths (1, 2, 3, 4) fall in the 2nd, 2nd, 3rd and 4th segment.
    const line = [at(0, 0), at(0, 0.5), at(0, 2.6), at(0, 3.4), at(0, 5)];
    expect(arrowsForLine(line).map((a) => a.longitude)).toEqual([0.5, 0.5, 2.6, 3.4]);
  });

  it('turns each arrow along its own segment', () => {
    // One degree east along the equator, then one degree north: the first two arrows lie on
    // the eastward leg, the last two start the northward one.
    const arrows = arrowsForLine([at(0, 0), at(0, 1), at(1, 1)]);
    expect(arrows.map((a) => [a.latitude, a.longitude])).toEqual([
      [0, 0],
      [0, 0],
      [0, 1],
      [0, 1],
    ]);
    const bearings = arrows.map((a) => a.bearing);
    [90, 90, 0, 0].forEach((expected, i) => expect(bearings[i]).toBeCloseTo(expected, 9));
  });

  it.each([
    // Lengths 1, 1 and 1.5 of 3.5: the middle (1.75) is reached by the segment from 1 to 2.
    [1, [1]],
    // Thirds at about 1.17 and 2.33.
    [2, [1, 2]],
  ])('spreads %i arrows over the line', (count, longitudes) => {
    const line = [at(0, 0), at(0, 1), at(0, 2), at(0, 3.5)];
    expect(arrowsForLine(line, count).map((a) => a.longitude)).toEqual(longitudes);
  });
});
