/*
 * Checks how trips and recorded tracks become GeoJSON line collections: coordinate order, the
 * properties each line carries, and which lines are left out. Small builders make the route lines
 * and fixes, so each test spells out only the points that matter to it.
 */
import { describe, expect, it } from 'vitest';

import { asRouteLineId, type RouteLine, type TrackPoint } from '@/domain';
import { day, trip, v } from '@/domain/testing';

import {
  lineFeature,
  trackCollection,
  tripRouteCollection,
  tripVariantCollection,
} from './features';

const line = (id: string, points: RouteLine['points']): RouteLine => ({
  id: asRouteLineId(id),
  points,
  alternates: [],
  radials: [],
});

/**
 * Takes latitude first, as the domain does; the timestamp is in milliseconds, so 60_000 is one
 * minute.
 */
const fix = (latitude: number, longitude: number, timestamp: number): TrackPoint => ({
  latitude,
  longitude,
  elevationMeters: null,
  timestamp,
  accuracyMeters: 5,
});

describe('lineFeature', () => {
  it('writes longitude before latitude and carries the properties', () => {
    expect(lineFeature([v(43.2, 42.5), v(43.3, 42.6)], { dayIndex: 1 })).toEqual({
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: [
          [42.5, 43.2],
          [42.6, 43.3],
        ],
      },
      properties: { dayIndex: 1 },
    });
    // Without a second argument the properties are an empty object, not null.
    expect(lineFeature([v(1, 2), v(3, 4)]).properties).toEqual({});
  });
});

describe('tripRouteCollection', () => {
  it('has one line per day with two points or more, with its day index', () => {
    const t = trip([
      day('a', [v(43.2, 42.5), v(43.21, 42.51)]),
      day('b', [v(43.21, 42.51)]),
      day('c', []),
      day('d', [v(43.22, 42.52), v(43.23, 42.53), v(43.24, 42.54)]),
    ]);
    const features = tripRouteCollection(t).features;
    // Days b and c have too few points for a line, yet day d keeps index 3, its place in the trip.
    // Numbering the remaining lines instead would give it another day's colour.
    expect(features.map((f) => f.properties)).toEqual([{ dayIndex: 0 }, { dayIndex: 3 }]);
    expect(features[1]!.geometry.coordinates).toHaveLength(3);
  });
});

describe('tripVariantCollection', () => {
  it("lists each day's alternates, then its radials, leaving out single points", () => {
    // Keeps the day's main line and swaps in the given variants; the main line must not show up in
    // the result.
    const withVariants = (id: string, alternates: RouteLine[], radials: RouteLine[]) => {
      const d = day(id, [v(43.2, 42.5), v(43.21, 42.51)]);
      return { ...d, routeLine: { ...d.routeLine, alternates, radials } };
    };
    const t = trip([
      withVariants(
        'a',
        [line('alt-1', [v(1, 1), v(1, 2)]), line('alt-2', [v(2, 2)])],
        [line('rad-1', [v(3, 3), v(3, 4)])],
      ),
      withVariants('b', [], [line('rad-2', [v(4, 4), v(4, 5), v(4, 6)])]),
    ]);
    // alt-2 has a single point and drops out. The order runs day by day, so b's radial comes after
    // everything from a.
    expect(
      tripVariantCollection(t).features.map((f) => [
        f.properties!.variant,
        f.geometry.coordinates[0],
      ]),
    ).toEqual([
      ['alternate', [1, 1]],
      ['radial', [3, 3]],
      ['radial', [4, 4]],
    ]);
  });
});

describe('trackCollection', () => {
  it('breaks the track where the walker jumped and drops single fixes', () => {
    const points = [
      fix(43.2, 42.5, 0),
      fix(43.2001, 42.5, 60_000),
      // About 11 km in a minute: a jump, not a walk.
      fix(43.3, 42.5, 120_000),
      fix(43.3001, 42.5, 180_000),
      fix(43.3002, 42.5, 240_000),
    ];
    // The first two fixes are about 11 m apart, then comes the jump, and the last three are close
    // again, so the five fixes split into lines of 2 and 3 points.
    const lines = trackCollection(points).features.map((f) => f.geometry.coordinates.length);
    expect(lines).toEqual([2, 3]);
  });

  it('draws nothing for a track of breaks alone', () => {
    // Each step is about 11 km in one second, so every fix stands alone and none has a neighbour
    // to form a line with.
    const points = [fix(43.2, 42.5, 0), fix(43.3, 42.5, 1000), fix(43.4, 42.5, 2000)];
    expect(trackCollection(points).features).toEqual([]);
    expect(trackCollection([]).features).toEqual([]);
  });
});
