/*
 * Checks the camera arithmetic against worked numbers: the frame chosen for a bounding box and the
 * ground size of a pixel.
 */
import { describe, expect, it } from 'vitest';

import { DEFAULT_MAP_CENTER, frameForBbox, metersPerPixel } from './camera';

describe('frameForBbox', () => {
  it('opens the fallback centre at zoom 12 without a box', () => {
    // The fallback is given as named latitude and longitude, but the frame's centre puts longitude
    // first.
    expect(frameForBbox(null, DEFAULT_MAP_CENTER)).toEqual({ center: [42.44, 43.35], zoom: 12 });
  });

  it.each([
    // A single point would be about zoom 21.8 unclamped.
    [
      'a single point',
      { west: 42.5, south: 43.2, east: 42.5, north: 43.2 },
      0.35,
      [42.5, 43.2],
      16,
    ],
    ['1° by 0.5°', { west: 42, south: 43, east: 43, north: 43.5 }, 0.35, [42.5, 43.25], 8.0589],
    ['0.5° by 1°', { west: 42, south: 43, east: 42.5, north: 44 }, 0.35, [42.25, 43.5], 8.0589],
    [
      '1° by 0.5° with margin 0.5',
      { west: 42, south: 43, east: 43, north: 43.5 },
      0.5,
      [42.5, 43.25],
      7.9069,
    ],
    ['the whole world', { west: -180, south: -85, east: 180, north: 85 }, 0.35, [0, 0], 2],
  ])('frames %s', (_name, bbox, margin, center, zoom) => {
    // For 1° by 0.5° the wider side grows to 1.35°, and log2(360 / 1.35) is 8.0589; swapping the
    // sides gives the same zoom. The whole world would come out at about −0.43 and is raised to 2.
    const frame = frameForBbox(bbox, DEFAULT_MAP_CENTER, margin);
    expect(frame.center).toEqual(center);
    expect(frame.zoom).toBeCloseTo(zoom, 3);
  });
});

describe('metersPerPixel', () => {
  it.each([
    // 512 px tiles: the equator at zoom 0 is 40,075 km over 512 px; each zoom level halves it.
    [0, 0, 78_271.52],
    [0, 12, 19.109],
    [60, 12, 9.5546],
    [43.35, 15, 1.7358],
  ])('at latitude %d and zoom %d is %d m', (latitude, zoom, expected) => {
    // Zoom 12 divides the zoom 0 value by 4096, giving 19.109 m at the equator; at latitude 60 the
    // cosine halves that to 9.5546 m.
    expect(metersPerPixel(latitude, zoom)).toBeCloseTo(expected, 2);
  });
});
