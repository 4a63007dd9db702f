/*
 * Runs the pack routes over real HTTP against Fastify servers on the loopback address. Three small
 * PMTiles archives are written once into a temporary root, and the servers cut their packs from
 * them. A test starts its own server, usually on a fresh packs directory, then posts a build,
 * polls the job until it stops building, and reads the result through the manifest, the file URLs
 * or the disk. Servers are closed after each test and the root is removed at the end, so tests
 * share the source archives but not their regions.
 */
import { request as httpRequest } from 'node:http';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { packRoutes, type PackManifest, type PackSettings } from './index';
import { Compression, TileType } from './pmtiles';
import { writePmtiles, type MemoryTile } from './pmtilesWriter';
import { DEFAULT_PACK_SETTINGS } from './settings';
import { readAllTiles } from './testing/pmtilesChecks';
import { readDemFile, terrariumPng } from './testing/terrarium';
import { tileRangeOfBox } from './tiles';

/**
 * Set in beforeAll, so these four hold nothing while the describe blocks and their it.each tables
 * are being collected. Read them inside a test or a helper, not in a table row.
 */
let root: string;
let basemapSource: string;
let hikingSource: string;
let terrainSource: string;

/** Around the test boxes, every tile of zooms from…to, with bytes made by `content`. */
function tilesAround(
  from: number,
  to: number,
  content: (z: number, x: number, y: number) => Buffer,
) {
  // Wide enough to hold BOX with its padding. The tests rely on its east and north edges: a box at
  // 20° E lies outside it, and one from 8.9° to 9.6° E crosses the edge.
  const area = { west: 6, south: 45, east: 9, north: 47.5 };
  const tiles: MemoryTile[] = [];
  for (let z = from; z <= to; z++) {
    // The range includes both ends, hence the <= in the loops below.
    const r = tileRangeOfBox(area, z);
    for (let x = r.minX; x <= r.maxX; x++) {
      for (let y = r.minY; y <= r.maxY; y++) tiles.push({ z, x, y, data: content(z, x, y) });
    }
  }
  return tiles;
}

/**
 * Writes one archive below the root and gives its path. The bounds repeat the area of tilesAround,
 * so the header describes the same ground as the tiles; change both together.
 */
async function writeSource(name: string, tiles: MemoryTile[], tileType: number) {
  const path = join(root, 'sources', `${name}.pmtiles`);
  await writePmtiles(path, tiles, {
    tileType,
    tileCompression: tileType === TileType.mvt ? Compression.gzip : Compression.none,
    bounds: { west: 6, south: 45, east: 9, north: 47.5 },
    metadata: Buffer.from(JSON.stringify({ name })),
  });
  return path;
}

// The order matters: the root must exist before its sources directory, and that directory before
// writeSource puts an archive there.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'skarvel-packs-'));
  await mkdir(join(root, 'sources'));
  // Lies beside the packs directories, one level above what a server may serve. The rebuild test
  // also uses it as a terrain source: its 27 bytes are fewer than the 127 of a PMTiles v3 header,
  // so reading it as an archive fails.
  await writeFile(join(root, 'secret.txt'), 'outside the packs directory');
  // Every other row at zoom 10 is "sea", so the cut shares contents.
  basemapSource = await writeSource(
    'basemap',
    tilesAround(0, 10, (z, x, y) => Buffer.from(z === 10 && y % 2 ? 'sea' : `base ${z}/${x}/${y}`)),
    TileType.mvt,
  );
  // Starts at zoom 8, unlike the basemap. That gives the tests a source that lacks the lower zooms
  // of a build, 6 and 7.
  hikingSource = await writeSource(
    'hiking',
    tilesAround(8, 10, (z, x, y) => Buffer.from(`trails ${z}/${x}/${y}`)),
    TileType.mvt,
  );
  // One image serves every terrain tile, so any node of the elevation grid must give the same
  // height. The Terrarium encoding holds 1234.5 m exactly: 34002.5 after the offset is R 132, G
  // 210, B 128.
  const flat = terrariumPng(256, () => 1234.5);
  // Goes up to zoom 10 although the relief is cut only to 9, because the elevation grid samples
  // zoom 10.
  terrainSource = await writeSource(
    'terrain',
    tilesAround(6, 10, () => flat),
    TileType.png,
  );
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

interface Server {
  readonly base: string;
  readonly packsDir: string;
  close(): Promise<void>;
}

/**
 * Every server that startServer opens is listed here, so a test need not close its own, even when
 * an assertion throws.
 */
const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test does not close them
  // a second time. Closing also waits for builds still running, so none is left writing when the
  // root is removed.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Gives each server its own directory unless a test passes one, so no region or manifest of an
 * earlier test shows up in a later one.
 */
let dirCount = 0;
/**
 * Pass packsDir to put a second server on the directory of a first. The two then share files but
 * not the jobs they hold in memory.
 */
async function startServer(
  overrides: Partial<PackSettings> = {},
  packsDir?: string,
): Promise<Server> {
  const dir = packsDir ?? join(root, `packs-${++dirCount}`);
  await mkdir(dir, { recursive: true });
  const app = Fastify();
  // Later spreads win: the shared defaults, then the test values, then the overrides. The merge is
  // shallow, so an override of sources replaces the whole object and must name all three archives.
  await app.register(packRoutes, {
    ...DEFAULT_PACK_SETTINGS,
    packsDir: dir,
    sources: { basemap: basemapSource, hiking: hikingSource, terrain: terrainSource },
    minZoom: 6,
    maxZoom: 10,
    paddingDeg: 0.08,
    terrainMaxZoom: 9,
    // 0.002°: the elevation grid samples zoom 10 of the terrain.
    elevationStepArcSec: 7.2,
    ...overrides,
  });
  // Port 0 lets the system pick a free port, so servers running at the same time do not collide.
  // The base has no trailing slash, and paths are appended to it directly.
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const server = { base, packsDir: dir, close: () => app.close() };
  servers.push(server);
  return server;
}

/**
 * A string is sent as it stands. This lets a test send what JSON.stringify cannot produce, such as
 * a body cut short or the number 1e999.
 */
const postBuild = (base: string, body: unknown) =>
  fetch(`${base}/packs/build`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * Polls every 25 ms and returns the first state other than "building". That may be "failed" as
 * well as "ready", so the caller must check the status.
 */
async function waitForJob(
  base: string,
  id: string,
): Promise<{ id: string; status: string; error?: string }> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const response = await fetch(`${base}/packs/build/${encodeURIComponent(id)}`);
    // An unknown id answers 404 and fails here at once instead of being polled until the deadline.
    expect(response.status).toBe(200);
    const job = (await response.json()) as { id: string; status: string; error?: string };
    if (job.status !== 'building') return job;
    if (Date.now() > deadline) throw new Error(`job ${id} still building`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const manifestOf = async (base: string) =>
  (await (await fetch(`${base}/packs.json`)).json()) as PackManifest;

describe('pack files', () => {
  // The pattern repeats every 251 bytes, not at a power of two, so a slice from a wrong offset
  // differs from the expected one. Byte 995, for example, is 995 − 3·251 = 242.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  let server: Server;
  // A function, because the server and its port are known only once prepare has run.
  const url = () => `${server.base}/packs/files/regions/demo/basemap.pmtiles`;

  const prepare = async () => {
    server = await startServer();
    await mkdir(join(server.packsDir, 'regions', 'demo'), { recursive: true });
    await writeFile(join(server.packsDir, 'regions', 'demo', 'basemap.pmtiles'), bytes);
    await writeFile(join(server.packsDir, 'regions', 'demo', '.basemap.pmtiles.123.tmp'), bytes);
    // The link's own name lies inside the packs directory and only its target lies outside, so
    // checking the path text alone would let it through.
    await symlink(join(root, 'secret.txt'), join(server.packsDir, 'regions', 'escape.txt'));
  };

  // Columns: Range header, status, Content-Range, then the expected slice of bytes. The header
  // counts its last byte in, while the slice ends before `to`: 0-9 is the slice 0 to 10. An end
  // past the file is cut to the last byte, 999, and a suffix longer than the file gives all of it.
  it.each([
    [undefined, 200, null, 0, 1000],
    ['bytes=0-9', 206, 'bytes 0-9/1000', 0, 10],
    ['bytes=990-', 206, 'bytes 990-999/1000', 990, 1000],
    ['bytes=-5', 206, 'bytes 995-999/1000', 995, 1000],
    ['bytes=995-5000', 206, 'bytes 995-999/1000', 995, 1000],
    ['bytes=-5000', 206, 'bytes 0-999/1000', 0, 1000],
    ['bytes=999-999', 206, 'bytes 999-999/1000', 999, 1000],
    // Several ranges, or one that cannot be read: the whole file.
    ['bytes=0-1,5-6', 200, null, 0, 1000],
    ['bytes=9-3', 200, null, 0, 1000],
    ['items=0-9', 200, null, 0, 1000],
  ])('GET with Range %s answers %i', async (range, status, contentRange, from, to) => {
    await prepare();
    const response = await fetch(url(), { headers: range ? { range } : {} });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-type')).toBe('application/vnd.pmtiles');
    expect(response.headers.get('content-length')).toBe(String(to - from));
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes.subarray(from, to));
  });

  // These ranges can be read but select no byte: offset 1000 is one past the last, and -0 asks for
  // the last zero bytes. A backwards range such as 9-3 is different: it is ignored and the whole
  // file is sent.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])('answers %s with 416', async (range) => {
    await prepare();
    const response = await fetch(url(), { headers: { range } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe('bytes */1000');
    expect(await response.json()).toEqual({ error: 'range not satisfiable' });
  });

  it.each([
    [undefined, 200, '1000'],
    ['bytes=10-19', 206, '10'],
  ])('HEAD with Range %s gives the headers of GET and no body', async (range, status, length) => {
    await prepare();
    const response = await fetch(url(), { method: 'HEAD', headers: range ? { range } : {} });
    expect(response.status).toBe(status);
    // The length is that of the body a GET would send, so 10 for bytes 10-19, although no body
    // follows.
    expect(response.headers.get('content-length')).toBe(length);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  // The slashes are written as %2F because fetch resolves plain ../ segments itself before
  // sending. A path that leaves the directory gives 403; one that stays inside but names nothing
  // to serve gives 404.
  it.each([
    ['an encoded climb out', '/packs/files/..%2F..%2Fsecret.txt', 403],
    [
      'an encoded climb that stays inside',
      '/packs/files/regions%2F..%2Fregions%2Fdemo%2Fbasemap.pmtiles',
      200,
    ],
    ['a symbolic link to a file outside', '/packs/files/regions/escape.txt', 403],
    ['a build’s temporary file', '/packs/files/regions/demo/.basemap.pmtiles.123.tmp', 404],
    ['a directory', '/packs/files/regions/demo', 404],
    ['a missing file', '/packs/files/regions/demo/hiking.pmtiles', 404],
  ])('answers %s (%s) with %i', async (_, path, status) => {
    await prepare();
    const response = await fetch(server.base + path);
    expect(response.status).toBe(status);
    if (status !== 200) expect(await response.json()).toHaveProperty('error');
  });

  it('refuses a raw ../ path that no client normalised', async () => {
    await prepare();
    const { port } = new URL(server.base);
    // Uses node:http because it sends the path unchanged, where fetch would shorten it to
    // /packs/secret.txt and never reach the files route.
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, path: '/packs/files/regions/../../secret.txt' },
        (res) => {
          // Discards the body, since an unread response would keep its socket occupied.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });
});

describe('GET /packs.json', () => {
  it('lists no regions and the fonts every stack has, lowest range first', async () => {
    const server = await startServer();
    const fonts = join(server.packsDir, 'fonts');
    // Only ranges present in both stacks may be listed, so 8192-8447 drops out. The order must be
    // numeric: sorted as text, 1024-1279 would come before 256-511.
    for (const [stack, ranges] of [
      ['NotoSans-Regular', ['0-255', '1024-1279', '256-511', '8192-8447']],
      ['NotoSans-Medium', ['256-511', '0-255', '1024-1279']],
    ] as const) {
      await mkdir(join(fonts, stack), { recursive: true });
      for (const range of ranges) await writeFile(join(fonts, stack, `${range}.pbf`), 'glyphs');
    }
    const response = await fetch(`${server.base}/packs.json`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      regions: [],
      fonts: {
        baseUrl: `${server.base}/packs/files/fonts`,
        stacks: ['NotoSans-Medium', 'NotoSans-Regular'],
        ranges: ['0-255', '256-511', '1024-1279'],
      },
    });
    const glyphs = await fetch(`${server.base}/packs/files/fonts/NotoSans-Medium/0-255.pbf`);
    expect(glyphs.headers.get('content-type')).toBe('application/x-protobuf');
  });

  it('makes relative URLs of a stored manifest absolute at the public address', async () => {
    const server = await startServer({ publicBaseUrl: 'https://packs.example.test' });
    // The first region has a relative URL, which must be resolved below the files path. The second
    // already points at another host and must come through unchanged.
    const region = (url: string) => ({
      id: 'alps',
      name: { en: 'Alps', ru: 'Альпы' },
      bbox: { west: 6, south: 45, east: 8, north: 47 },
      minZoom: 0,
      maxZoom: 14,
      assets: [{ kind: 'basemap', url, bytes: 10 }],
    });
    await writeFile(
      join(server.packsDir, 'packs.json'),
      JSON.stringify({
        regions: [
          region('regions/alps/basemap.pmtiles'),
          { ...region('https://cdn.test/b.pmtiles'), id: 'cdn' },
        ],
        fonts: { baseUrl: 'glyphs/', stacks: ['NotoSans-Regular'], ranges: ['0-255'] },
      }),
    );
    const manifest = await manifestOf(server.base);
    expect(manifest.regions.map((r) => r.assets[0]?.url)).toEqual([
      'https://packs.example.test/packs/files/regions/alps/basemap.pmtiles',
      'https://cdn.test/b.pmtiles',
    ]);
    expect(manifest.regions[0]).toMatchObject({ id: 'alps', name: { en: 'Alps', ru: 'Альпы' } });
    // The stored "glyphs/" loses its trailing slash on the way out.
    expect(manifest.fonts).toEqual({
      baseUrl: 'https://packs.example.test/packs/files/glyphs',
      stacks: ['NotoSans-Regular'],
      ranges: ['0-255'],
    });
  });

  it('answers 500 with a JSON error for a manifest file that is not JSON', async () => {
    const server = await startServer();
    await writeFile(join(server.packsDir, 'packs.json'), '{"regions": [');
    const response = await fetch(`${server.base}/packs.json`);
    expect(response.status).toBe(500);
    expect((await response.json()).error).toMatch(/not JSON/);
  });
});

describe('pack builds', () => {
  const BOX = { west: 7.1, south: 46.1, east: 7.4, north: 46.3 };
  // BOX with 0.08° added on each side. The comparisons are exact, so they also depend on padBox
  // rounding away the float noise.
  const PADDED = { west: 7.02, south: 46.02, east: 7.48, north: 46.38 };

  it('cuts every asset for the padded box and lists the region in the manifest', async () => {
    const server = await startServer();
    const response = await postBuild(server.base, { bbox: BOX });
    expect(response.status).toBe(202);
    const job = (await response.json()) as { id: string; status: string };
    expect(job.status).toBe('building');
    // The match covers the whole job, so a ready job may carry no error text.
    expect(await waitForJob(server.base, job.id)).toEqual({ id: job.id, status: 'ready' });

    const manifest = await manifestOf(server.base);
    expect(manifest.regions).toHaveLength(1);
    const region = manifest.regions[0]!;
    expect(region).toMatchObject({ id: job.id, bbox: PADDED, minZoom: 6, maxZoom: 10 });
    // The name gives the centre of the box, (46.02 + 46.38) / 2 = 46.20 and (7.02 + 7.48) / 2 =
    // 7.25. The Russian form uses a decimal comma.
    expect(region.name.en).toBe('Area 46.20° N, 7.25° E');
    expect(region.name.ru).toBe('Район 46,20° с. ш., 7,25° в. д.');
    expect(region.assets.map((a) => a.kind)).toEqual(['basemap', 'hiking', 'dem', 'elevation']);

    // Fetches an asset by its manifest URL, checks the stated size against the bytes received, and
    // saves a copy outside the packs directory, because the readers below take a path.
    const download = async (kind: string) => {
      const asset = region.assets.find((a) => a.kind === kind)!;
      expect(asset.url).toBe(
        `${server.base}/packs/files/regions/${job.id}/${kind === 'elevation' ? 'elevation.dem' : `${kind}.pmtiles`}`,
      );
      const body = Buffer.from(await (await fetch(asset.url)).arrayBuffer());
      expect(body.length).toBe(asset.bytes);
      const path = join(root, `${job.id}-${kind}`);
      await writeFile(path, body);
      return path;
    };

    // Computes the tile keys independently of the archives. They are sorted as text, which puts
    // zoom 10 before zoom 6, so the actual keys must be sorted the same way.
    const expectedKeys = (from: number, to: number) => {
      const keys: string[] = [];
      for (let z = from; z <= to; z++) {
        const r = tileRangeOfBox(PADDED, z);
        for (let x = r.minX; x <= r.maxX; x++)
          for (let y = r.minY; y <= r.maxY; y++) keys.push(`${z}/${x}/${y}`);
      }
      return keys.sort();
    };
    const basemap = await readAllTiles(await download('basemap'));
    // Zoom 10 has many tiles with the same "sea" content; each must still be found under its own
    // key.
    expect([...basemap.keys()].sort()).toEqual(expectedKeys(6, 10));
    // The tile column follows from the longitude: (180 + 7.25) / 360 · 64 = 33.3, so column 33 at
    // zoom 6.
    expect(basemap.get('6/33/22')?.toString()).toBe('base 6/33/22');
    // The build starts at zoom 6 but the hiking source at 8, so the asset simply begins later.
    expect([...(await readAllTiles(await download('hiking'))).keys()].sort()).toEqual(
      expectedKeys(8, 10),
    );
    // The relief stops at the terrain's maximum zoom of 9.
    expect([...(await readAllTiles(await download('dem'))).keys()].sort()).toEqual(
      expectedKeys(6, 9),
    );

    const grid = await readDemFile(await download('elevation'));
    expect([grid.west, grid.south, grid.east, grid.north]).toEqual([7.02, 46.02, 7.48, 46.38]);
    // Nodes lie on both edges, so there is one more than the steps: 0.46 / 0.002 + 1 = 231 across
    // and 0.36 / 0.002 + 1 = 181 down.
    expect([grid.width, grid.height]).toEqual([231, 181]);
    // 1234.5 m rounds half up.
    for (const [c, r] of [
      [0, 0],
      [115, 90],
      [230, 180],
    ] as const)
      expect(grid.at(c, r)).toBe(1235);

    // The exact listing also shows that no temporary file of the build stays behind.
    const leftovers = await readdir(join(server.packsDir, 'regions', job.id));
    expect(leftovers.sort()).toEqual([
      'basemap.pmtiles',
      'dem.pmtiles',
      'elevation.dem',
      'hiking.pmtiles',
    ]);
  });

  it('leaves out the assets whose source is not configured', async () => {
    const server = await startServer({
      sources: { basemap: basemapSource, hiking: null, terrain: null },
    });
    const job = (await (
      await postBuild(server.base, { bbox: BOX, minZoom: 8, maxZoom: 9 })
    ).json()) as { id: string };
    expect((await waitForJob(server.base, job.id)).status).toBe('ready');
    const [region] = (await manifestOf(server.base)).regions;
    expect(region).toMatchObject({ minZoom: 8, maxZoom: 9 });
    expect(region?.assets.map((a) => a.kind)).toEqual(['basemap']);
  });

  it('answers the running job for a repeated box and lists concurrent builds all', async () => {
    const server = await startServer();
    const boxes = [
      BOX,
      { west: 8.0, south: 45.5, east: 8.2, north: 45.7 },
      { west: 6.5, south: 47.0, east: 6.7, north: 47.2 },
    ];
    // BOX is posted twice among four simultaneous requests, so only three different ids may come
    // back.
    const answers = await Promise.all(
      [BOX, ...boxes].map(
        async (bbox) => (await (await postBuild(server.base, { bbox })).json()) as { id: string },
      ),
    );
    const ids = answers.map((a) => a.id);
    expect(ids[0]).toBe(ids[1]);
    expect(new Set(ids).size).toBe(3);
    for (const id of new Set(ids)) expect((await waitForJob(server.base, id)).status).toBe('ready');

    // Reads the stored file itself, to show that builds finishing close together did not overwrite
    // each other's entries.
    const stored = JSON.parse(await readFile(join(server.packsDir, 'packs.json'), 'utf8'));
    expect(stored.regions.map((r: { id: string }) => r.id).sort()).toEqual(
      [...new Set(ids)].sort(),
    );
    expect((await readdir(server.packsDir)).filter((n) => n.startsWith('.'))).toEqual([]);

    // A repeat after the build replaces the region instead of adding it again.
    const again = (await (await postBuild(server.base, { bbox: BOX })).json()) as {
      id: string;
      status: string;
    };
    expect(again).toEqual({ id: ids[0], status: 'building' });
    expect((await waitForJob(server.base, again.id)).status).toBe('ready');
    expect((await manifestOf(server.base)).regions).toHaveLength(3);

    // Another process on the same directory knows the built region as a ready job.
    const other = await startServer({}, server.packsDir);
    // This server never started the job, so its answer has to come from what the shared directory
    // holds.
    expect(await waitForJob(other.base, again.id)).toEqual({ id: again.id, status: 'ready' });
  });

  // Columns: title, sources, extra body fields, status and answer. Undefined sources keep the
  // server's defaults. The text 'hiking' stands for the hiking archive, whose path is not yet
  // known when the table is built. A lack of coverage is 422 with a reason; an unreadable source
  // is 503 and names the error code but not the path.
  it.each([
    [
      'no basemap source',
      { basemap: null, hiking: null, terrain: null },
      {},
      422,
      { error: 'this server has no map data to cut packs from', reason: 'uncovered' },
    ],
    [
      'a box outside the sources',
      undefined,
      { bbox: { west: 20, south: 46, east: 20.5, north: 46.5 } },
      422,
      { error: 'no map data for this area on this server', reason: 'uncovered' },
    ],
    [
      // Zooms 6–7 lie below the hiking archive's first zoom.
      'zooms the basemap does not have',
      { basemap: 'hiking', hiking: null, terrain: null },
      { maxZoom: 7 },
      422,
      { error: 'no map data for this area on this server', reason: 'uncovered' },
    ],
    [
      'a basemap source that does not exist',
      { basemap: '/nonexistent/basemap.pmtiles', hiking: null, terrain: null },
      {},
      503,
      { error: 'basemap source cannot be read: ENOENT' },
    ],
  ])(
    'answers a build with %s at once, and starts no job',
    async (_, sources, body, status, answer) => {
      const server = await startServer(
        sources && {
          sources: {
            ...sources,
            basemap: sources.basemap === 'hiking' ? hikingSource : sources.basemap,
          },
        },
      );
      // The row is spread last, so a bbox in it replaces BOX.
      const response = await postBuild(server.base, { bbox: BOX, ...body });
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual(answer);
      expect((await manifestOf(server.base)).regions).toEqual([]);
      // The regions directory does not even exist, which shows that no build began to write.
      await expect(readdir(join(server.packsDir, 'regions'))).rejects.toThrow(/ENOENT/);
    },
  );

  it('builds a box that reaches into the sources only in part', async () => {
    const server = await startServer({
      sources: { basemap: basemapSource, hiking: null, terrain: null },
    });
    // Only the corner up to 9° E and 47.5° N has data. The check before a build asks for an
    // overlap, not for full coverage.
    const job = (await (
      await postBuild(server.base, { bbox: { west: 8.9, south: 47.3, east: 9.6, north: 47.9 } })
    ).json()) as { id: string };
    expect((await waitForJob(server.base, job.id)).status).toBe('ready');
  });

  it('keeps the earlier build of a region when a rebuild fails', async () => {
    const sources = { basemap: basemapSource, hiking: null, terrain: null };
    const first = await startServer({ sources });
    const { id } = (await (await postBuild(first.base, { bbox: BOX })).json()) as { id: string };
    expect((await waitForJob(first.base, id)).status).toBe('ready');
    const regionDir = join(first.packsDir, 'regions', id);
    const before = await readFile(join(regionDir, 'basemap.pmtiles'));
    const listed = await manifestOf(first.base);

    // The terrain fails after the basemap has been cut under its temporary name.
    const broken = await startServer(
      { sources: { ...sources, terrain: join(root, 'secret.txt') } },
      first.packsDir,
    );
    // The request is accepted although the terrain is broken, since the check before a build opens
    // only the basemap. The fault appears later, in the job. The same box gives the same id, so
    // the one from the first build is polled.
    await postBuild(broken.base, { bbox: BOX });
    const done = await waitForJob(broken.base, id);
    expect(done).toMatchObject({
      status: 'failed',
      error: 'relief cut failed: pmtiles header truncated',
    });
    expect(await readdir(regionDir)).toEqual(['basemap.pmtiles']);
    expect(await readFile(join(regionDir, 'basemap.pmtiles'))).toEqual(before);
    // The region must be listed as before. Asset URLs carry the origin of the server asked, so the
    // first server's is swapped for the second's before comparing.
    expect(await manifestOf(broken.base)).toEqual(
      JSON.parse(JSON.stringify(listed).replaceAll(first.base, broken.base)),
    );
  });

  it('answers 404 for a job nobody started', async () => {
    const server = await startServer();
    const response = await fetch(`${server.base}/packs/build/area-0000`);
    expect(response.status).toBe(404);
    expect(await response.json()).toHaveProperty('error');
  });

  // Changes single edges of a valid box, so that a row breaks one rule at a time and reaches the
  // check it is meant for.
  const box = (over: Record<string, unknown>) => ({ bbox: { ...BOX, ...over } });
  // The patterns tell which check refused the body, as every row gives 400. JSON reads 1e999 as
  // Infinity, which JSON.stringify would have written as null. Latitudes 86 to 88 pass the ±90
  // check, but clamping puts both edges at 85 and leaves no height. The last row needs over
  // 700,000 tiles at zoom 10 alone, against a limit of 100,000.
  it.each([
    ['no bbox', {}, /bbox/],
    ['a bbox that is a list', { bbox: [7, 46, 8, 47] }, /bbox/],
    ['a JSON null body', 'null', /bbox/],
    ['an edge given as text', box({ west: '7.1' }), /west must be a finite number/],
    ['an edge missing', { bbox: { west: 7, south: 46, east: 8 } }, /north must be a finite number/],
    [
      'an infinite edge',
      '{"bbox":{"west":7,"south":46,"east":1e999,"north":47}}',
      /east must be a finite number/,
    ],
    ['a longitude past 180', box({ east: 180.5 }), /longitudes/],
    ['a latitude past 90', box({ north: 90.5 }), /latitudes/],
    ['south above north', box({ south: 46.4 }), /south must be less than/],
    ['south equal to north', box({ south: 46.3 }), /south must be less than/],
    ['west above east', box({ west: 7.5 }), /west must be less than/],
    ['a box beyond the map’s latitudes', box({ south: 86, north: 88 }), /beyond latitude 85/],
    ['a fractional zoom', { ...box({}), minZoom: 6.5 }, /minZoom must be a whole number/],
    ['a negative zoom', { ...box({}), minZoom: -1 }, /minZoom/],
    ['a zoom past the limit', { ...box({}), maxZoom: 23 }, /maxZoom must be a whole number/],
    [
      'zooms the wrong way round',
      { ...box({}), minZoom: 10, maxZoom: 8 },
      /minZoom must not exceed/,
    ],
    [
      'too many tiles',
      { bbox: { west: -170, south: -80, east: 170, north: 80 }, maxZoom: 10 },
      /too large/,
    ],
  ])('refuses a body with %s with 400', async (_, body, error) => {
    const server = await startServer();
    const response = await postBuild(server.base, body);
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(error);
  });

  // Here Fastify's own body parser refuses the request before the route's handler runs, and the
  // answer must still be JSON.
  it('refuses a body that is not JSON with 400', async () => {
    const server = await startServer();
    const response = await postBuild(server.base, '{"bbox":');
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toMatch(/json/);
  });
});
