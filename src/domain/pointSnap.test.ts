/*
 * Checks when a pressed place moves onto a line and what comes back in either case. Places are set
 * at known offsets from a short two-vertex line, their distance is measured with the same geometry
 * helpers, and `snapToLine` is called with limits just around it. A snapped result is compared by
 * coordinates; an unsnapped one must be the very object passed in.
 */
import { describe, expect, it } from 'vitest';

import { haversineMeters, projectOntoPolyline } from './geometry';
import type { Coordinate } from './model';
import { snapToLine } from './pointSnap';

// A line running east along latitude 43.2, and places north of its middle: a thousandth of a
// degree of latitude is about 111.2 m, so 0.0002° north is about 22.2 m off the line.
const line: Coordinate[] = [
  { latitude: 43.2, longitude: 42.6, elevationMeters: 1800 },
  { latitude: 43.2, longitude: 42.61, elevationMeters: 1900 },
];
const north = (degrees: number): Coordinate => ({ latitude: 43.2 + degrees, longitude: 42.605 });
const offBy = (c: Coordinate) => projectOntoPolyline(c, line)!.distanceToLineMeters;

describe('snapToLine', () => {
  const near = north(0.0002);
  // The limit is measured, not written as 22.2, so that a centimetre either way falls on the
  // intended side and the exact case tests that the limit itself still snaps.
  const distance = offBy(near);

  it.each([
    ['just inside the snap distance', distance + 0.01, true],
    ['exactly at it', distance, true],
    ['just outside it', distance - 0.01, false],
    ['with no snap distance', 0, false],
  ])('a press %s: on the line %s', (_case, snapMeters, snapped) => {
    const placed = snapToLine(near, line, snapMeters);
    if (snapped) {
      expect(placed.latitude).toBeCloseTo(43.2, 9);
      expect(placed.longitude).toBeCloseTo(42.605, 9);
      expect(offBy(placed)).toBeLessThan(0.01);
    } else {
      // `toBe` compares identity: a copy with equal coordinates would fail.
      expect(placed).toBe(near);
    }
  });

  it('lands on the foot of the projection, not on a vertex, and carries no height', () => {
    const placed = snapToLine(north(0.0001), line, 24);
    // Each vertex is about 405 m from the middle of the line, so more than 300 m from both rules
    // out a snap to a vertex.
    expect(haversineMeters(placed, line[0]!)).toBeGreaterThan(300);
    expect(haversineMeters(placed, line[1]!)).toBeGreaterThan(300);
    // Both vertices have heights, so an interpolated or copied `elevationMeters` would fail this
    // comparison.
    expect(placed).toEqual({ latitude: expect.closeTo(43.2, 9), longitude: 42.605 });
  });

  it('beyond the end of the line snaps onto the last vertex when close enough', () => {
    // 0.0001° of longitude is about 8 m at this latitude, inside the 10 m limit used below.
    const past = { latitude: 43.2, longitude: 42.6101 };
    expect(haversineMeters(past, line[1]!)).toBeLessThan(10);
    expect(snapToLine(past, line, 10)).toEqual({ latitude: 43.2, longitude: 42.61 });
  });

  it('leaves the place as pressed without a line', () => {
    // The limit is generous so that only the empty line can be the reason for not snapping.
    expect(snapToLine(near, [], 1000)).toBe(near);
  });

  it('snaps onto the one vertex of a line that has only one, within the distance', () => {
    const lone = [line[0]!];
    const close = { latitude: 43.2001, longitude: 42.6 };
    const d = haversineMeters(close, line[0]!);
    // The vertex's height of 1800 is left out of the result here as well.
    expect(snapToLine(close, lone, d + 0.01)).toEqual({ latitude: 43.2, longitude: 42.6 });
    expect(snapToLine(close, lone, d - 0.01)).toBe(close);
  });
});
