import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { InMemoryOfflineRegionRepository } from '@/storage';

import { Compression, TileType } from '../../../server/packs/pmtiles';
import { writePmtiles, type MemoryTile } from '../../../server/packs/pmtilesWriter';
import { tileRangeOfBox } from '../../../server/packs/tiles';
import { startTestServer, type RunningServer } from '../../../server/testing/server';
import { createApiClient } from '../backend/client';
import { NodeFileSystem } from '../files/nodeFileSystem';

import { DeviceOfflineStorage } from './deviceOfflineStorage';
import { DownloadRegion } from './downloadRegion';
import { HttpOfflineCatalog, OfflineCatalogError } from './httpOfflineCatalog';
import { PACK_POLL_INTERVAL_MS, paddedBbox } from './regions';
import { PackBuildFailure, RequestRegion } from './requestRegion';
import type { PackJob } from './types';

// The app's pack requests against the backend's own /packs/build, which cuts real PMTiles
// archives in the background: the answers are the server's, not written for the test.

const SOURCE_AREA = { west: 6, south: 45, east: 9, north: 47.5 };
const TRIP_BOX = { west: 7.2, south: 46, east: 7.4, north: 46.2 };
const MIN_ZOOM = 5;
const MAX_ZOOM = 8;

let root: string;
let basemapSource: string;

/** Every tile of the source area at zooms 0…10, each holding its own address. */
async function writeBasemapSource(file: string): Promise<void> {
  const tiles: MemoryTile[] = [];
  for (let z = 0; z <= 10; z++) {
    const r = tileRangeOfBox(SOURCE_AREA, z);
    for (let x = r.minX; x <= r.maxX; x++) {
      for (let y = r.minY; y <= r.maxY; y++) {
        tiles.push({ z, x, y, data: Buffer.from(`base ${z}/${x}/${y}`) });
      }
    }
  }
  await writePmtiles(file, tiles, {
    tileType: TileType.mvt,
    tileCompression: Compression.gzip,
    bounds: SOURCE_AREA,
    metadata: Buffer.from(JSON.stringify({ name: 'basemap' })),
  });
}

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'skarvel-pack-build-'));
  basemapSource = path.join(root, 'basemap.pmtiles');
  await writeBasemapSource(basemapSource);
});
afterAll(() => rm(root, { recursive: true, force: true }));

const servers: RunningServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

let backendCount = 0;
/** The backend with its packs directory of its own and the given basemap (and relief) source. */
async function backend(source: string = basemapSource, terrain = ''): Promise<RunningServer> {
  const dataDir = path.join(root, `backend-${++backendCount}`);
  await mkdir(dataDir, { recursive: true });
  const server = await startTestServer({
    env: {
      DATA_DIR: dataDir,
      PACKS_BASEMAP_SOURCE: source,
      PACKS_TERRAIN_SOURCE: terrain,
      PACKS_MIN_ZOOM: String(MIN_ZOOM),
      PACKS_MAX_ZOOM: String(MAX_ZOOM),
    },
  });
  servers.push(server);
  return server;
}

/**
 * The app's request, polling the real server. The waits are short real pauses (the build
 * runs on the server's own time) and each records the interval the app asked for.
 */
function requestFrom(server: RunningServer) {
  const catalog = new HttpOfflineCatalog(createApiClient({ baseUrl: server.url, appKey: '' }));
  const waits: number[] = [];
  const jobs: PackJob[] = [];
  const request = new RequestRegion(catalog, {
    wait: async (ms) => {
      waits.push(ms);
      await new Promise((resolve) => setTimeout(resolve, 20));
    },
  });
  return {
    catalog,
    waits,
    jobs,
    execute: () => request.execute(TRIP_BOX, (job) => jobs.push(job)),
  };
}

describe('RequestRegion against the backend', () => {
  it('has the padded trip box cut, polls the job until ready and answers the listed region', async () => {
    const server = await backend();
    const { catalog, waits, jobs, execute } = requestFrom(server);

    const region = await execute();

    // The server answers the request while it cuts, so the app has to poll: every report is
    // of the one job, and the last is the ready one the region comes from.
    expect(jobs[0]?.status).toBe('building');
    expect(new Set(jobs.map((job) => job.id))).toEqual(new Set([region.id]));
    expect(jobs.at(-1)?.status).toBe('ready');
    expect(jobs.slice(0, -1).every((job) => job.status === 'building')).toBe(true);
    expect(waits).toEqual(Array(jobs.length - 1).fill(PACK_POLL_INTERVAL_MS));
    const padded = paddedBbox(TRIP_BOX);
    for (const side of ['west', 'south', 'east', 'north'] as const) {
      expect(region.bbox[side]).toBeCloseTo(padded[side], 6);
    }
    expect([region.minZoom, region.maxZoom]).toEqual([MIN_ZOOM, MAX_ZOOM]);
    expect(region.assets.map((asset) => asset.kind)).toEqual(['basemap']);
    expect((await catalog.fetchManifest()).regions.map((r) => r.id)).toContain(region.id);

    // The same box again names the same region: it is cut afresh in its place.
    expect((await requestFrom(server).execute()).id).toBe(region.id);
    expect((await catalog.fetchManifest()).regions.filter((r) => r.id === region.id)).toHaveLength(
      1,
    );
  });

  it('downloads the built region into the device storage as a readable archive', async () => {
    const server = await backend();
    const region = await requestFrom(server).execute();
    const device = await mkdtemp(path.join(root, 'device-'));
    const storage = new DeviceOfflineStorage(
      new NodeFileSystem({
        documentDirectory: path.join(device, 'document'),
        cacheDirectory: path.join(device, 'cache'),
      }),
    );
    const regions = new InMemoryOfflineRegionRepository();
    const manifest = await new HttpOfflineCatalog(
      createApiClient({ baseUrl: server.url, appKey: '' }),
    ).fetchManifest();

    const stored = await new DownloadRegion(storage, regions).execute(region, manifest.fonts, 7);

    expect(stored).toMatchObject({ id: region.id, status: 'ready', downloadedAt: 7 });
    const archive = await readFile(stored.files!.basemap);
    expect(archive.subarray(0, 7).toString('latin1')).toBe('PMTiles');
    expect(archive.length).toBe(region.assets[0]!.bytes);
    expect(await regions.get(region.id)).toEqual(stored);
  });

  it('fails with "failed" when the build fails on the backend', async () => {
    // The basemap covers the box, so the build starts; its relief source is no archive.
    const notAnArchive = path.join(root, 'relief.txt');
    await writeFile(notAnArchive, 'no tiles here');
    const server = await backend(basemapSource, notAnArchive);
    const { jobs, execute } = requestFrom(server);

    const failure = await execute().then(
      () => null,
      (error: unknown) => error,
    );

    expect(failure).toBeInstanceOf(PackBuildFailure);
    expect((failure as PackBuildFailure).reason).toBe('failed');
    expect(jobs.at(-1)?.status).toBe('failed');
  });

  it('fails at once with "uncovered" when the backend has no map data for the box', async () => {
    const server = await backend(await writeFarSource());
    const { jobs, waits, execute } = requestFrom(server);

    const failure = await execute().then(
      () => null,
      (error: unknown) => error,
    );

    expect(failure).toBeInstanceOf(PackBuildFailure);
    expect((failure as PackBuildFailure).reason).toBe('uncovered');
    // No job was started, so there was nothing to wait for.
    expect(jobs).toEqual([]);
    expect(waits).toEqual([]);
  });

  it('passes a backend that cannot read its basemap on as the catalog error it is', async () => {
    const server = await backend(path.join(root, 'missing.pmtiles'));
    const failure = await requestFrom(server)
      .execute()
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(OfflineCatalogError);
    expect(failure).toMatchObject({ status: 503, reason: null });
  });
});

/** A basemap source whose tiles and box lie far from the trip. */
async function writeFarSource(): Promise<string> {
  const file = path.join(root, 'far.pmtiles');
  const far = { west: -10, south: -10, east: -9, north: -9 };
  const tiles: MemoryTile[] = [];
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    const r = tileRangeOfBox(far, z);
    tiles.push({ z, x: r.minX, y: r.minY, data: Buffer.from(`far ${z}`) });
  }
  await writePmtiles(file, tiles, {
    tileType: TileType.mvt,
    tileCompression: Compression.gzip,
    bounds: far,
    metadata: Buffer.from('{}'),
  });
  return file;
}
