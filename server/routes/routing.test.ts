// The routing endpoint: the directions proxy against a stand-in directions service on
// loopback, and routes along the test region's own trails when no service is configured.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Position } from 'geojson';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { buildTestRegion, TEST_REGION_ID } from '../../scripts/testRegion/build';
import { testRegionLayers } from '../../scripts/testRegion/geography';
import { haversineMeters, movingSeconds, polylineLengthMeters, type Coordinate } from '@/domain';
import { createApiClient } from '@/services/backend/client';
import { OrsRouteService } from '@/services/route/orsRouteService';
import { startHttpTestServer, type HttpTestServer } from '@/services/testing/httpTestServer';

import { createSqliteRepository } from '../storage/sqlite';
import type { ServerRepository } from '../storage/repository';
import { call, startTestServer, type RunningServer } from '../testing/server';
import { DIRECTIONS_PATH, NO_ROUTABLE_POINT, ROUTE_NOT_FOUND } from './routing';

const ROUTING_KEY = 'ors-secret-5b9c1f';
/**
 * The canned upstream answer. Its positions are longitude, latitude, height, so the same constant
 * shows that the server passes a body on unchanged and that the app's client reorders the pair and
 * drops the height.
 */
const route = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: [
          [42.5, 43.1, 2100],
          [42.55, 43.15, 2300],
          [42.6, 43.2, 2500],
        ],
      },
      properties: {},
    },
  ],
};

/**
 * Made while the module loads, not in a hook, because the second describe block derives its paths
 * from it when tests are collected, before `beforeAll` runs.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'skarvel-routing-'));
let upstream: HttpTestServer;
let repository: ServerRepository;
let server: RunningServer | undefined;

beforeAll(async () => {
  upstream = await startHttpTestServer(() => ({ status: 200, json: route }));
  repository = createSqliteRepository(path.join(dir, 'routing.db'));
});
// The upstream and the repository outlive each test, so whatever a test leaves there is undone
// here. Without emptying `requests`, the checks on what was forwarded would count earlier tests'
// calls, and without resetting the handler, a failure answer would leak into the next test.
afterEach(async () => {
  await server?.close();
  server = undefined;
  upstream.requests.length = 0;
  upstream.handle(() => ({ status: 200, json: route }));
});
// The repository is closed before its directory goes, since the database file lives inside. The
// packs built by the second block lie there too and are removed with it.
afterAll(async () => {
  await upstream.close();
  await repository.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves the server in the shared variable, where `afterEach` finds and closes it. Call it once
 * per test: a second call would overwrite the first server, which would then stay open.
 */
async function serve(env: Record<string, string>) {
  server = await startTestServer({ repository, env });
  return server.url;
}

/**
 * A function, because `upstream` has no value until `beforeAll` has run. The `/ors` prefix shows
 * that the directions path is appended to the base URL, and the 300 ms limit keeps the test of a
 * silent upstream short.
 */
const configured = () => ({
  ORS_BASE_URL: `${upstream.origin}/ors`,
  ORS_API_KEY: ROUTING_KEY,
  UPSTREAM_TIMEOUT_MS: '300',
});
const body = {
  coordinates: [
    [42.5, 43.1],
    [42.6, 43.2],
  ],
};

describe('POST /route/foot-hiking', () => {
  // An empty environment gives neither a directions service nor a hiking source, so the handler
  // throws before it reads the waypoints. The app's client then turns that 503 into a result of
  // its own instead of rejecting.
  it('answers 503 without a directions service, so the app draws a straight leg', async () => {
    const url = await serve({});
    const answer = await call(`${url}/route/foot-hiking`, { body });
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ error: expect.any(String) });
    const client = createApiClient({ baseUrl: url, appKey: '' });
    const snapped = await new OrsRouteService(client).route([
      { latitude: 43.1, longitude: 42.5 },
      { latitude: 43.2, longitude: 42.6 },
    ]);
    expect(snapped).toEqual({ kind: 'unavailable' });
  });

  it('forwards the waypoints with the key and answers the route as it came', async () => {
    const url = await serve(configured());
    const answer = await call(`${url}/route/foot-hiking`, { body });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(route);
    expect(JSON.stringify(answer.body)).not.toContain(ROUTING_KEY);

    // If nothing was forwarded, `sent` is undefined, and the optional chaining lets the first
    // expectation fail plainly instead of raising a TypeError.
    const [sent] = upstream.requests;
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toBe(`/ors${DIRECTIONS_PATH}`);
    expect(sent?.headers.authorization).toBe(ROUTING_KEY);
    expect(JSON.parse(sent?.body ?? '')).toEqual(body);
  });

  it("serves the app's route service end to end", async () => {
    const url = await serve({ ...configured(), APP_KEY: 'sk_A1b2C3d4E5f6G7' });
    const client = createApiClient({ baseUrl: url, appKey: 'sk_A1b2C3d4E5f6G7' });
    const snapped = await new OrsRouteService(client).route([
      { latitude: 43.1, longitude: 42.5 },
      { latitude: 43.2, longitude: 42.6 },
    ]);
    // `[42.55, 43.15, 2300]` from upstream comes out as latitude 43.15, longitude 42.55, without
    // its height.
    expect(snapped).toEqual({
      kind: 'route',
      path: [
        { latitude: 43.1, longitude: 42.5 },
        { latitude: 43.15, longitude: 42.55 },
        { latitude: 43.2, longitude: 42.6 },
      ],
    });
  });

  it("passes on the service's own answer that it found no route", async () => {
    const url = await serve(configured());
    // The numeric `error.code` is what `directionsError` looks for: it makes this 404 an answer to
    // pass on. The plain-text 404 in the table further down lacks it and becomes a 502.
    const none = { error: { code: ROUTE_NOT_FOUND, message: 'Route could not be found' } };
    upstream.handle(() => ({ status: 404, json: none }));
    const answer = await call(`${url}/route/foot-hiking`, { body });
    expect(answer).toMatchObject({ status: 404, body: none });
    const client = createApiClient({ baseUrl: url, appKey: '' });
    await expect(
      new OrsRouteService(client).route([
        { latitude: 43.1, longitude: 42.5 },
        { latitude: 43.2, longitude: 42.6 },
      ]),
    ).resolves.toEqual({ kind: 'noRoute' });
  });

  // `readWaypoints` rejects each of these before the fetch, hence the check that upstream saw no
  // request. The last row holds 51 waypoints, one above `MAX_WAYPOINTS`.
  it.each([
    ['one waypoint', { coordinates: [[42.5, 43.1]] }],
    ['no coordinates', {}],
    [
      'a latitude out of range',
      {
        coordinates: [
          [42.5, 95],
          [42.6, 43.2],
        ],
      },
    ],
    ['a position that is a text', { coordinates: ['42.5,43.1', [42.6, 43.2]] }],
    ['too many waypoints', { coordinates: Array.from({ length: 51 }, () => [42.5, 43.1]) }],
  ])('400 for %s, and nothing forwarded', async (_case, input) => {
    const url = await serve(configured());
    expect((await call(`${url}/route/foot-hiking`, { body: input })).status).toBe(400);
    expect(upstream.requests).toHaveLength(0);
  });

  // Each row takes another way out of the handler: a status that is not ok, a 404 without a coded
  // error, a 200 whose text fails to parse, and a fetch that rejects. The promise in the last row
  // never settles, so the configured timeout ends the wait, and its TimeoutError gives 504 where
  // the dropped connection gives 502.
  it.each([
    ['an error status', 502, () => ({ status: 500, json: { error: 'boom' } })],
    ['a 404 that is not its own answer', 502, () => ({ status: 404, text: 'Not Found' })],
    ['a body that is no JSON', 502, () => ({ status: 200, text: '<html>' })],
    ['a dropped connection', 502, () => 'drop' as const],
    ['no answer in time', 504, () => new Promise<never>(() => undefined)],
  ])('answers %s from upstream with %i', async (_case, status, reply) => {
    const url = await serve(configured());
    upstream.handle(reply);
    const answer = await call(`${url}/route/foot-hiking`, { body });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });
});

/** The demo trails of the test region, as the hiking source holds them. */
const { trails } = testRegionLayers({ west: 0, south: 0, east: 0, north: 0 }).hiking;
const trailLines = (trails ?? []).map(
  (t) => (t.geometry as { coordinates: Position[] }).coordinates,
);
const asCoordinate = ([longitude, latitude]: Position): Coordinate => ({
  latitude: latitude!,
  longitude: longitude!,
});

/** Metres from a place to the nearest demo trail, in a plane around the place. */
function offTrail(p: Coordinate): number {
  // Metres per degree of longitude shrink with the cosine of the latitude: at 43.1° a degree is
  // about 81,200 m, against 111,195 m for a degree of latitude.
  const kx = 111_195 * Math.cos((p.latitude * Math.PI) / 180);
  const ky = 111_195;
  // Stays infinite when there are no trail lines, so a check for a small distance fails rather
  // than passing on nothing.
  let best = Infinity;
  for (const line of trailLines) {
    for (let i = 1; i < line.length; i++) {
      // The segment's start in metres as seen from the place, which is thereby the origin; the
      // distance sought is then the length of a vector.
      const [ax, ay] = [
        (line[i - 1]![0]! - p.longitude) * kx,
        (line[i - 1]![1]! - p.latitude) * ky,
      ];
      const [dx, dy] = [
        (line[i]![0]! - line[i - 1]![0]!) * kx,
        (line[i]![1]! - line[i - 1]![1]!) * ky,
      ];
      // The share of the segment at which it comes nearest to the origin, clamped to its ends.
      // With a = (-3, 4) and d = (10, 0), t is 30 / 100 = 0.3, the nearest point (0, 4) and the
      // distance 4. Successive points must differ: a segment of no length gives NaN, which `best`
      // would then keep.
      const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy)));
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
  }
  return best;
}

describe("POST /route/foot-hiking along the server's own trails", () => {
  const packsDir = path.join(dir, 'packs');
  const region = path.join(packsDir, 'regions', TEST_REGION_ID);
  // Sets no directions service, which is the condition for `routingRoutes` to create a trail
  // router at all.
  const trailsOnly = () => ({
    PACKS_HIKING_SOURCE: path.join(region, 'hiking.pmtiles'),
    PACKS_TERRAIN_SOURCE: path.join(region, 'dem.pmtiles'),
  });
  // Day 2's trail from its start over the pass: the straight line cuts the bend.
  const trail2 = trailLines[1]!;
  const start = trail2[0]!;
  const end = trail2[3]!;

  // Builds the files that the paths above name, once for this block, with two minutes allowed in
  // place of the runner's shorter default for hooks.
  beforeAll(() => buildTestRegion(packsDir), 120_000);

  it('answers a walk along the trails in the form the app reads', async () => {
    const url = await serve(trailsOnly());
    const answer = await call(`${url}/route/foot-hiking`, { body: { coordinates: [start, end] } });
    expect(answer.status).toBe(200);
    const [feature] = answer.body.features;
    expect(answer.body.type).toBe('FeatureCollection');
    expect(feature.geometry.type).toBe('LineString');
    const { distance, duration } = feature.properties.summary;
    // A straight leg between the two places would fail here: were they 10 km apart, the route
    // would have to exceed 12 km.
    expect(distance).toBeGreaterThan(haversineMeters(asCoordinate(start), asCoordinate(end)) * 1.2);
    // Up to the pass, timed with the terrain's heights: well over the time on the flat.
    const flat = movingSeconds({ distanceMeters: distance, ascentMeters: 0, descentMeters: 0 });
    // `flat` is taken over the same distance, so the extra hour has to come from the climb; a
    // router that ignored the terrain source would not reach it.
    expect(duration).toBeGreaterThan(flat + 3600);

    const client = createApiClient({ baseUrl: url, appKey: '' });
    const snapped = await new OrsRouteService(client).route([
      asCoordinate(start),
      asCoordinate(end),
    ]);
    if (snapped.kind !== 'route') throw new Error(`no route: ${snapped.kind}`);
    // This tests the path's points, not the legs between them. The length and the two ends are
    // compared below, because a path elsewhere on the trails would pass this check alone.
    for (const p of snapped.path) expect(offTrail(p)).toBeLessThan(3);
    // A precision of -1 allows a difference of less than 5 m.
    expect(polylineLengthMeters(snapped.path)).toBeCloseTo(distance, -1);
    expect(haversineMeters(snapped.path[0]!, asCoordinate(start))).toBeLessThan(3);
    expect(haversineMeters(snapped.path.at(-1)!, asCoordinate(end))).toBeLessThan(3);
  });

  // The far place is sent second and waypoints count from zero, hence `coordinate 1` in the
  // message. `noRouteAnswer` gives one code to a place off the trails and to one outside the map,
  // and words the message differently.
  it.each([
    ['a place far from any trail', [42.575, 43.2], NO_ROUTABLE_POINT],
    ['a place outside the trail map', [41.5, 43.2], NO_ROUTABLE_POINT],
  ])('answers %s as the directions service does: 404, no route', async (_case, far, code) => {
    const url = await serve(trailsOnly());
    const answer = await call(`${url}/route/foot-hiking`, { body: { coordinates: [start, far] } });
    expect(answer.status).toBe(404);
    expect(answer.body.error).toEqual({ code, message: expect.stringContaining('coordinate 1') });
    const client = createApiClient({ baseUrl: url, appKey: '' });
    await expect(
      new OrsRouteService(client).route([asCoordinate(start), asCoordinate(far as Position)]),
    ).resolves.toEqual({ kind: 'noRoute' });
  });

  // With both configured, no trail router is created. The canned route and the single upstream
  // request show which of the two answered.
  it('leaves the trails to a configured directions service', async () => {
    const url = await serve({ ...trailsOnly(), ...configured() });
    const answer = await call(`${url}/route/foot-hiking`, { body: { coordinates: [start, end] } });
    expect(answer.body).toEqual(route);
    expect(upstream.requests).toHaveLength(1);
  });

  // The server starts although the file does not exist; the failure surfaces when a route is asked
  // for, as a `TrailSourceError` that `walkTrails` turns into 503.
  it('says snapping is unavailable when its trail source cannot be read', async () => {
    const url = await serve({ PACKS_HIKING_SOURCE: path.join(dir, 'no-such.pmtiles') });
    const answer = await call(`${url}/route/foot-hiking`, { body: { coordinates: [start, end] } });
    expect(answer.status).toBe(503);
  });

  // One waypoint is refused with 400 by `readWaypoints`, which runs before the router is called.
  it('still checks the waypoints first', async () => {
    const url = await serve(trailsOnly());
    expect(
      (await call(`${url}/route/foot-hiking`, { body: { coordinates: [start] } })).status,
    ).toBe(400);
  });
});
