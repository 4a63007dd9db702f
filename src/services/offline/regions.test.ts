/*
 * Checks the pure region helpers with plain values, without a server or storage: the size sum, the
 * stored record, the padding of a box and the choice of a region for a position. The selection
 * tests build their regions through regionRecord from one shared remote region, changing just the
 * id, the box and the state under test.
 */
import { describe, expect, it } from 'vitest';

import type { Bbox, OfflineRegion } from '@/domain';

import { paddedBbox, regionRecord, remoteRegionBytes, selectRegionForView } from './regions';
import type { RemoteRegion } from './types';

/**
 * The two sizes, 1,000 and 250, give the 1,250 expected below.
 */
const remote: RemoteRegion = {
  id: 'alps',
  name: { en: 'Alps', ru: 'Альпы' },
  bbox: { west: 6, south: 45, east: 8, north: 47 },
  minZoom: 5,
  maxZoom: 14,
  assets: [
    { kind: 'basemap', url: 'https://x.test/b', bytes: 1_000 },
    { kind: 'hiking', url: 'https://x.test/h', bytes: 250 },
  ],
};

it('remoteRegionBytes sums the announced sizes; regionRecord carries the given state', () => {
  expect(remoteRegionBytes(remote)).toBe(1_250);
  expect(remoteRegionBytes({ ...remote, assets: [] })).toBe(0);
  expect(regionRecord(remote, 'ready', { basemap: '/b' }, 1_250, 99)).toEqual({
    id: 'alps',
    name: { en: 'Alps', ru: 'Альпы' },
    bbox: remote.bbox,
    minZoom: 5,
    maxZoom: 14,
    sizeBytes: 1_250,
    status: 'ready',
    files: { basemap: '/b' },
    downloadedAt: 99,
  });
});

describe('paddedBbox', () => {
  it.each<[string, Bbox, Bbox]>([
    [
      'pads each side by 0.08',
      { west: 10, south: 45, east: 11, north: 46 },
      { west: 9.92, south: 44.92, east: 11.08, north: 46.08 },
    ],
    [
      'stops at latitude 85, not 85.03',
      { west: 10, south: 84.5, east: 11, north: 84.95 },
      { west: 9.92, south: 84.42, east: 11.08, north: 85 },
    ],
    [
      'stops at the antimeridian and the southern limit',
      { west: -179.99, south: -84.99, east: 179.95, north: -80 },
      { west: -180, south: -85, east: 180, north: -79.92 },
    ],
  ])('%s', (_, box, expected) => {
    const padded = paddedBbox(box);
    // Compared side by side with a tolerance, because sums such as 84.42 and 46.08 are not exact
    // in binary floating point.
    for (const side of ['west', 'south', 'east', 'north'] as const) {
      expect(padded[side]).toBeCloseTo(expected[side], 9);
    }
  });

  // Halves are exact in binary, so this result can be compared with plain equality.
  it('takes another padding', () => {
    expect(paddedBbox({ west: 0, south: 0, east: 1, north: 1 }, 0.5)).toEqual({
      west: -0.5,
      south: -0.5,
      east: 1.5,
      north: 1.5,
    });
  });
});

describe('selectRegionForView', () => {
  // The overrides are spread last so that they replace the ready state and the files set by
  // regionRecord.
  const region = (id: string, bbox: Bbox, over: Partial<OfflineRegion> = {}): OfflineRegion => ({
    ...regionRecord({ ...remote, id, bbox }, 'ready', { basemap: `/${id}` }, 0, 1),
    ...over,
  });
  const big = region('big', { west: 0, south: 0, east: 10, north: 10 });
  // Areas in square degrees: big is 100, small is 2 × 2 = 4, and small-twin is also 4. The two
  // small boxes overlap between 4 and 5 on both axes, so a position at 4.5, 4.5 lies in all three.
  const small = region('small', { west: 4, south: 4, east: 6, north: 6 });
  const smallTwin = region('small-twin', { west: 3, south: 3, east: 5, north: 5 });
  // Latitude comes first, so at(6, 4) is the north-west corner of small, and at(11, 5) lies north
  // of both boxes.
  const at = (latitude: number, longitude: number) => ({ latitude, longitude });

  // The two rows with equal areas differ in list order alone: a later region must be strictly
  // smaller to replace the one already held. The skipped rows give the unusable region a box that
  // would otherwise win.
  it.each<[string, OfflineRegion[], { latitude: number; longitude: number }, string | null]>([
    ['the smaller box wins', [big, small], at(5, 5), 'small'],
    ['equal areas: the first listed wins', [big, smallTwin, small], at(4.5, 4.5), 'small-twin'],
    ['equal areas, other order', [small, smallTwin], at(4.5, 4.5), 'small'],
    ['edges count as inside', [small], at(6, 4), 'small'],
    ['outside every box', [big, small], at(11, 5), null],
    ['no regions', [], at(5, 5), null],
    [
      'ready without files is skipped',
      [big, region('s', small.bbox, { files: null })],
      at(5, 5),
      'big',
    ],
    [
      'downloading is skipped',
      [region('d', small.bbox, { status: 'downloading' }), big],
      at(5, 5),
      'big',
    ],
    [
      'failed is skipped',
      [region('f', big.bbox, { status: 'failed', files: null })],
      at(5, 5),
      null,
    ],
  ])('%s', (_, regions, coordinate, id) => {
    // The id is compared rather than the record, and a missing region is turned into null to match
    // the table.
    expect(selectRegionForView(regions, coordinate)?.id ?? null).toBe(id);
  });

  // The area is 0 × 10 = 0, below the 100 of big. Longitude 5 is both the west and the east edge,
  // and edges count as inside, so the line still holds the position.
  it('a box of no width has area 0 and wins', () => {
    const line = region('line', { west: 5, south: 0, east: 5, north: 10 });
    expect(selectRegionForView([big, line], at(5, 5))?.id).toBe('line');
  });
});
