/*
 * Runs region downloads and deletions end to end, with a local HTTP server, a NodeFileSystem in a
 * temporary directory and an in-memory record repository. The server is started once, while
 * beforeEach replaces the directory, the repository and the map of replies and empties the request
 * log. Helpers such as asset and fontPack register replies in that map as they build manifest
 * entries, so they have to be called after beforeEach has run. The tests then compare the disk,
 * the records and the request log.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { OfflineRegion } from '@/domain';
import { InMemoryOfflineRegionRepository } from '@/storage';

import { NodeFileSystem } from '../files/nodeFileSystem';
import { startHttpTestServer, type HttpTestServer, type Reply } from '../testing/httpTestServer';

import { DeleteRegion } from './deleteRegion';
import { DeviceOfflineStorage } from './deviceOfflineStorage';
import { DownloadRegion } from './downloadRegion';
import { regionRecord } from './regions';
import type { FontPack, RegionAsset, RemoteRegion } from './types';

let server: HttpTestServer;
/** What the server holds, by request path; anything else is 404. */
let served: Map<string, Reply>;
// The handler looks at the variable on each request, so beforeEach can put a new map under the
// running server.
beforeAll(async () => {
  server = await startHttpTestServer((request) => served.get(request.url) ?? { status: 404 });
});
afterAll(() => server.close());

let dir: string;
let files: NodeFileSystem;
let storage: DeviceOfflineStorage;
let repository: InMemoryOfflineRegionRepository;
let download: DownloadRegion;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-offline-'));
  files = new NodeFileSystem({
    documentDirectory: path.join(dir, 'document'),
    cacheDirectory: path.join(dir, 'cache'),
  });
  storage = new DeviceOfflineStorage(files);
  repository = new InMemoryOfflineRegionRepository();
  download = new DownloadRegion(storage, repository);
  served = new Map();
  // The log belongs to the shared server and outlives a test; without this, requests from an
  // earlier test would count in the next one.
  server.requests.length = 0;
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Seed 1 gives 1, 32, 63 and so on. Seeds that differ modulo 256 give different bytes at the same
 * size, which lets a test tell which download a file came from.
 */
const bytesOf = (size: number, seed: number) =>
  new Uint8Array(size).map((_, i) => (i * 31 + seed) % 256);

/** Serves the bytes at the path with their length announced. */
function serve(urlPath: string, bytes: Uint8Array): string {
  served.set(urlPath, {
    status: 200,
    bytes,
    headers: { 'content-length': String(bytes.length) },
  });
  return `${server.origin}${urlPath}`;
}

/**
 * The seed goes into both the path and the bytes: asset('basemap', 10) is served at
 * /files/basemap-10.bin. Two assets of one kind and size need different seeds, or the later reply
 * replaces the earlier one.
 */
function asset(kind: string, size: number, seed = size): RegionAsset {
  return { kind, url: serve(`/files/${kind}-${seed}.bin`, bytesOf(size, seed)), bytes: size };
}

/**
 * Calling this again registers the same replies and returns an equal pack, so tests can ask for a
 * new one instead of keeping the first. With empty lists nothing is registered, and hasFonts
 * answers true because it has no file to look for.
 */
function fontPack(stacks = ['NotoSans-Regular', 'NotoSans-Medium'], ranges = ['0-255', '256-511']) {
  for (const stack of stacks) {
    for (const range of ranges) serve(`/fonts/${stack}/${range}.pbf`, bytesOf(40, range.length));
  }
  return { baseUrl: `${server.origin}/fonts`, stacks, ranges } satisfies FontPack;
}

function region(id: string, assets: RegionAsset[]): RemoteRegion {
  return {
    id,
    name: { en: `Region ${id}`, ru: `Регион ${id}` },
    bbox: { west: 6, south: 45, east: 8, north: 47 },
    minZoom: 5,
    maxZoom: 14,
    assets,
  };
}

const regionDir = () => path.join(files.documentDirectory, 'offline', 'regions');
const fontsDir = () => path.join(files.documentDirectory, 'offline', 'fonts');

describe('DownloadRegion', () => {
  it('stores the fonts and assets, then the ready record, reporting progress up to 1', async () => {
    const fonts = fontPack();
    // The sizes add up to 500,000, the total expected in the record. The kinds "elevation" and
    // "dem" are separate files: elevation.dem and dem.pmtiles.
    const alps = region('alps', [
      asset('basemap', 300_000),
      asset('hiking', 100_000),
      asset('elevation', 20_000),
      asset('dem', 80_000),
    ]);
    const progress: number[] = [];
    // Reports below 1 must find the record "downloading". The report of 1 is left out because it
    // comes after the ready record has been saved.
    const statusesSeen = new Set<string | undefined>();
    const stored = await download.execute(alps, fonts, 1_700_000_000_000, (fraction) => {
      progress.push(fraction);
      // The in-memory lookup reads the map at call time, so this is the record as it stood.
      if (fraction < 1) void repository.get('alps').then((r) => statusesSeen.add(r?.status));
    });

    const base = path.join(regionDir(), 'alps');
    expect(stored).toEqual(
      regionRecord(
        alps,
        'ready',
        {
          basemap: `${base}/basemap.pmtiles`,
          hiking: `${base}/hiking.pmtiles`,
          elevation: `${base}/elevation.dem`,
          dem: `${base}/dem.pmtiles`,
        },
        500_000,
        1_700_000_000_000,
      ),
    );
    expect(await repository.get('alps')).toEqual(stored);
    expect(statusesSeen).toEqual(new Set(['downloading']));
    for (const a of alps.assets) {
      const file = storage.regionFilePath('alps', a.kind);
      expect(new Uint8Array(await readFile(file))).toEqual(bytesOf(a.bytes, a.bytes));
    }
    expect(await readdir(path.join(fontsDir(), 'NotoSans-Medium'))).toEqual([
      '0-255.pbf',
      '256-511.pbf',
    ]);

    // Fonts take the first 0.06 in four equal steps, then the assets by their bytes.
    expect(progress.slice(0, 5)).toEqual([0.015, 0.03, 0.045, 0.06, 0.06]);
    expect(progress.at(-1)).toBe(1);
    // The copy is needed because sort works in place; equality with it means progress never went
    // backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // The basemap is 300,000 of 500,000 bytes, so it ends at 0.06 + 0.94 × 0.6 = 0.624. The order
    // of operations follows execute, since toContain compares the floating-point numbers exactly.
    // A value strictly between the two bounds shows that progress also moves during a transfer.
    const afterBasemap = 0.06 + (0.94 * 300_000) / 500_000;
    expect(progress.some((p) => p > 0.06 && p < afterBasemap)).toBe(true);
    expect(progress).toContain(afterBasemap);
  });

  it('keeps only the files of the assets the region has', async () => {
    const stored = await download.execute(
      region('r', [asset('basemap', 10), asset('hiking', 20)]),
      fontPack(),
      5,
    );
    // An absent kind has no key at all; a key set to undefined would still be listed here.
    expect(Object.keys(stored.files ?? {}).sort()).toEqual(['basemap', 'hiking']);
  });

  it('lets a later asset of a kind replace an earlier one', async () => {
    // Both assets are stored as basemap.pmtiles. The order in the region's list decides, not the
    // order in which they are built here: downloadAsset deletes the target before it fetches, so
    // the last one stays.
    const second = asset('basemap', 30, 7);
    const stored = await download.execute(
      region('r', [asset('basemap', 10), second]),
      fontPack(),
      5,
    );
    expect(new Uint8Array(await readFile(stored.files!.basemap))).toEqual(bytesOf(30, 7));
  });

  it('does not fetch fonts that are all there already', async () => {
    const fonts = fontPack();
    await download.execute(region('a', [asset('basemap', 10)]), fonts, 1);
    // The first region brought the fonts, so after this any font request would show up beside the
    // second basemap.
    server.requests.length = 0;
    const progress: number[] = [];
    await download.execute(region('b', [asset('basemap', 20)]), fonts, 2, (p) => progress.push(p));
    expect(server.requests.map((r) => r.url)).toEqual(['/files/basemap-20.bin']);
    // With no font steps to report, the first value is the one execute reports after the font
    // check.
    expect(progress[0]).toBe(0.06);
  });

  it('goes from 0.06 to 1 without dividing by zero when the assets announce 0 bytes', async () => {
    const empty = { kind: 'basemap', url: serve('/files/empty', new Uint8Array(0)), bytes: 0 };
    const hiking = { ...asset('hiking', 500), bytes: 0 };
    const progress: number[] = [];
    // The total is 0, so execute divides by 1 instead. Each asset's part is capped at its
    // announced 0 bytes, so even the 500 bytes that do arrive leave the fraction at 0.06 until the
    // final 1.
    await download.execute(region('z', [empty, hiking]), fontPack([], []), 1, (p) =>
      progress.push(p),
    );
    expect(progress.every(Number.isFinite)).toBe(true);
    expect(new Set(progress)).toEqual(new Set([0.06, 1]));
  });

  it('refuses a region without a basemap before storing or fetching anything', async () => {
    await expect(
      download.execute(region('nobase', [asset('hiking', 10)]), fontPack(), 1),
    ).rejects.toThrow('region nobase has no basemap asset');
    // The check comes before the first save, so there is not even a failed record, unlike in the
    // part-way failures below.
    expect(await repository.list()).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it.each(['../escape', 'a/b', '..', ''])(
    'refuses the region id %j before storing anything',
    async (id) => {
      await expect(
        download.execute(region(id, [asset('basemap', 10)]), fontPack(), 1),
      ).rejects.toThrow('cannot be used as a file name');
      expect(await repository.list()).toEqual([]);
      // The temporary directory is still empty: the id is refused before a directory is made for
      // fonts or regions.
      expect(await readdir(dir)).toEqual([]);
    },
  );

  describe('when something fails part-way', () => {
    // A finished region gives each failing download something it could damage. It also puts the
    // default fonts on disk, so failures that use the same pack get straight to the assets.
    let earlier: OfflineRegion;
    beforeEach(async () => {
      earlier = await download.execute(region('earlier', [asset('basemap', 64, 1)]), fontPack(), 1);
    });

    async function expectNothingElseLost() {
      expect(await repository.get('earlier')).toEqual(earlier);
      expect(new Uint8Array(await readFile(earlier.files!.basemap))).toEqual(bytesOf(64, 1));
      expect(await storage.hasFonts(fontPack())).toBe(true);
    }

    // The first reply fails by its status. The second announces 200,000 bytes and drops the
    // connection after 60,000, so it fails when part of the file has already been received.
    it.each<[string, Reply]>([
      ['a refused asset', { status: 500, text: 'broken' }],
      [
        'a transfer cut off',
        {
          status: 200,
          bytes: bytesOf(200_000, 3),
          headers: { 'content-length': '200000' },
          dropAfterBytes: 60_000,
        },
      ],
    ])('marks the record failed on %s and keeps what was there', async (_, reply) => {
      served.set('/files/broken', reply);
      const broken: RegionAsset = {
        kind: 'hiking',
        url: `${server.origin}/files/broken`,
        bytes: 200_000,
      };
      // The broken asset stands between two good ones, so the test sees both a file that had
      // arrived and one that must not be requested.
      const alps = region('alps', [asset('basemap', 1_000), broken, asset('dem', 500)]);
      const progress: number[] = [];

      await expect(download.execute(alps, fontPack(), 9, (p) => progress.push(p))).rejects.toThrow(
        /download of .*\/files\/broken failed/,
      );
      // The failed record keeps the size of the whole region, 1,000 + 200,000 + 500 = 201,500, but
      // names no files, although the basemap is on disk.
      expect(await repository.get('alps')).toEqual(
        regionRecord(alps, 'failed', null, 201_500, null),
      );
      // The basemap that arrived stays until the region is deleted or downloaded again; no
      // piece of the broken file is left, and the asset after it was never asked for.
      expect(await readdir(path.join(regionDir(), 'alps'))).toEqual(['basemap.pmtiles']);
      expect(server.requests.map((r) => r.url)).not.toContain('/files/dem-500.bin');
      expect(progress.at(-1)).toBeLessThan(1);
      await expectNothingElseLost();
    });

    it('marks the record failed when a glyph file is missing', async () => {
      // No reply is registered for 512-767, so it answers 404. That one gap makes hasFonts false,
      // and downloadFonts then deletes and fetches the pack file by file, including the 0-255
      // already there. The fonts are complete again afterwards only because 0-255 is still served.
      const fonts = { ...fontPack(), ranges: ['0-255', '512-767'] };
      const alps = region('alps', [asset('basemap', 10)]);
      await expect(download.execute(alps, fonts, 9)).rejects.toThrow(/512-767\.pbf failed/);
      expect((await repository.get('alps'))?.status).toBe('failed');
      await expectNothingElseLost();
    });

    it('marks the record failed for an asset kind that would leave the region directory', async () => {
      const bad = { kind: '../../x', url: serve('/files/x', bytesOf(4, 4)), bytes: 4 };
      // The kind is refused while the target path is built, before its request, but inside the try
      // block of execute. The record therefore exists by then and ends as failed.
      await expect(
        download.execute(region('alps', [asset('basemap', 10), bad]), fontPack(), 9),
      ).rejects.toThrow('asset kind "../../x" cannot be used as a file name');
      expect((await repository.get('alps'))?.status).toBe('failed');
      // From offline/regions/alps, "../../x" would lead to offline/x.pmtiles, so a stray file
      // would appear in this listing.
      expect(await readdir(path.join(files.documentDirectory, 'offline'))).toEqual([
        'fonts',
        'regions',
      ]);
      expect(server.requests.map((r) => r.url)).not.toContain('/files/x');
      await expectNothingElseLost();
    });

    it('refuses a font stack that would leave the fonts directory', async () => {
      const fonts = {
        baseUrl: `${server.origin}/fonts`,
        stacks: ['../../regions/earlier'],
        ranges: ['x'],
      };
      // The stack is refused when hasFonts builds the first glyph path, and execute rethrows that
      // error unchanged after marking the record.
      await expect(
        download.execute(region('alps', [asset('basemap', 10)]), fonts, 9),
      ).rejects.toThrow('font stack "../../regions/earlier" cannot be used as a file name');
      await expectNothingElseLost();
    });

    it('downloads a failed region again from the start', async () => {
      served.set('/files/flaky', { status: 503 });
      const flaky: RegionAsset = { kind: 'hiking', url: `${server.origin}/files/flaky`, bytes: 8 };
      const alps = region('alps', [asset('basemap', 100), flaky]);
      await expect(download.execute(alps, fontPack(), 9)).rejects.toThrow();

      // Replaces the 503 under the same path, so the same region object can now succeed.
      serve('/files/flaky', bytesOf(8, 8));
      // Nothing is resumed from the failed record: the basemap that had arrived is deleted and
      // fetched again too, and the ready record replaces the failed one.
      const ready = await download.execute(alps, fontPack(), 10);
      expect(ready).toMatchObject({ status: 'ready', downloadedAt: 10 });
      expect(new Uint8Array(await readFile(ready.files!.hiking!))).toEqual(bytesOf(8, 8));
    });
  });
});

describe('DeviceOfflineStorage', () => {
  it('hands out plain paths under the document directory', () => {
    expect(storage.fontsDirPath()).toBe(`${files.documentDirectory}/offline/fonts`);
    expect(storage.regionFilePath('alps', 'elevation')).toBe(
      `${files.documentDirectory}/offline/regions/alps/elevation.dem`,
    );
    expect(storage.regionFilePath('alps', 'basemap')).toMatch(/^\/.*\/alps\/basemap\.pmtiles$/);
  });

  it('reports the announced size as the total when the server sends no length', async () => {
    // Set directly rather than through serve, which would add a content-length header. The
    // announced 65,000 differs from the 70,000 sent, so each total shows where it came from.
    served.set('/files/unsized', { status: 200, bytes: bytesOf(70_000, 2) });
    const seen: [number, number][] = [];
    await storage.downloadAsset(
      'alps',
      { kind: 'basemap', url: `${server.origin}/files/unsized`, bytes: 65_000 },
      (written, total) => seen.push([written, total]),
    );
    // While the length is unknown, downloadAsset fills in the announced size; the last report
    // carries the real length as both numbers.
    expect(seen.slice(0, -1).every(([, total]) => total === 65_000)).toBe(true);
    expect(seen.at(-1)).toEqual([70_000, 70_000]);
  });

  it('downloadFonts reports each file done out of stacks × ranges', async () => {
    const calls: [number, number][] = [];
    // Three stacks with one range make a total of 3. downloadFonts does not look for files already
    // there, so the count always runs through the whole pack.
    await storage.downloadFonts(fontPack(['A', 'B', 'C'], ['0-255']), (done, total) =>
      calls.push([done, total]),
    );
    expect(calls).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });

  it('answers the free space', async () => {
    expect(await storage.freeSpaceBytes()).toBeGreaterThan(0);
  });
});

describe('DeleteRegion', () => {
  it('removes the files and the record, leaving the fonts and other regions', async () => {
    const remove = new DeleteRegion(storage, repository);
    const a = await download.execute(region('a', [asset('basemap', 10, 1)]), fontPack(), 1);
    await download.execute(region('b', [asset('basemap', 10, 2)]), fontPack(), 1);

    await remove.execute('b');
    // The second download reused the fonts of the first, so deleting them along with "b" would
    // also have broken "a".
    expect(await repository.list()).toEqual([a]);
    expect(await readdir(regionDir())).toEqual(['a']);
    expect(await readdir(fontsDir())).toEqual(['NotoSans-Medium', 'NotoSans-Regular']);
    expect(await storage.hasFonts(fontPack())).toBe(true);
  });

  it('removes a record whose files never arrived, and one with an unusable id', async () => {
    const remove = new DeleteRegion(storage, repository);
    // Built directly because execute would refuse this id before saving a record.
    const stray = regionRecord(region('../x', []), 'failed', null, 0, null);
    await repository.save(stray);
    await repository.save({ ...stray, id: 'never' });
    // For an unusable id the storage returns without touching the disk. If it threw instead,
    // DeleteRegion would stop before deleting the record, and the entry could not be removed.
    await remove.execute('../x');
    // This id is usable but its directory was never made, so deleting a path that does not exist
    // must succeed for the record to go.
    await remove.execute('never');
    expect(await repository.list()).toEqual([]);
  });
});
