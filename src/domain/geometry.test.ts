/*
 * Checks the geometry helpers with small lines whose answers can be worked out by hand, and with
 * random lines for properties that have to hold whatever the shape. Several tests use one helper
 * as the yardstick for another, such as lengths for slices and projections for simplified lines,
 * so a change to one can fail blocks that seem unrelated. Coordinates compared with `toBe` must be
 * the very objects of the input line, while `toEqual` accepts equal copies. The tests share only
 * constant lines, so their order does not matter.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  bboxCenter,
  bboxOf,
  cumulativeDistances,
  haversineMeters,
  measureGeometry,
  measurePreparedSlice,
  pointAtDistance,
  pointAtPolylineDistance,
  polylineLengthMeters,
  prepareLine,
  projectOntoPolyline,
  simplifyGeoline,
  slicePolyline,
} from './geometry';
import type { Coordinate } from './model';

/**
 * Latitude comes first, and height defaults to null, so tests that are not about climb can leave
 * it out.
 */
const c = (
  latitude: number,
  longitude: number,
  elevationMeters: number | null = null,
): Coordinate => ({
  latitude,
  longitude,
  elevationMeters,
});

/** Random mountain-scale lines: vertices a few hundred metres apart, some without elevation. */
const arbLine = (min = 2, max = 40) =>
  fc
    .array(
      fc.record({
        dLat: fc.double({ min: -0.004, max: 0.004, noNaN: true }),
        dLon: fc.double({ min: -0.004, max: 0.004, noNaN: true }),
        ele: fc.option(fc.integer({ min: 500, max: 5000 }), { freq: 4 }),
      }),
      { minLength: min, maxLength: max },
    )
    .map((steps) => {
      // Each step is an offset from the vertex before, which makes the line a random walk. One
      // step moves at most 0.004 degrees each way, about 445 m north or south, so even 40 steps
      // stay within 0.16 degrees of this start.
      let lat = 43.2;
      let lon = 42.6;
      return steps.map((s) => {
        lat += s.dLat;
        lon += s.dLon;
        return c(lat, lon, s.ele);
      });
    });

describe('haversineMeters', () => {
  // The expected values are arcs on a sphere of radius 6371008.8 m: 90 degrees is π/2 times the
  // radius, and one degree is a ninetieth of that, 111195.08 m.
  it.each([
    [c(0, 0), c(0, 90), 10007557.22],
    [c(0, 0), c(1, 0), 111195.08],
    [c(43.2, 42.6), c(43.2, 42.6), 0],
  ])('%o to %o is %d m', (a, b, expected) => {
    expect(haversineMeters(a, b)).toBeCloseTo(expected, 2);
  });

  // Opposite points take the haversine term to its upper limit of 1, where a rounding error above
  // it would turn the result into NaN. The answer is half the circumference.
  it('stays finite for antipodes', () => {
    expect(haversineMeters(c(0, 0), c(0, 180))).toBeCloseTo(Math.PI * 6371008.8, 3);
  });
});

describe('bbox', () => {
  // Longitude gives west and east, latitude south and north, so c(1, 2) has west 2 and south 1.
  it('of a single coordinate is a point box; of none is null', () => {
    expect(bboxOf([c(1, 2)])).toEqual({ west: 2, south: 1, east: 2, north: 1 });
    expect(bboxOf([])).toBeNull();
    expect(bboxCenter({ west: 2, south: 1, east: 4, north: 3 })).toEqual({
      latitude: 2,
      longitude: 3,
    });
  });
});

describe('measureGeometry', () => {
  // The vertex without height is bridged, not read as 0: 100 to 150 counts 50 up, then 150 to 120
  // counts 30 down. It still counts for distance, and since all four vertices lie on the equator
  // the legs add up to the direct distance.
  it('counts every rise and drop across vertices without elevation', () => {
    const m = measureGeometry([
      c(0, 0, 100),
      c(0, 0.001, null),
      c(0, 0.002, 150),
      c(0, 0.003, 120),
    ]);
    expect(m.ascentMeters).toBe(50);
    expect(m.descentMeters).toBe(30);
    expect(m.distanceMeters).toBeCloseTo(haversineMeters(c(0, 0), c(0, 0.003)), 6);
  });

  it('gives no climb without elevations and zeros for an empty line', () => {
    const m = measureGeometry([c(0, 0), c(0, 1)]);
    expect([m.ascentMeters, m.descentMeters]).toEqual([0, 0]);
    expect(measureGeometry([])).toEqual({ distanceMeters: 0, ascentMeters: 0, descentMeters: 0 });
  });
});

describe('positions along lines', () => {
  const first = [c(0, 0), c(0, 1)];
  // Starts at the same place as the end of `first` but with a separate object, so `toBe` can tell
  // which line supplied the point.
  const second = [c(0, 1), c(0, 2)];
  const firstLength = polylineLengthMeters(first);

  it('pointAtPolylineDistance walks the lines one after the other', () => {
    expect(pointAtPolylineDistance([first, second], -1)).toBeNull();
    // A distance past the end is held to the last vertex, and the empty line in between takes no
    // room.
    expect(pointAtPolylineDistance([first, [], second], 1e9)).toBe(second[1]);
    // Exactly at the end of the first line the first line wins the tie.
    expect(pointAtPolylineDistance([first, second], firstLength)).toBe(first[1]);
    expect(pointAtPolylineDistance([[], []], 5)).toBeNull();
    // Both lines are one degree long, so 1.5 lengths lands halfway along the second, at longitude
    // 1.5.
    const mid = pointAtPolylineDistance([first, second], firstLength * 1.5)!;
    expect(mid.longitude).toBeCloseTo(1.5, 9);
  });

  it('pointAtDistance gives the ends at 0 and at the length and interpolates elevation', () => {
    const line = [c(0, 0, 100), c(0, 1, 200)];
    expect(pointAtDistance(line, 0)).toBe(line[0]);
    expect(pointAtDistance(line, polylineLengthMeters(line))).toBe(line[1]);
    expect(pointAtDistance(line, polylineLengthMeters(line) / 4).elevationMeters).toBeCloseTo(
      125,
      9,
    );
  });

  it('cumulativeDistances starts at 0 and ends at the length', () => {
    fc.assert(
      fc.property(arbLine(1), (line) => {
        const cum = cumulativeDistances(line);
        expect(cum).toHaveLength(line.length);
        expect(cum[0]).toBe(0);
        // Compared without tolerance, so both functions must reach the same floating-point sum.
        // Lines of one vertex are included, where both give 0.
        expect(cum[cum.length - 1]).toBe(polylineLengthMeters(line));
      }),
    );
  });
});

describe('slicePolyline', () => {
  it('has the length of the requested stretch and keeps inner vertices unchanged', () => {
    fc.assert(
      fc.property(
        arbLine(),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (line, a, b) => {
          const length = polylineLengthMeters(line);
          const [from, to] = [Math.min(a, b) * length, Math.max(a, b) * length];
          const slice = slicePolyline(line, from, to);
          expect(polylineLengthMeters(slice)).toBeCloseTo(to - from, 3);
          // The first and last points are left out because a cut inside a leg creates a new point;
          // everything between must be the line's own objects.
          for (const v of slice.slice(1, -1)) expect(line).toContain(v);
        },
      ),
    );
  });

  it('is the whole line from 0 to the length', () => {
    const line = [c(0, 0, 1), c(0, 0.01, 2), c(0.01, 0.01, 3)];
    expect(slicePolyline(line, 0, polylineLengthMeters(line))).toEqual(line);
  });

  // The leg before the cut starts at a vertex without height, so interpolating there could lose
  // the 300. Without it, the drop from 300 to 250 would not be counted.
  it('keeps the elevation of a vertex that a cut falls on', () => {
    const line = [c(0, 0, 100), c(0, 0.01, null), c(0, 0.02, 300), c(0, 0.03, 250)];
    const cum = cumulativeDistances(line);
    const slice = slicePolyline(line, cum[2]!, cum[3]!);
    expect(slice).toEqual([line[2], line[3]]);
    expect(measureGeometry(slice)).toMatchObject({ ascentMeters: 0, descentMeters: 50 });
  });

  it('measures the same without building the slice', () => {
    fc.assert(
      fc.property(
        arbLine(),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (line, a, b) => {
          const prepared = prepareLine(line);
          const [from, to] = [
            Math.min(a, b) * prepared.lengthMeters,
            Math.max(a, b) * prepared.lengthMeters,
          ];
          // Equality is exact, so a change to how either path cuts or adds must be made in both.
          expect(measurePreparedSlice(prepared, from, to)).toEqual(
            measureGeometry(slicePolyline(line, from, to)),
          );
        },
      ),
    );
  });
});

describe('projectOntoPolyline', () => {
  it('is null on an empty line and the vertex itself on a one-vertex line', () => {
    expect(projectOntoPolyline(c(0, 0), [])).toBeNull();
    const p = projectOntoPolyline(c(0, 0.001), [c(0, 0, 10)])!;
    expect(p.distanceAlongMeters).toBe(0);
    expect(p.coordinate.elevationMeters).toBe(10);
    expect(p.distanceToLineMeters).toBeCloseTo(111.195, 2);
  });

  // The foot lies halfway along the first leg, hence height 150 and half that leg's length. The
  // point is 0.001 degrees north of it, about 111 m, and much farther from the second leg.
  it('finds the foot of the perpendicular with an interpolated elevation', () => {
    const line = [c(0, 0, 100), c(0, 0.01, 200), c(0.01, 0.01, 300)];
    const p = projectOntoPolyline(c(0.001, 0.005), line)!;
    expect(p.coordinate.longitude).toBeCloseTo(0.005, 9);
    expect(p.coordinate.elevationMeters).toBeCloseTo(150, 6);
    expect(p.distanceToLineMeters).toBeCloseTo(111.195, 2);
    expect(p.distanceAlongMeters).toBeCloseTo(polylineLengthMeters(line.slice(0, 2)) / 2, 3);
  });

  it('gives a vertex lying on the line exactly its running distance', () => {
    fc.assert(
      fc.property(arbLine(), fc.nat(), (line, k) => {
        // The remainder turns any natural number into a valid index, whatever the line's length.
        const i = k % line.length;
        const cum = cumulativeDistances(line);
        const p = projectOntoPolyline(line[i]!, line)!;
        expect(p.distanceToLineMeters).toBeLessThan(1e-6);
        // A line may pass the same spot twice, at a vertex or along a segment (or within a
        // centimetre: then the projection's choice between them is a matter of rounding); any
        // of the visits is a right answer, and each lies at the vertex.
        if (Math.abs(p.distanceAlongMeters - cum[i]!) > 1e-4) {
          expect(
            haversineMeters(pointAtDistance(line, p.distanceAlongMeters), line[i]!),
          ).toBeLessThan(0.01);
        }
      }),
    );
  });

  it('is never farther than the nearest vertex and stays within the line', () => {
    fc.assert(
      fc.property(
        arbLine(),
        fc.double({ min: 43.1, max: 43.3, noNaN: true }),
        fc.double({ min: 42.5, max: 42.7, noNaN: true }),
        (line, lat, lon) => {
          const q = c(lat, lon);
          const p = projectOntoPolyline(q, line)!;
          const nearestVertex = Math.min(...line.map((v) => haversineMeters(q, v)));
          // Each vertex is itself a point of the line, so the nearest one bounds the distance. The
          // slack is 0.1 percent plus a micrometre, about 1 m at 1000 m.
          expect(p.distanceToLineMeters).toBeLessThanOrEqual(nearestVertex * (1 + 1e-3) + 1e-6);
          expect(p.distanceAlongMeters).toBeGreaterThanOrEqual(0);
          expect(p.distanceAlongMeters).toBeLessThanOrEqual(polylineLengthMeters(line));
        },
      ),
    );
  });
});

describe('simplifyGeoline', () => {
  it('keeps the ends, drops only close vertices and never grows with the tolerance', () => {
    fc.assert(
      fc.property(arbLine(3, 80), fc.double({ min: 1, max: 300, noNaN: true }), (line, tol) => {
        const s = simplifyGeoline(line, tol);
        expect(s[0]).toBe(line[0]);
        expect(s[s.length - 1]).toBe(line[line.length - 1]);
        let j = 0;
        for (const v of s) {
          while (line[j] !== v) j++;
        }
        // Doubling the tolerance may drop more vertices but must not bring any back in number.
        expect(simplifyGeoline(line, tol * 2).length).toBeLessThanOrEqual(s.length);
        for (const v of line) {
          // Dropped vertices are measured against the simplified line, not their old neighbours,
          // with 1 percent to spare: at most 303 m for a tolerance of 300.
          if (!s.includes(v))
            expect(projectOntoPolyline(v, s)!.distanceToLineMeters).toBeLessThanOrEqual(tol * 1.01);
        }
      }),
    );
  });

  it('returns lines of two or fewer vertices unchanged', () => {
    const line = [c(0, 0), c(0, 1)];
    // The tolerance exceeds any distance on Earth, so only the rule that both ends stay can keep
    // these vertices.
    expect(simplifyGeoline(line, 1e9)).toEqual(line);
  });

  it('drops the middle of a straight line', () => {
    const line = [c(0, 0, 1), c(0, 0.001, 2), c(0, 0.002, 3)];
    expect(simplifyGeoline(line, 1)).toEqual([line[0], line[2]]);
  });
});
