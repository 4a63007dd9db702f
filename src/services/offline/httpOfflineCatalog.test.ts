/*
 * Runs HttpOfflineCatalog over real HTTP against one local test server that the whole suite
 * shares. Each test first sets the server's answer with `server.handle`, then calls a catalog
 * method and checks the parsed result, the recorded request or the error. The failure cases keep
 * three kinds apart: a status outside 2xx becomes an OfflineCatalogError, a 2xx body of the wrong
 * shape is refused with the path of the bad field, and parse or transport errors arrive unchanged.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createApiClient } from '../backend/client';
import { startHttpTestServer, type HttpTestServer } from '../testing/httpTestServer';

import { HttpOfflineCatalog, OfflineCatalogError } from './httpOfflineCatalog';
import type { PackManifest } from './types';

let server: HttpTestServer;
beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(() => server.close());
// The request log is shared, so it is emptied before each test; otherwise `server.requests[0]`
// could be a request from an earlier test.
beforeEach(() => {
  server.requests.length = 0;
});

const KEY = 'sk_ABCDEFGH123456';
/**
 * A function rather than a constant: `server` is assigned in `beforeAll`, so its origin cannot be
 * read while the module loads.
 */
const catalog = () =>
  new HttpOfflineCatalog(createApiClient({ baseUrl: server.origin, appKey: KEY }));

/**
 * Serves both as the body sent and as the result expected. The malformed cases below spread it and
 * break one field each, so a change here reaches them too.
 */
const manifest: PackManifest = {
  regions: [
    {
      id: 'alps',
      name: { en: 'Alps', ru: 'Альпы' },
      bbox: { west: 6, south: 45, east: 8, north: 47 },
      minZoom: 5,
      maxZoom: 14,
      assets: [{ kind: 'basemap', url: 'https://cdn.test/alps/basemap.pmtiles', bytes: 1024 }],
    },
  ],
  fonts: { baseUrl: 'https://cdn.test/fonts', stacks: ['NotoSans-Regular'], ranges: ['0-255'] },
};

describe('requests', () => {
  it('fetchManifest reads "/packs.json" with the application key', async () => {
    // `extra` is sent but not expected back: `toEqual` would fail on the additional key, so the
    // reader has to build its result from the fields it knows.
    server.handle(() => ({ status: 200, json: { ...manifest, extra: true } }));
    expect(await catalog().fetchManifest()).toEqual(manifest);
    expect(server.requests).toMatchObject([
      { method: 'GET', url: '/packs.json', headers: { 'x-sk-key': KEY } },
    ]);
  });

  it('requestRegion posts the box as JSON and answers the job', async () => {
    // 202 lies within 2xx, so `response.ok` holds and the job is read from the body just as with a
    // 200.
    server.handle(() => ({ status: 202, json: { id: 'job-1', status: 'building' } }));
    const bbox = { west: 6.5, south: 45.1, east: 7.25, north: 46 };
    expect(await catalog().requestRegion(bbox)).toEqual({ id: 'job-1', status: 'building' });
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/packs/build' });
    expect(request?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request?.body ?? '')).toEqual({ bbox });
  });

  it("fetchServerMap reads the backend's own map, sources it does not list as none", async () => {
    const basemap = {
      url: 'http://api.test/map/tiles/basemap.json',
      bbox: { west: 42.35, south: 43.05, east: 42.85, north: 43.4 },
      minZoom: 5,
      maxZoom: 14,
    };
    server.handle(() => ({
      status: 200,
      json: {
        provider: false,
        glyphs: 'http://api.test/map/fonts/{fontstack}/{range}.pbf',
        sources: { basemap, hiking: { ...basemap, url: 'http://api.test/map/tiles/hiking.json' } },
      },
    }));
    // `glyphs` comes back as `glyphsUrl` with its placeholders untouched, and `terrain`, absent
    // from the answer, becomes null instead of being left out.
    expect(await catalog().fetchServerMap()).toEqual({
      provider: false,
      glyphsUrl: 'http://api.test/map/fonts/{fontstack}/{range}.pbf',
      basemap,
      hiking: { ...basemap, url: 'http://api.test/map/tiles/hiking.json' },
      terrain: null,
    });
    expect(server.requests).toMatchObject([
      { method: 'GET', url: '/map/sources.json', headers: { 'x-sk-key': KEY } },
    ]);
  });

  it('jobStatus asks for the job by its percent-encoded id', async () => {
    server.handle(() => ({ status: 200, json: { id: 'alps-2', status: 'ready' } }));
    // The answer's id differs from the one asked for, which shows that the job is read from the
    // body. In the URL "/" turns into %2F and the space into %20; a bare slash would split the id
    // into two path segments.
    expect(await catalog().jobStatus('j/1 2')).toEqual({ id: 'alps-2', status: 'ready' });
    expect(server.requests[0]?.url).toBe('/packs/build/j%2F1%202');
  });
});

describe('failures', () => {
  it.each([
    ['fetchManifest', 503, 'packs manifest fetch failed: 503'],
    ['requestRegion', 500, 'pack build request failed: 500'],
    ['jobStatus', 404, 'pack build status failed: 404'],
  ] as const)('%s with status %i', async (operation, status, message) => {
    server.handle(() => ({ status, json: { error: 'x' } }));
    const c = catalog();
    const call =
      operation === 'fetchManifest'
        ? c.fetchManifest()
        : operation === 'requestRegion'
          ? c.requestRegion({ west: 0, south: 0, east: 1, north: 1 })
          : c.jobStatus('j');
    // Turns the rejection into a value so that both the class and the fields can be checked.
    // Should the call succeed, its result lands here and the class check fails.
    const failure = await call.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OfflineCatalogError);
    expect(failure).toMatchObject({ message, status });
  });

  it("keeps the backend's reason for refusing a build", async () => {
    server.handle(() => ({
      status: 422,
      json: { error: 'no map data for this area on this server', reason: 'uncovered' },
    }));
    const failure = await catalog()
      .requestRegion({ west: 0, south: 0, east: 1, north: 1 })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 422, reason: 'uncovered' });
    // An answer that is no JSON has no reason, and is still the status error.
    server.handle(() => ({ status: 502, text: '<html>bad gateway</html>' }));
    // Parsing the HTML fails inside `reasonOf`, which answers null, so the caller still sees the
    // 502 and not a SyntaxError.
    const proxied = await catalog()
      .fetchManifest()
      .catch((e: unknown) => e);
    expect(proxied).toMatchObject({ message: 'packs manifest fetch failed: 502', reason: null });
  });

  it('passes a parse error and a transport error through', async () => {
    // With status 200 the body is parsed outside `reasonOf`, so nothing catches the SyntaxError.
    server.handle(() => ({ status: 200, text: 'not json' }));
    await expect(catalog().fetchManifest()).rejects.toBeInstanceOf(SyntaxError);
    server.handle(() => 'drop');
    await expect(catalog().fetchManifest()).rejects.toThrow(TypeError);
  });

  it.each([
    [
      'no regions list',
      { fonts: manifest.fonts },
      'packs manifest malformed: regions is not a list',
    ],
    [
      'an asset without url',
      {
        ...manifest,
        regions: [{ ...manifest.regions[0], assets: [{ kind: 'basemap', bytes: 1 }] }],
      },
      'packs manifest malformed: regions[0].assets[0].url is not a text',
    ],
    [
      'a negative size',
      {
        ...manifest,
        regions: [{ ...manifest.regions[0], assets: [{ kind: 'basemap', url: 'u', bytes: -1 }] }],
      },
      'packs manifest malformed: regions[0].assets[0].bytes is negative',
    ],
    [
      'a range that is not a text',
      { ...manifest, fonts: { ...manifest.fonts, ranges: [0] } },
      'packs manifest malformed: fonts.ranges[0] is not a text',
    ],
  ])('refuses a manifest with %s', async (_, body, message) => {
    // Status 200 gets the body past the status check, so the rejection can only come from reading
    // the manifest.
    server.handle(() => ({ status: 200, json: body }));
    await expect(catalog().fetchManifest()).rejects.toThrow(message);
  });

  it.each([
    ['no provider flag', { glyphs: 'g', sources: {} }, 'provider is not true or false'],
    ['no sources', { provider: false, glyphs: 'g' }, 'sources is not an object'],
    [
      'a source without a box',
      { provider: false, glyphs: 'g', sources: { basemap: { url: 'u', minZoom: 0, maxZoom: 1 } } },
      'sources.basemap.bbox is not an object',
    ],
  ])('refuses map sources with %s', async (_, body, message) => {
    server.handle(() => ({ status: 200, json: body }));
    // The table holds only the end of each message; the prefix common to all map source errors is
    // added here.
    await expect(catalog().fetchServerMap()).rejects.toThrow(`map sources malformed: ${message}`);
  });

  it('refuses a job answer without a status', async () => {
    server.handle(() => ({ status: 200, json: { id: 'j' } }));
    await expect(catalog().jobStatus('j')).rejects.toThrow(
      'pack job malformed: status is not a text',
    );
  });
});
