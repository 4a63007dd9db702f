// The map proxy against a stand-in tile provider on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { createApiClient } from '@/services/backend/client';
import {
  startHttpTestServer,
  type HttpTestServer,
  type Reply,
} from '@/services/testing/httpTestServer';

import { createSqliteRepository } from '../storage/sqlite';
import type { ServerRepository } from '../storage/repository';
import { startTestServer, type RunningServer } from '../testing/server';
import { proxiedPath } from './mapProxy';

const PROVIDER_KEY = 'Zq8Wm3Lp0Rt6';
const APP_KEY = 'sk_M4p5P6r7O8x9Y0';
/**
 * Holds a zero byte and bytes that are not valid UTF-8, so a proxy that passed the tile through a
 * string would change it.
 */
const TILE = new Uint8Array([0x1a, 0x8b, 0x00, 0xff, 0x42]);

const dir = mkdtempSync(path.join(os.tmpdir(), 'skarvel-map-'));
/**
 * Assigned in beforeAll. providerReply reads its origin only when a request arrives, by which time
 * it is set.
 */
let provider: HttpTestServer;
let repository: ServerRepository;
let server: RunningServer | undefined;

/** What the provider serves, under its tree "/tiles-api/". */
function providerReply(url: string): Reply {
  // The provider's own address is written into its documents, as MAP_PROXY_URL also names it; that
  // shared prefix is what the rewriting looks for.
  const base = `${provider.origin}/tiles-api`;
  // Matched by prefix because the proxy appends "?key=…" to the address it asks for.
  if (url.startsWith('/tiles-api/maps/outdoor-v4/style.json')) {
    // The links cover each case of the rewriting: inside the tree with a key, inside it without
    // one (sprite), and on another host with a key and a further parameter.
    return {
      status: 200,
      headers: { 'content-type': 'application/json', 'cache-control': 'max-age=60' },
      json: {
        version: 8,
        sources: {
          outdoor: { type: 'vector', url: `${base}/tiles/v3/tiles.json?key=${PROVIDER_KEY}` },
          other: {
            type: 'raster',
            tiles: [`https://cdn.elsewhere.test/{z}/{x}/{y}.png?key=${PROVIDER_KEY}&v=2`],
          },
        },
        glyphs: `${base}/fonts/{fontstack}/{range}.pbf?key=${PROVIDER_KEY}`,
        sprite: `${base}/maps/outdoor-v4/sprite`,
        layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#fff' } }],
      },
    };
  }
  if (url.startsWith('/tiles-api/tiles/v3/10/600/380.pbf')) {
    return {
      status: 200,
      headers: { 'content-type': 'application/x-protobuf', etag: '"t1"' },
      bytes: TILE,
    };
  }
  // The proxy must turn this status into a 502 and keep the text to itself.
  if (url.startsWith('/tiles-api/forbidden')) return { status: 403, text: 'bad key' };
  return { status: 404, text: 'no such tile' };
}

beforeAll(async () => {
  provider = await startHttpTestServer((request) => providerReply(request.url));
  repository = createSqliteRepository(path.join(dir, 'map.db'));
});
// Each test starts its own server, while the provider serves them all. Its request log is emptied
// in place, so that requests[0] and the length checks speak of the current test only.
afterEach(async () => {
  await server?.close();
  server = undefined;
  provider.requests.length = 0;
});
afterAll(async () => {
  await provider.close();
  await repository.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a server that proxies to the provider. Values in env come last and override the defaults.
 * The server is kept in the shared variable for afterEach to close, so call this once per test.
 */
async function serve(env: Record<string, string> = {}) {
  server = await startTestServer({
    repository,
    env: {
      MAP_PROXY_URL: `${provider.origin}/tiles-api/`,
      MAP_PROXY_KEY: PROVIDER_KEY,
      APP_KEY,
      ...env,
    },
  });
  return server.url;
}

/** A GET with the path sent byte for byte (fetch would resolve dot segments first). */
function rawGet(url: string, rawPath: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path: rawPath, method: 'GET' }, (res) => {
      // The body is not needed but has to be read, or the response would never finish and would
      // hold its connection.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('GET /map/proxy/{path}', () => {
  it('answers 404 when no provider is configured', async () => {
    // Started without serve(), which would configure a provider.
    server = await startTestServer({ repository });
    const answer = await fetch(`${server.url}/map/proxy/maps/outdoor-v4/style.json`);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ error: expect.any(String) });
  });

  it('serves the style with every URL into the tree pointed back here and the key taken out', async () => {
    const url = await serve();
    const client = createApiClient({ baseUrl: url, appKey: APP_KEY });
    // The map view asks without the key header, as it does for everything the style names.
    const answer = await fetch(client.mapProxyUrl('maps/outdoor-v4/style.json'));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('max-age=60');
    const text = await answer.text();
    // Checked on the raw text, so the key would be found anywhere in the document and not only in
    // the fields compared below.
    expect(text).not.toContain(PROVIDER_KEY);
    const style = JSON.parse(text);
    expect(style.sources.outdoor.url).toBe(`${url}/map/proxy/tiles/v3/tiles.json`);
    expect(style.glyphs).toBe(`${url}/map/proxy/fonts/{fontstack}/{range}.pbf`);
    expect(style.sprite).toBe(`${url}/map/proxy/maps/outdoor-v4/sprite`);
    // This address lies outside the tree, so its host stays. Only the key parameter goes:
    // "?key=…&v=2" becomes "?v=2", and the braces are left unescaped for the map view to fill in.
    expect(style.sources.other.tiles).toEqual(['https://cdn.elsewhere.test/{z}/{x}/{y}.png?v=2']);

    // The client sent no key; the proxy added it on the way to the provider.
    expect(provider.requests[0]?.url).toBe(
      `/tiles-api/maps/outdoor-v4/style.json?key=${PROVIDER_KEY}`,
    );
  });

  it('writes links for the public address when one is set', async () => {
    // The address ends in a slash, yet the links must hold just one before "map". The route puts a
    // prefix that starts with a slash straight after the public address, so the trailing one has
    // to be gone by then.
    const url = await serve({ PUBLIC_URL: 'https://skarvel.example/api/' });
    const style = await (await fetch(`${url}/map/proxy/maps/outdoor-v4/style.json`)).json();
    expect(style.glyphs).toBe(
      'https://skarvel.example/api/map/proxy/fonts/{fontstack}/{range}.pbf',
    );
  });

  it('passes tiles through byte for byte; a key sent by the client is replaced by ours', async () => {
    const url = await serve();
    const answer = await fetch(`${url}/map/proxy/tiles/v3/10/600/380.pbf?key=stolen&lang=ru`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/x-protobuf');
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(TILE);
    // The client's key is deleted before ours is set, so ours lands at the end, after lang.
    expect(provider.requests[0]?.url).toBe(
      `/tiles-api/tiles/v3/10/600/380.pbf?lang=ru&key=${PROVIDER_KEY}`,
    );
  });

  it('passes a missing tile on as 404, and a refused key as 502', async () => {
    const url = await serve();
    expect((await fetch(`${url}/map/proxy/tiles/v3/1/1/1.pbf`)).status).toBe(404);
    const refused = await fetch(`${url}/map/proxy/forbidden/x.png`);
    expect(refused.status).toBe(502);
    // The provider's own words about the key stay on the server; the phone gets only the proxy's
    // message.
    expect(await refused.text()).not.toContain('bad key');
  });

  it('has a request limit of its own, also when the general one is off', async () => {
    // With a window of 60 seconds the three quick requests count together, so the third goes past
    // the maximum of 2.
    const url = await serve({ MAP_PROXY_RATE_LIMIT_MAX: '2', RATE_LIMIT_WINDOW_SECONDS: '60' });
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await fetch(`${url}/map/proxy/tiles/v3/10/600/380.pbf`)).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
    // The rest of the server is not limited by it.
    expect((await fetch(`${url}/health`)).status).toBe(200);
  });

  it.each([
    '/map/proxy/../secret',
    '/map/proxy/maps/../../secret',
    '/map/proxy/%2e%2e/secret',
    '/map/proxy/%2E%2E%2Fsecret',
    '/map/proxy/maps/..%2f..%2fsecret',
    '/map/proxy/maps%2fstyle.json',
    '/map/proxy/.%2e/secret',
    '/map/proxy/%252e%252e/secret',
    '/map/proxy/./maps/style.json',
    '/map/proxy//evil.example/x.png',
    '/map/proxy/http://evil.example/x.png',
    '/map/proxy/http:%2f%2fevil.example/x.png',
    '/map/proxy/maps\\..\\secret',
    '/map/proxy/maps%5c..%5csecret',
    '/map/proxy/maps/%00.png',
    '/map/proxy/',
  ])('refuses %s with 400 and asks the provider nothing', async (rawPath) => {
    const url = await serve();
    // Sent with rawGet, since fetch would resolve "../" itself and the route would never see it.
    // "%252e" is refused for its "%25", which a second decoding would turn into a dot.
    expect(await rawGet(url, rawPath)).toBe(400);
    // The status alone would not show that the path was refused before anything was fetched.
    expect(provider.requests).toHaveLength(0);
  });
});

describe('proxiedPath', () => {
  // Dots count only when they are a whole segment, so "a..b" passes. "%E2%82" is a character cut
  // short, on which decodeURIComponent throws, and "c:" is refused for its colon.
  it.each([
    ['maps/outdoor-v4/style.json', true],
    ['fonts/Noto%20Sans%20Regular,Noto%20Sans%20Bold/0-255.pbf', true],
    ['tiles/v3/{z}/{x}/{y}.pbf', true],
    ['maps/hybrid/sprite@2x.png', true],
    ['a..b/c', true],
    ['maps/%E2%82%AC.json', true],
    ['maps/%E2%82.json', false],
    ['c:/windows', false],
  ])('%s → %s', (raw, allowed) => {
    expect(proxiedPath(raw) !== null).toBe(allowed);
  });
});
