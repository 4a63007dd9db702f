/*
 * Checks how routes are fitted into a thumbnail box. Ordinary routes are compared with a second,
 * independent calculation; the edge cases (one point, no width, near a pole, empty paths) have
 * expected values worked out by hand. Coordinates go in as degrees and come out as box units, with
 * y growing downward.
 */
import { describe, expect, it } from 'vitest';

import { pointsAttribute, thumbnailGeometry, type LatLng } from './thumbnailGeometry';

const c = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });

// The placement written out from its definition: spans from the bounding box, one scale,
// offsets that centre the drawing, north up.
function reference(paths: LatLng[][], w: number, h: number, pad: number) {
  const all = paths.flat();
  const lats = all.map((p) => p.latitude);
  const lngs = all.map((p) => p.longitude);
  const [minLat, maxLat] = [Math.min(...lats), Math.max(...lats)];
  const [minLng, maxLng] = [Math.min(...lngs), Math.max(...lngs)];
  const k = Math.max(0.05, Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180));
  const across = Math.max((maxLng - minLng) * k, 1e-6);
  const up = Math.max(maxLat - minLat, 1e-6);
  const scale = Math.min((w - 2 * pad) / across, (h - 2 * pad) / up);
  // These offsets start from the box's corner, while the tested code measures from its centre. The
  // two agree for real spans but part when a span is held at its minimum, so such routes have
  // tests of their own and stay out of the table below.
  const ox = (w - across * scale) / 2;
  const oy = (h - up * scale) / 2;
  return (p: LatLng) => ({
    x: Math.round((ox + (p.longitude - minLng) * k * scale) * 10) / 10,
    y: Math.round((oy + (maxLat - p.latitude) * scale) * 10) / 10,
  });
}

describe('thumbnailGeometry', () => {
  // The rows vary which side limits the scale. The tall route is bound by height: (100 - 16) / 1°
  // gives 84 per degree. The equator route is bound by width: 200 / 2° gives about 100.
  it.each([
    ['a route in the Caucasus', [[c(43.35, 42.44), c(43.36, 42.46), c(43.37, 42.5)]], 380, 128, 16],
    [
      'two days',
      [
        [c(43.35, 42.44), c(43.36, 42.46)],
        [c(43.36, 42.46), c(43.2, 42.9)],
      ],
      300,
      156,
      16,
    ],
    ['a tall route in a wide box', [[c(60, 10), c(61, 10.2)]], 300, 100, 8],
    ['a wide route at the equator', [[c(0, -1), c(0.1, 1)]], 200, 200, 0],
  ])('places %s as its definition says', (_name, paths, w, h, pad) => {
    const place = reference(paths, w, h, pad);
    const geometry = thumbnailGeometry(paths, w, h, pad);
    expect(geometry.lines).toEqual(paths.map((p) => p.map(place)));
    expect(geometry.start).toEqual(place(paths[0]![0]!));
    // The end dot belongs to the last path, not the first, which the two-day row tells apart.
    expect(geometry.end).toEqual(place(paths.at(-1)!.at(-1)!));
  });

  // Height limits here: 100 usable units over 0.1° give a scale of 1000, so y runs from 10 to 110.
  // The width comes to only about 36 units, centred on 150.
  it('fills the limiting axis exactly to the padding and centres the other', () => {
    const { lines } = thumbnailGeometry([[c(43.3, 42.4), c(43.4, 42.45)]], 300, 120, 10);
    const ys = lines[0]!.map((p) => p.y);
    expect(Math.min(...ys)).toBeCloseTo(10, 1);
    expect(Math.max(...ys)).toBeCloseTo(110, 1);
    const xs = lines[0]!.map((p) => p.x);
    expect((Math.min(...xs) + Math.max(...xs)) / 2).toBeCloseTo(150, 1);
  });

  // Both spans are zero and get held at the minimum. Without that the scale would be infinite, and
  // zero times infinity would give NaN instead of the centre.
  it('draws a single coordinate at the centre of the box', () => {
    const geometry = thumbnailGeometry([[c(43.35, 42.44)]], 200, 100, 16);
    expect(geometry.start).toEqual({ x: 100, y: 50 });
    expect(geometry.end).toEqual({ x: 100, y: 50 });
  });

  // The scale is (100 - 32) / 0.1 = 680, so the ends lie 0.05 × 680 = 34 units from the middle: 84
  // for the southern one, 16 for the northern.
  it('centres a line due north horizontally and scales it by its latitude span', () => {
    const { lines } = thumbnailGeometry(
      [[c(43.3, 42.4), c(43.35, 42.4), c(43.4, 42.4)]],
      200,
      100,
      16,
    );
    expect(lines[0]).toEqual([
      { x: 100, y: 84 },
      { x: 100, y: 50 },
      { x: 100, y: 16 },
    ]);
  });

  it('keeps the cosine factor at 0.05 near the poles', () => {
    // At 89.99° the cosine is 0.00017; held at 0.05 the line is 0.05 × 1° wide for 0.001° up.
    const { lines } = thumbnailGeometry([[c(89.99, 0), c(89.991, 1)]], 1000, 1000, 0);
    // Width limits the scale to 1000 / 0.05 = 20000, so the line is 1000 wide and 20 high, a ratio
    // of 50. With the true cosine the ratio would be about 0.17.
    const [a, b] = lines[0]!;
    expect((b!.x - a!.x) / (a!.y - b!.y)).toBeCloseTo(0.05 / 0.001, 1);
  });

  // The first path is empty, so the start must come from the joined coordinates, not from the
  // first path. A path with one point still counts as a line.
  it('skips empty paths for the lines but joins all for the dots', () => {
    const geometry = thumbnailGeometry([[], [c(1, 1), c(2, 2)], [], [c(3, 3)]], 100, 100, 10);
    expect(geometry.lines).toHaveLength(2);
    expect(geometry.start).toEqual(geometry.lines[0]![0]);
    expect(geometry.end).toEqual(geometry.lines[1]![0]);
  });

  // Each row is wrapped once more as an argument list: the cases are no paths at all and two empty
  // paths.
  it.each([[[]], [[[], []]]])('has nothing to draw for %j', (paths) => {
    expect(thumbnailGeometry(paths, 100, 100, 10)).toEqual({ lines: [], start: null, end: null });
  });

  it('writes points with one decimal', () => {
    const { lines } = thumbnailGeometry([[c(43.35, 42.44), c(43.3611, 42.4733)]], 333, 127, 16);
    for (const p of lines[0]!) {
      expect(Math.round(p.x * 10) / 10).toBe(p.x);
      expect(Math.round(p.y * 10) / 10).toBe(p.y);
    }
    // One decimal is the most written, not a fixed width: 2 stays "2", not "2.0".
    expect(
      pointsAttribute([
        { x: 1.5, y: 2 },
        { x: 3, y: 4.2 },
      ]),
    ).toBe('1.5,2 3,4.2');
  });
});
