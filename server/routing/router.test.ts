// The trail router over small archives written for each case: trails as a tile maker cuts them
// at zoom 14, and a relief of Terrarium tiles.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Position } from 'geojson';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { haversineMeters, movingSeconds, type Bbox, type Coordinate } from '../../src/domain';
import { cachedLoad, LruCache } from './lru';
import {
  createTrailRouter,
  SNAP_LIMIT_M,
  TrailSourceError,
  type TrailRoute,
  type TrailRouterOptions,
} from './router';
import { writeTerrainArchive, writeTrailArchive } from './testing';
import { clipPolyline } from './trailTiles';

/**
 * Every trail below lies inside this box, while the cases for places outside the source step over
 * one edge each, to longitude 11 or latitude 47.
 */
const BOUNDS: Bbox = { west: 9.95, south: 45.95, east: 10.15, north: 46.1 };
const M_PER_DEG_LAT = 111_195;
/**
 * About 77,240 m at latitude 46. Between the southernmost and northernmost trails the true value
 * shifts by under 0.2 %, so one constant serves them all.
 */
const M_PER_DEG_LON = M_PER_DEG_LAT * Math.cos((46 * Math.PI) / 180);
const eastOf = ([lon, lat]: Position, metres: number): Position => [
  lon! + metres / M_PER_DEG_LON,
  lat!,
];
const northOf = ([lon, lat]: Position, metres: number): Position => [
  lon!,
  lat! + metres / M_PER_DEG_LAT,
];
const place = ([longitude, latitude]: Position): Coordinate => ({
  latitude: latitude!,
  longitude: longitude!,
});

// A hill between A and B, 400 m high; the way round it by C is longer but flat.
const A: Position = [10.01, 46.02];
const B: Position = [10.04, 46.02];
const C: Position = [10.025, 46.032];
/**
 * `spread` is in degrees and `rise` in metres.
 */
const HILL = { lon: 10.025, lat: 46.02, rise: 400, spread: 0.004 };
/**
 * A bell-shaped bump on a plain at 1,000 m, 1,400 m at the top. The straight line from A to C
 * passes some 0.0094° from the top, where the bump is only about 400 · e^-5.5 ≈ 1.7 m high, so the
 * way round stays nearly flat.
 */
const height = (lon: number, lat: number) =>
  1000 +
  HILL.rise * Math.exp(-(((lon - HILL.lon) ** 2 + (lat - HILL.lat) ** 2) / HILL.spread ** 2));

// Trails whose ends lie a metre apart, and ten metres apart.
const NEAR_END: Position = [10.06, 46.06];
const FAR_END: Position = [10.06, 46.07];
// A trail to snap to from aside.
const ASIDE: Position[] = [
  [10.08, 46.0],
  [10.1, 46.0],
];
// A long diagonal trail across several tiles.
const DIAGONAL: Position[] = [
  [10.0, 45.96],
  [10.1, 45.99],
];
// A trail and, just beside its start, a stub joined to nothing.
const MAIN: Position[] = [
  [10.11, 46.04],
  [10.13, 46.04],
];
/**
 * Some 6.7 m north of MAIN, well over the 2 m join tolerance, so no link ties the two together.
 */
const STUB: Position[] = [
  [10.1095, 46.04006],
  [10.1105, 46.04006],
];

const lines: Position[][] = [
  [A, B],
  [A, C],
  [C, B],
  [[10.05, 46.06], NEAR_END],
  [eastOf(NEAR_END, 1), [10.07, 46.06]],
  [[10.05, 46.07], FAR_END],
  [eastOf(FAR_END, 10), [10.07, 46.07]],
  ASIDE,
  DIAGONAL,
  MAIN,
  STUB,
];

const dir = mkdtempSync(path.join(os.tmpdir(), 'skarvel-trail-router-'));
const hikingPath = path.join(dir, 'trails.pmtiles');
const terrainPath = path.join(dir, 'terrain.pmtiles');
/**
 * Filled by `router()`, so that the routers can be closed before their archives are deleted.
 */
const routers: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  await writeTrailArchive(hikingPath, lines, BOUNDS);
  await writeTerrainArchive(terrainPath, height, BOUNDS);
});

afterAll(async () => {
  // Closing comes first because some platforms refuse to delete a file that is still open.
  await Promise.all(routers.map((r) => r.close()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The options are spread last, so a case can replace even the paths. Each call starts with an
 * empty tile cache, so no case depends on what another has loaded.
 */
function router(options: Partial<TrailRouterOptions> = {}) {
  const created = createTrailRouter({ hikingPath, terrainPath, ...options });
  routers.push(created);
  return created;
}

/**
 * Narrows the answer to a found route; a miss fails the case with its reason in the message.
 */
function walked(route: TrailRoute) {
  if (route.kind !== 'route') throw new Error(`no route: ${JSON.stringify(route)}`);
  return route;
}

/** Metres from a place to the segment a→b, in a plane around the place. */
function offLine(p: Position, [a, b]: Position[]): number {
  const kx = M_PER_DEG_LON;
  const ax = (a![0]! - p[0]!) * kx;
  const ay = (a![1]! - p[1]!) * M_PER_DEG_LAT;
  const dx = (b![0]! - a![0]!) * kx;
  const dy = (b![1]! - a![1]!) * M_PER_DEG_LAT;
  // The foot of the perpendicular as a share of a→b, held to 0 … 1 so that a place past an end is
  // measured to that end. The two ends must differ, or the division gives NaN.
  const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy)));
  return Math.hypot(ax + t * dx, ay + t * dy);
}

const distance = (a: Position, b: Position) => haversineMeters(place(a), place(b));

describe('the trail router', () => {
  it('takes the quickest walk by the pace: round a hill, though over it is shorter', async () => {
    const round = walked(await router().route([A as [number, number], B as [number, number]]));
    const northmost = Math.max(...round.positions.map((p) => p[1]));
    expect(northmost).toBeCloseTo(C[1]!, 4);
    // A precision of -1 allows 5 m either way, far less than the gap between the walks: about
    // 3,530 m round by C against 2,320 m over the top.
    expect(round.distanceMeters).toBeCloseTo(distance(A, C) + distance(C, B), -1);
    expect(round.ascentMeters).toBeLessThan(10);

    // Without heights only distance counts: straight over the top.
    const over = walked(
      await router({ terrainPath: null }).route([A as [number, number], B as [number, number]]),
    );
    for (const [, lat] of over.positions) expect(lat).toBeCloseTo(A[1]!, 5);
    expect(over.distanceMeters).toBeCloseTo(distance(A, B), -1);

    // The time is the schedule's pace on the walk's length, climb and descent.
    for (const route of [round, over]) {
      // One sum over the totals matches the router's sum over segments because the pace is linear.
      // The default profile applies to both, and the second of slack covers rounding here.
      const expected = movingSeconds({
        distanceMeters: route.distanceMeters,
        ascentMeters: route.ascentMeters,
        descentMeters: route.descentMeters,
      });
      expect(Math.abs(route.durationSeconds - expected)).toBeLessThan(1);
    }
    // Over the hill with its heights: the climb is there, both ways.
    const climb = walked(
      await router().route([
        [10.02, 46.02],
        [10.03, 46.02],
      ]),
    );
    // Both places stand on the slopes at about 1,084 m, some 316 m below the top. Going round from
    // here would mean walking back to A first, about 5,080 m in place of 770 m.
    expect(climb.ascentMeters).toBeGreaterThan(50);
    expect(climb.descentMeters).toBeGreaterThan(50);
  });

  it.each<[string, Position, Position, TrailRoute['kind'], string | null]>([
    ['joins trails whose ends lie a metre apart', NEAR_END, eastOf(NEAR_END, 1), 'route', null],
    [
      'finds no walk between trails ten metres apart',
      FAR_END,
      eastOf(FAR_END, 10),
      'miss',
      'noConnection',
    ],
  ])('%s', async (_case, end, start, kind, miss) => {
    // Each place lies about 620 m from the gap, beyond the 250 m snapping limit of the other
    // trail. Neither can snap across, so only the gap decides whether a walk exists.
    const answer = await router().route([
      [end[0]! - 0.008, end[1]!],
      [start[0]! + 0.008, start[1]!],
    ]);
    expect(answer.kind).toBe(kind);
    if (answer.kind === 'miss') expect(answer.miss).toBe(miss);
    else
      expect(answer.distanceMeters).toBeCloseTo(
        distance([end[0]! - 0.008, end[1]!], [start[0]! + 0.008, start[1]!]),
        -1,
      );
  });

  it('snaps a place within the limit onto the nearest trail point, and none beyond it', async () => {
    const target: [number, number] = [10.095, 46.0];
    // 200 m north of an east–west trail, so the nearest trail point has the same longitude.
    const within = northOf([10.085, 46.0], SNAP_LIMIT_M - 50) as [number, number];
    const route = walked(await router().route([within, target]));
    expect(distance(route.positions[0]!, [10.085, 46.0])).toBeLessThan(1);
    // Tiles keep positions to their grid: some 0.4 m at zoom 14.
    expect(distance(route.positions.at(-1)!, target)).toBeLessThan(1);

    // 300 m off the trail but still within the source, so the miss is `noTrail` and not `outside`;
    // it names waypoint 1, the leg's end.
    const beyond = northOf([10.085, 46.0], SNAP_LIMIT_M + 50) as [number, number];
    expect(await router().route([target, beyond])).toEqual({
      kind: 'miss',
      miss: 'noTrail',
      waypoint: 1,
    });
  });

  it('starts on the nearest trail that leads on, not on a stub beside it', async () => {
    // The start is about 1 m from the stub and 8 m from MAIN, so the stub is the nearer snap. It
    // is passed over because the other waypoint, over a kilometre away, snaps only to MAIN.
    const route = walked(
      await router().route([
        [10.11, 46.04007],
        [10.125, 46.04],
      ]),
    );
    expect(offLine(route.positions[0]!, MAIN)).toBeLessThan(1);
    expect(distance(route.positions[0]!, MAIN[0]!)).toBeLessThan(1);
  });

  it('walks a trail across tile edges without a break or a step aside', async () => {
    const from = [10.002, 45.9606] as [number, number];
    const to = [10.098, 45.9894] as [number, number];
    const route = walked(await router().route([from, to]));
    // Zoom 14 tiles are 0.022° wide: the trail crosses four tile edges at least.
    expect(route.positions.length).toBeGreaterThan(5);
    for (const p of route.positions) expect(offLine(p, DIAGONAL)).toBeLessThan(1.5);
    const lons = route.positions.map((p) => p[0]);
    // The trail runs east, so longitudes that never fall show no doubling back where tiles meet.
    // The copy is needed because `sort` reorders in place.
    expect(lons).toEqual([...lons].sort((a, b) => a - b));
    expect(route.distanceMeters).toBeCloseTo(distance(from, to), -1);
  });

  it('answers a walk through several waypoints, with where each lies on it', async () => {
    const route = walked(
      await router().route([
        [10.082, 46.0],
        [10.09, 46.0],
        [10.098, 46.0],
      ]),
    );
    expect(route.wayPoints).toHaveLength(3);
    // Within about 4 cm, finer than the tile grid: the snapped place becomes a node of its own,
    // interpolated along the segment, not the nearest existing vertex.
    expect(route.positions[route.wayPoints[1]!]![0]).toBeCloseTo(10.09, 6);
    expect(route.wayPoints.at(-1)).toBe(route.positions.length - 1);
  });

  it.each<[string, [number, number][], number]>([
    [
      'a start outside the source',
      [
        [11, 46],
        [10.09, 46],
      ],
      0,
    ],
    [
      'an end outside the source',
      [
        [10.09, 46],
        [10.09, 47],
      ],
      1,
    ],
  ])('finds no walk for %s', async (_case, waypoints, waypoint) => {
    expect(await router().route(waypoints)).toEqual({ kind: 'miss', miss: 'outside', waypoint });
  });

  it('cannot route at all from a hiking source that cannot be read', async () => {
    // Creating the router opens nothing; the archive is first read by `route`, so the error
    // arrives as a rejection there.
    const missing = router({ hikingPath: path.join(dir, 'missing.pmtiles') });
    await expect(
      missing.route([
        [10.09, 46],
        [10.095, 46],
      ]),
    ).rejects.toBeInstanceOf(TrailSourceError);
  });

  it('routes the same with a cache of a single tile', async () => {
    // A leg needs many tiles, so pieces are evicted while it is still loading. The leg holds on to
    // their promises itself, and the second call has to load them again.
    const small = router({ cacheTiles: 1 });
    const ends: [number, number][] = [
      [10.002, 45.9606],
      [10.098, 45.9894],
    ];
    const first = walked(await small.route(ends));
    expect(walked(await small.route(ends)).positions).toEqual(first.positions);
  });
});

describe('clipPolyline', () => {
  // Coordinates are flat x, y pairs, clipped to the square from 0 to 10 on both axes. The third
  // line leaves at (10, 2) and returns at (10, 8), giving two runs; the fourth meets the square
  // only at (0, 0), which has no length.
  it.each<[string, number[], number[][]]>([
    ['a line inside stays whole', [1, 1, 5, 5, 9, 1], [[1, 1, 5, 5, 9, 1]]],
    ['a line across is cut at both edges', [-10, 5, 20, 5], [[0, 5, 10, 5]]],
    [
      'a line that leaves and comes back is two runs',
      [2, 2, 15, 2, 15, 8, 2, 8],
      [
        [2, 2, 10, 2],
        [10, 8, 2, 8],
      ],
    ],
    ['a line that only touches a corner is no run', [-5, 5, 5, -5], []],
    ['a line outside is no run', [20, 20, 30, 30], []],
  ])('%s', (_case, flat, runs) => {
    expect(clipPolyline(flat, 0, 10)).toEqual(runs);
  });
});

describe('LruCache', () => {
  it('forgets the entry used longest ago, and a failed load at once', async () => {
    const cache = new LruCache<string, Promise<number>>(2);
    await cachedLoad(cache, 'a', async () => 1);
    await cachedLoad(cache, 'b', async () => 2);
    // A hit: the loader giving -1 is not run, and `a` becomes the newest entry. Loading `c` then
    // exceeds the capacity of two and drops `b`.
    await cachedLoad(cache, 'a', async () => -1);
    await cachedLoad(cache, 'c', async () => 3);
    expect(cache.get('b')).toBeUndefined();
    await expect(cache.get('a')).resolves.toBe(1);
    await expect(
      cachedLoad(cache, 'd', async () => Promise.reject(new Error('no'))),
    ).rejects.toThrow();
    // The handler that drops a failed load was attached inside `cachedLoad`, before the
    // expectation's own, so it has already run here.
    expect(cache.get('d')).toBeUndefined();
  });
});
