// The backend's own map over small archives on disk, through a real server on loopback.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { PbfReader } from 'pbf';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startHttpTestServer } from '@/services/testing/httpTestServer';

import { Compression, gzip, TileType } from '../packs/pmtiles';
import { writePmtiles, type MemoryTile } from '../packs/pmtilesWriter';
import { terrariumPng } from '../packs/testing/terrarium';
import { tileRangeOfBox } from '../packs/tiles';
import { createSqliteRepository } from '../storage/sqlite';
import type { ServerRepository } from '../storage/repository';
import { startTestServer, varyFields, type RunningServer } from '../testing/server';
import { emptyGlyphRange, glyphRange, tileAddress, TILE_MAX_AGE_S } from './mapTiles';

const AREA = { west: 7, south: 45.8, east: 7.6, north: 46.2 };
const SECRET = 'outside every archive';

let dir: string;
let repository: ServerRepository;
let server: RunningServer | undefined;
let files: { basemap: string; hiking: string; terrain: string; packsDir: string };

/** Every tile of the area over the zooms, with content made from its address. */
function tilesOf(from: number, to: number, content: (z: number, x: number, y: number) => Buffer) {
  const tiles: MemoryTile[] = [];
  for (let z = from; z <= to; z++) {
    const r = tileRangeOfBox(AREA, z);
    for (let x = r.minX; x <= r.maxX; x++) {
      for (let y = r.minY; y <= r.maxY; y++) tiles.push({ z, x, y, data: content(z, x, y) });
    }
  }
  return tiles;
}

const vectorMeta = (name: string) =>
  Buffer.from(
    JSON.stringify({
      name,
      attribution: '© test contributors',
      vector_layers: [{ id: name === 'basemap' ? 'roads' : 'trails', fields: {} }],
    }),
  );

async function writeVector(file: string, name: string, label: string) {
  await writePmtiles(
    file,
    tilesOf(5, 12, (z, x, y) => gzip(Buffer.from(`${label} ${z}/${x}/${y}`))),
    {
      tileType: TileType.mvt,
      tileCompression: Compression.gzip,
      bounds: AREA,
      metadata: vectorMeta(name),
    },
  );
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-map-tiles-'));
  await writeFile(path.join(dir, 'secret.txt'), SECRET);
  const sources = path.join(dir, 'sources');
  const packsDir = path.join(dir, 'packs');
  await mkdir(sources);
  await mkdir(path.join(packsDir, 'fonts', 'NotoSans-Regular'), { recursive: true });
  await writeFile(path.join(packsDir, 'fonts', 'NotoSans-Regular', '0-255.pbf'), 'latin glyphs');
  files = {
    basemap: path.join(sources, 'basemap.pmtiles'),
    hiking: path.join(sources, 'hiking.pmtiles'),
    terrain: path.join(sources, 'terrain.pmtiles'),
    packsDir,
  };
  await writeVector(files.basemap, 'basemap', 'base');
  await writeVector(files.hiking, 'hiking', 'trails');
  const flat = terrariumPng(256, () => 2000);
  await writePmtiles(
    files.terrain,
    tilesOf(5, 10, () => flat),
    {
      tileType: TileType.png,
      tileCompression: Compression.none,
      bounds: AREA,
      metadata: Buffer.from('{"name":"terrain"}'),
    },
  );
  repository = createSqliteRepository(path.join(dir, 'map.db'));
});

afterEach(async () => {
  await server?.close();
  server = undefined;
});

afterAll(async () => {
  await repository.close();
  await rm(dir, { recursive: true, force: true });
});

async function serve(env: Record<string, string> = {}): Promise<string> {
  server = await startTestServer({
    repository,
    env: {
      PACKS_DIR: files.packsDir,
      PACKS_BASEMAP_SOURCE: files.basemap,
      PACKS_HIKING_SOURCE: files.hiking,
      PACKS_TERRAIN_SOURCE: files.terrain,
      ...env,
    },
  });
  return server.url;
}

/** A GET with the path sent byte for byte, as no fetch would send it; status and body. */
function rawGet(url: string, rawPath: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** A tile of the area at zoom z, as a column and row. */
function tileIn(z: number) {
  const r = tileRangeOfBox(AREA, z);
  return { x: r.minX, y: r.minY };
}

describe('GET /map/sources.json', () => {
  it('lists every configured source with its box, zooms and description, and the glyphs', async () => {
    const url = await serve();
    const answer = await fetch(`${url}/map/sources.json`);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    const body = await answer.json();
    expect(body.provider).toBe(false);
    expect(body.glyphs).toBe(`${url}/map/fonts/{fontstack}/{range}.pbf`);
    expect(Object.keys(body.sources)).toEqual(['basemap', 'hiking', 'terrain']);
    expect(body.sources.basemap).toEqual({
      url: `${url}/map/tiles/basemap.json`,
      bbox: AREA,
      minZoom: 5,
      maxZoom: 12,
    });
    expect(body.sources.terrain).toMatchObject({ minZoom: 5, maxZoom: 10 });
  });

  it('leaves out a source that is not configured or cannot be read, and says when a provider is set', async () => {
    const url = await serve({
      PACKS_HIKING_SOURCE: '',
      PACKS_TERRAIN_SOURCE: path.join(dir, 'secret.txt'),
      MAP_PROXY_URL: 'http://127.0.0.1:9/tiles/',
      PUBLIC_URL: 'https://skarvel.example/api',
    });
    const body = await (await fetch(`${url}/map/sources.json`)).json();
    expect(body.provider).toBe(true);
    expect(Object.keys(body.sources)).toEqual(['basemap']);
    expect(body.sources.basemap.url).toBe('https://skarvel.example/api/map/tiles/basemap.json');
  });
});

describe('GET /map/tiles/{source}.json', () => {
  it('describes a source as TileJSON: its tiles here, bounds, zooms and layers', async () => {
    const url = await serve();
    const answer = await fetch(`${url}/map/tiles/basemap.json`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
    const tilejson = await answer.json();
    expect(tilejson).toMatchObject({
      tilejson: '3.0.0',
      tiles: [`${url}/map/tiles/basemap/{z}/{x}/{y}`],
      minzoom: 5,
      maxzoom: 12,
      bounds: [AREA.west, AREA.south, AREA.east, AREA.north],
      attribution: '© test contributors',
      vector_layers: [{ id: 'roads', fields: {} }],
    });
    const terrain = await (await fetch(`${url}/map/tiles/terrain.json`)).json();
    expect(terrain).toMatchObject({ encoding: 'terrarium', maxzoom: 10 });
  });

  it('answers 404 for a source that is not configured or not known', async () => {
    const url = await serve({ PACKS_HIKING_SOURCE: '' });
    for (const name of ['hiking.json', 'satellite.json', 'basemap', 'basemap.pmtiles']) {
      expect((await fetch(`${url}/map/tiles/${name}`)).status, name).toBe(404);
    }
  });
});

describe('GET /map/tiles/{source}/{z}/{x}/{y}', () => {
  it('passes a vector tile on gzipped as stored, or unpacked to a client that takes no gzip', async () => {
    const url = await serve();
    const { x, y } = tileIn(10);
    const tilePath = `/map/tiles/basemap/10/${x}/${y}`;
    const packed = await new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        const { hostname, port } = new URL(url);
        const req = httpRequest(
          {
            host: hostname,
            port,
            path: tilePath,
            headers: { 'accept-encoding': 'gzip, br', origin: 'http://127.0.0.1:8081' },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
    expect(packed.headers['content-type']).toBe('application/vnd.mapbox-vector-tile');
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.headers['cache-control']).toBe(`public, max-age=${TILE_MAX_AGE_S}`);
    // The web app's origin is one CORS lists: a cache must keep its grant to that origin.
    expect(packed.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
    expect(varyFields(packed.headers.vary)).toEqual(['accept-encoding', 'origin']);
    expect(gunzipSync(packed.body).toString()).toBe(`base 10/${x}/${y}`);

    const plain = await rawGet(url, tilePath);
    expect(plain.status).toBe(200);
    expect(plain.body).toBe(`base 10/${x}/${y}`);
  });

  it('serves elevation tiles as PNG, unencoded', async () => {
    const url = await serve();
    const { x, y } = tileIn(9);
    const answer = await fetch(`${url}/map/tiles/terrain/9/${x}/${y}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(answer.headers.get('content-encoding')).toBeNull();
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  });

  it('answers a tile the archive leaves out with an empty 204 that is cached too', async () => {
    const url = await serve();
    const inside = tileIn(10);
    for (const tile of [
      // Beyond the area, beyond the archive's last zoom, and above its first.
      '10/0/0',
      `13/${inside.x * 8}/${inside.y * 8}`,
      '2/2/1',
    ]) {
      const answer = await fetch(`${url}/map/tiles/hiking/${tile}`);
      expect(answer.status, tile).toBe(204);
      expect(answer.headers.get('cache-control')).toBe(`public, max-age=${TILE_MAX_AGE_S}`);
      expect((await answer.arrayBuffer()).byteLength).toBe(0);
    }
  });

  it('validates a tile by its ETag, which changes when the archive is replaced', async () => {
    const url = await serve();
    const { x, y } = tileIn(11);
    const tileUrl = `${url}/map/tiles/hiking/11/${x}/${y}`;
    const first = await fetch(tileUrl);
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await fetch(tileUrl, { headers: { 'if-none-match': etag! } });
    expect(again.status).toBe(304);
    expect(varyFields(again.headers.get('vary'))).toEqual(['accept-encoding', 'origin']);

    // A new extract renamed into place over the old one.
    const next = path.join(dir, 'sources', 'hiking-next.pmtiles');
    await writeVector(next, 'hiking', 'new trails');
    const original = path.join(dir, 'sources', 'hiking-original.pmtiles');
    await rename(files.hiking, original);
    await rename(next, files.hiking);
    try {
      const replaced = await fetch(tileUrl, { headers: { 'if-none-match': etag! } });
      expect(replaced.status).toBe(200);
      expect(replaced.headers.get('etag')).not.toBe(etag);
      expect(await replaced.text()).toBe(`new trails 11/${x}/${y}`);
    } finally {
      await rename(original, files.hiking);
    }
  });

  it('answers 503 for a configured source that cannot be read, naming no path', async () => {
    const url = await serve({ PACKS_TERRAIN_SOURCE: path.join(dir, 'gone.pmtiles') });
    const answer = await fetch(`${url}/map/tiles/terrain/9/0/0`);
    expect(answer.status).toBe(503);
    expect(await answer.json()).toEqual({ error: 'terrain source cannot be read: ENOENT' });
  });

  it.each([
    '/map/tiles/../secret.txt',
    '/map/tiles/..%2f..%2fsecret.txt',
    '/map/tiles/%2e%2e/1/0/0',
    '/map/tiles/basemap/../../secret.txt',
    '/map/tiles/basemap/1/0/..%2f..%2fsecret.txt',
    '/map/tiles/sources/1/0/0',
    '/map/tiles/secret.txt/1/0/0',
    '/map/tiles/basemap/-1/0/0',
    '/map/tiles/basemap/1/2/0',
    '/map/tiles/basemap/1/0/2',
    '/map/tiles/basemap/27/0/0',
    '/map/tiles/basemap/1e1/0/0',
    '/map/tiles/basemap/0x1/0/0',
    '/map/tiles/basemap/1/0/0.png',
    '/map/tiles/basemap/1/+0/0',
    '/map/tiles/basemap/1/0/99999999999',
    '/map/fonts/..%2f..%2fsecret.txt/0-255.pbf',
    '/map/fonts/../../secret.txt',
    '/map/fonts/NotoSans-Regular/..%2f..%2f..%2fsecret.txt',
    '/map/fonts/NotoSans-Regular/0-255.pbf%00',
    '/map/fonts/.hidden/0-255.pbf',
    '/map/fonts/NotoSans-Regular/1-256.pbf',
    '/map/fonts/NotoSans-Regular/65536-65791.pbf',
  ])('refuses %s without reading outside the archives', async (rawPath) => {
    const url = await serve();
    const answer = await rawGet(url, rawPath);
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).not.toContain(SECRET);
  });

  it('has a request limit of its own, also when the general one is off', async () => {
    const url = await serve({ MAP_TILES_RATE_LIMIT_MAX: '2', RATE_LIMIT_WINDOW_SECONDS: '60' });
    const { x, y } = tileIn(8);
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await fetch(`${url}/map/tiles/basemap/8/${x}/${y}`)).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect((await fetch(`${url}/health`)).status).toBe(200);
  });

  it('is fetched by the map view without the application key; the source list is not', async () => {
    const url = await serve({ APP_KEY: 'sk_M4p5P6r7O8x9Y0' });
    const { x, y } = tileIn(8);
    expect((await fetch(`${url}/map/tiles/basemap/8/${x}/${y}`)).status).toBe(200);
    expect((await fetch(`${url}/map/tiles/basemap.json`)).status).toBe(200);
    expect((await fetch(`${url}/map/fonts/NotoSans-Regular/0-255.pbf`)).status).toBe(200);
    expect((await fetch(`${url}/map/sources.json`)).status).toBe(401);
    const keyed = await fetch(`${url}/map/sources.json`, {
      headers: { 'x-sk-key': 'sk_M4p5P6r7O8x9Y0' },
    });
    expect(keyed.status).toBe(200);
  });
});

describe('GET /map/fonts/{stack}/{range}.pbf', () => {
  it('serves a glyph range of the packs directory, the first font of a list that has it', async () => {
    const url = await serve();
    for (const stack of ['NotoSans-Regular', 'Missing Font,NotoSans-Regular']) {
      const answer = await fetch(`${url}/map/fonts/${encodeURIComponent(stack)}/0-255.pbf`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('application/x-protobuf');
      expect(await answer.text()).toBe('latin glyphs');
    }
  });

  it('answers a range a known font lacks with an empty range, and an unknown font with 404', async () => {
    const url = await serve();
    const answer = await fetch(`${url}/map/fonts/NotoSans-Regular/4096-4351.pbf`);
    expect(answer.status).toBe(200);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    expect(Buffer.from(bytes)).toEqual(emptyGlyphRange('NotoSans-Regular', '4096-4351'));
    expect((await fetch(`${url}/map/fonts/Other/0-255.pbf`)).status).toBe(404);
  });
});

describe('the address readers', () => {
  it.each([
    [['0', '0', '0'], { z: 0, x: 0, y: 0 }],
    [['14', '9000', '5800'], { z: 14, x: 9000, y: 5800 }],
    [['26', String(2 ** 26 - 1), '0'], { z: 26, x: 2 ** 26 - 1, y: 0 }],
    [['3', '8', '0'], null],
    [['', '0', '0'], null],
    [['1.5', '0', '0'], null],
    [['27', '0', '0'], null],
  ] as const)('tileAddress(%j) is %j', ([z, x, y], expected) => {
    expect(tileAddress(z, x, y)).toEqual(expected);
  });

  it.each([
    ['0-255.pbf', '0-255'],
    ['65280-65535.pbf', '65280-65535'],
    ['256-511.pbf', '256-511'],
    ['0-256.pbf', null],
    ['128-383.pbf', null],
    ['0-255', null],
  ])('glyphRange(%s) is %s', (name, expected) => {
    expect(glyphRange(name)).toBe(expected);
  });

  it('writes an empty glyph range as a font stack with its name and range and no glyphs', () => {
    const fields: unknown[] = [];
    new PbfReader(emptyGlyphRange('NotoSans-Medium', '1024-1279')).readFields((tag, _, pbf) => {
      if (tag !== 1) return;
      const stack = { name: '', range: '', glyphs: 0 };
      pbf.readMessage((field, s, p) => {
        if (field === 1) s.name = p.readString();
        else if (field === 2) s.range = p.readString();
        else if (field === 3) s.glyphs++;
      }, stack);
      fields.push(stack);
    }, null);
    expect(fields).toEqual([{ name: 'NotoSans-Medium', range: '1024-1279', glyphs: 0 }]);
  });
});

describe('with a map provider configured', () => {
  it('keeps the proxy answering as before, beside the own tiles', async () => {
    const style = { version: 8, sources: {}, layers: [] };
    const provider = await startHttpTestServer((request) =>
      request.url.startsWith('/tiles-api/maps/outdoor-v4/style.json')
        ? { status: 200, json: style, headers: { 'cache-control': 'max-age=60' } }
        : { status: 404, text: 'no such thing' },
    );
    try {
      const url = await serve({ MAP_PROXY_URL: `${provider.origin}/tiles-api/` });
      const proxied = await fetch(`${url}/map/proxy/maps/outdoor-v4/style.json`);
      expect(proxied.status).toBe(200);
      expect(proxied.headers.get('cache-control')).toBe('max-age=60');
      expect(await proxied.json()).toEqual(style);
      expect((await fetch(`${url}/map/proxy/maps/none/style.json`)).status).toBe(404);
      expect((await (await fetch(`${url}/map/sources.json`)).json()).provider).toBe(true);
    } finally {
      await provider.close();
    }
  });
});
