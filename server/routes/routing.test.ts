// The directions proxy against a stand-in directions service on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { createApiClient } from '@/services/backend/client';
import { OrsRouteService } from '@/services/route/orsRouteService';
import { startHttpTestServer, type HttpTestServer } from '@/services/testing/httpTestServer';

import { createSqliteRepository } from '../storage/sqlite';
import type { ServerRepository } from '../storage/repository';
import { call, startTestServer, type RunningServer } from '../testing/server';
import { DIRECTIONS_PATH } from './routing';

/**
 * Distinctive enough that a substring search of a whole answer can show whether the key leaked
 * into it.
 */
const ROUTING_KEY = 'ors-secret-5b9c1f';
/**
 * Positions are longitude first, then latitude and elevation. The middle vertex is not among the
 * waypoints sent, so a path that contains it must have come from upstream and not from a straight
 * leg.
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

const dir = mkdtempSync(path.join(os.tmpdir(), 'skarvel-routing-'));
let upstream: HttpTestServer;
/**
 * Opened once and shared by the servers of all tests, whereas `server` is replaced by each test.
 */
let repository: ServerRepository;
let server: RunningServer | undefined;

beforeAll(async () => {
  upstream = await startHttpTestServer(() => ({ status: 200, json: route }));
  repository = createSqliteRepository(path.join(dir, 'routing.db'));
});
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test failing before `serve` does not close the same server again.
  server = undefined;
  // Emptied in place, so the request counts and `[sent]` below see only what the current test
  // forwarded.
  upstream.requests.length = 0;
  // The failure cases install their own handler; without this reset it would answer the tests that
  // follow.
  upstream.handle(() => ({ status: 200, json: route }));
});
afterAll(async () => {
  await upstream.close();
  // Closed before the directory goes, because some platforms refuse to delete a file that is still
  // open.
  await repository.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Call it once per test: a second call would overwrite `server`, and `afterEach` could then close
 * only the newer one.
 */
async function serve(env: Record<string, string>) {
  server = await startTestServer({ repository, env });
  return server.url;
}

/**
 * A function and not a constant, since `upstream` is assigned only in `beforeAll`. The 300 ms
 * timeout keeps the case without an answer short.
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
  // An empty environment leaves `routing` null, so the handler throws before it reads the body.
  // The second half checks the app's side: its route service turns that 503 into null instead of
  // an error.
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
    expect(snapped).toBeNull();
  });

  it('forwards the waypoints with the key and answers the route as it came', async () => {
    const url = await serve(configured());
    const answer = await call(`${url}/route/foot-hiking`, { body });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(route);
    expect(JSON.stringify(answer.body)).not.toContain(ROUTING_KEY);

    const [sent] = upstream.requests;
    expect(sent?.method).toBe('POST');
    // The `/ors` prefix of the base URL must survive, which holds because the handler joins the
    // two strings instead of resolving a path against the origin.
    expect(sent?.url).toBe(`/ors${DIRECTIONS_PATH}`);
    expect(sent?.headers.authorization).toBe(ROUTING_KEY);
    expect(JSON.parse(sent?.body ?? '')).toEqual(body);
  });

  // Covers the change of axis order both ways: the app passes latitude and longitude by name, the
  // wire carries [longitude, latitude], and [42.55, 43.15, 2300] comes back as latitude 43.15,
  // longitude 42.55 with its elevation dropped.
  it("serves the app's route service end to end", async () => {
    const url = await serve({ ...configured(), APP_KEY: 'sk_A1b2C3d4E5f6G7' });
    const client = createApiClient({ baseUrl: url, appKey: 'sk_A1b2C3d4E5f6G7' });
    const snapped = await new OrsRouteService(client).route([
      { latitude: 43.1, longitude: 42.5 },
      { latitude: 43.2, longitude: 42.6 },
    ]);
    expect(snapped).toEqual([
      { latitude: 43.1, longitude: 42.5 },
      { latitude: 43.15, longitude: 42.55 },
      { latitude: 43.2, longitude: 42.6 },
    ]);
  });

  // The 51 waypoints are one more than `MAX_WAYPOINTS`. In [42.5, 95] the 95 stands in the
  // latitude place, beyond 90.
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
    // The upstream would have answered 200, so an empty list shows that validation ran before the
    // fetch.
    expect(upstream.requests).toHaveLength(0);
  });

  // The 500 fails the `ok` check, the HTML fails `JSON.parse`, and the dropped connection raises
  // an error that is not a `TimeoutError`: 502 for each. The promise that never settles lets the
  // abort signal fire, which gives 504.
  it.each([
    ['an error status', 502, () => ({ status: 500, json: { error: 'boom' } })],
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
