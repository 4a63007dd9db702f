/*
 * Exercises `OrsRouteService` through a client made by `createApiClient`, over HTTP against a test
 * server, and checks both the request sent and the outcome answered. A test that needs a special
 * reply installs its own handler before calling the service. The outcomes are a route, "noRoute"
 * or "unavailable", and failures are expected as resolved values, not rejections. Several tests
 * read `requests[0]` or expect an empty list, so they rely on the recorded requests starting
 * afresh for each test.
 */
import { describe, expect, it } from 'vitest';

import { createApiClient } from '../backend/client';
import { httpTestServerPerFile, type Reply } from '../testing/httpTestServer';

import { OrsRouteService } from './orsRouteService';

const KEY = 'sk_ABCDEFGH123456';
/**
 * Only this position has an elevation, which lets the request test show that it is not sent.
 */
const from = { latitude: 43.1, longitude: 42.5, elevationMeters: 2100 };
const to = { latitude: 43.2, longitude: 42.6 };

/**
 * `coordinates` is unknown so that the failure cases can pass malformed values through the same
 * wrapper.
 */
const routeAnswer = (coordinates: unknown): Reply => ({
  status: 200,
  json: { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { coordinates } }] },
});

const server = httpTestServerPerFile((s) => {
  s.handle(() =>
    routeAnswer([
      [42.5, 43.1],
      [42.55, 43.15],
      [42.6, 43.2],
    ]),
  );
});

/**
 * The default for `baseUrl` is evaluated at each call, so the server's origin is read when a test
 * runs, not when the file loads.
 */
const service = (appKey = KEY, baseUrl = server.origin) =>
  new OrsRouteService(createApiClient({ baseUrl, appKey }));

describe('OrsRouteService', () => {
  it('posts the positions longitude first, in order, as JSON with the key', async () => {
    await service().route([from, to]);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/route/foot-hiking' });
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['x-sk-key']).toBe(KEY);
    // The comparison is exact: a third element with the elevation 2100 would fail it.
    expect(JSON.parse(request?.body ?? '')).toEqual({
      coordinates: [
        [42.5, 43.1],
        [42.6, 43.2],
      ],
    });
  });

  it('sends no key header when the build has no key', async () => {
    // An empty text, because passing undefined would bring back the default `KEY`.
    await service('').route([from, to]);
    expect(server.requests[0]?.headers['x-sk-key']).toBeUndefined();
  });

  it('answers the route in order, latitude from the second element, without elevations', async () => {
    // The positions carry two, three or four numbers in all, and those after the second must be
    // ignored.
    server.handle(() =>
      routeAnswer([
        [42.5, 43.1, 2100.5],
        [42.55, 43.15, 2250],
        [42.6, 43.2, 2300, 7],
      ]),
    );
    const route = await service().route([from, to]);
    expect(route).toEqual({
      kind: 'route',
      path: [
        { latitude: 43.1, longitude: 42.5 },
        { latitude: 43.15, longitude: 42.55 },
        { latitude: 43.2, longitude: 42.6 },
      ],
    });
    const path = route.kind === 'route' ? route.path : [];
    // `toEqual` treats a property set to undefined as missing; this check also refuses the bare
    // key.
    for (const vertex of path) expect(vertex).not.toHaveProperty('elevationMeters');
  });

  // Each row is an argument list, hence the extra brackets: the cases are no positions and one
  // position.
  it.each([[[]], [[from]]])('asks nothing for fewer than two positions (%j)', async (positions) => {
    await expect(service().route(positions)).resolves.toEqual({ kind: 'noRoute' });
    expect(server.requests).toEqual([]);
  });

  // The replies fall into error statuses, well-formed JSON without a usable route, and bodies that
  // do not parse. One bad position spoils the whole route, even when the others are good.
  it.each<[string, Reply]>([
    [
      'a 500',
      // A usable route under an error status is still an error.
      {
        ...(routeAnswer([
          [1, 2],
          [3, 4],
        ]) as Exclude<Reply, 'drop'>),
        status: 500,
      },
    ],
    [
      'a 404, as the directions service finds no route',
      { status: 404, json: { error: { code: 2009, message: 'Route could not be found' } } },
    ],
    ['a 502 from a directions service that failed', { status: 502, json: { error: 'boom' } }],
    ['a 429', { status: 429, text: 'slow down' }],
    ['an empty feature list', { status: 200, json: { features: [] } }],
    ['no features', { status: 200, json: {} }],
    ['a feature without geometry', { status: 200, json: { features: [{}] } }],
    ['a route of one position', routeAnswer([[42.5, 43.1]])],
    ['coordinates that are not a list', routeAnswer('42.5,43.1')],
    ['a position that is not a pair', routeAnswer([[42.5, 43.1], 42.6])],
    [
      'a position of texts',
      routeAnswer([
        [42.5, 43.1],
        ['42.6', '43.2'],
      ]),
    ],
    [
      'a position with a null',
      routeAnswer([
        [42.5, 43.1],
        [null, 43.2],
      ]),
    ],
    ['a position of one number', routeAnswer([[42.5, 43.1], [42.6]])],
    ['a JSON null', { status: 200, json: null }],
    ['a body that is not JSON', { status: 200, text: '<html>busy</html>' }],
    ['an empty body', { status: 200, text: '' }],
  ])('answers no route for %s', async (_, reply) => {
    server.handle(() => reply);
    await expect(service().route([from, to])).resolves.toEqual({ kind: 'noRoute' });
  });

  it('tells a backend without snapping (503) from a failed request', async () => {
    // Among the statuses tried here, 503 alone gives "unavailable"; 404, 429, 500 and 502 give
    // "noRoute".
    server.handle(() => ({ status: 503, json: { error: 'routing is not configured' } }));
    await expect(service().route([from, to])).resolves.toEqual({ kind: 'unavailable' });
  });

  it('answers no route for a cut or refused connection', async () => {
    server.handle(() => 'drop');
    await expect(service().route([from, to])).resolves.toEqual({ kind: 'noRoute' });
    // `KEY` is passed only to reach the second parameter.
    await expect(service(KEY, server.refusedOrigin).route([from, to])).resolves.toEqual({
      kind: 'noRoute',
    });
  });

  it('answers null when the body is cut off mid-transfer', async () => {
    const body = new TextEncoder().encode(
      JSON.stringify(
        routeAnswer([
          [1, 2],
          [3, 4],
        ]),
      ),
    );
    server.handle(() => ({ status: 200, bytes: body, dropAfterBytes: 10 }));
    await expect(service().route([from, to])).resolves.toEqual({ kind: 'noRoute' });
  });

  it('keeps several requests in flight independently', async () => {
    // Echoes the first position of each request, which ties every answer to the call that caused
    // it.
    server.handle((r) => {
      const [[lng, lat]] = (JSON.parse(r.body) as { coordinates: number[][] }).coordinates as [
        [number, number],
      ];
      return routeAnswer([
        [lng, lat],
        [lng + 1, lat + 1],
      ]);
    });
    // For i = 2 the start is latitude 42, longitude 12; it is sent as [12, 42], answered as [12,
    // 42] then [13, 43], and comes back as the first vertex.
    const starts = [0, 1, 2, 3].map((i) => ({ latitude: 40 + i, longitude: 10 + i }));
    const routes = await Promise.all(starts.map((s) => service().route([s, to])));
    // `Promise.all` keeps the order of the calls whatever order the replies arrive in, so a
    // swapped answer would show as a mismatch.
    expect(routes.map((r) => (r.kind === 'route' ? r.path[0] : null))).toEqual(starts);
  });
});
