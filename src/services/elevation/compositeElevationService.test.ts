/*
 * Runs the offline and the composite elevation service over real grid files in a temporary
 * directory, with a local HTTP server answering for the online side. `storeRegion` writes a grid
 * and saves the region that points to it; the services built by `offline` and `composite` then
 * find it through the in-memory repository. The server lives for the whole run, while directory,
 * repository, request log, reply handler and grid cache are renewed before each test. Regions hold
 * one uniform height and online heights follow the latitude, so a result tells which source gave
 * it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { OfflineRegion } from '@/domain';
import { InMemoryOfflineRegionRepository, type OfflineRegionRepository } from '@/storage';

import { NodeFileSystem } from '../files/nodeFileSystem';
import { startHttpTestServer, type HttpTestServer } from '../testing/httpTestServer';

import { CompositeElevationService } from './compositeElevationService';
import { clearDemGridCache } from './demGrid';
import { OfflineElevationService } from './offlineElevationService';
import { OpenMeteoElevationService } from './openMeteoElevationService';
import { encodeDemGrid } from './testing';

let server: HttpTestServer;
beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(() => server.close());

let dir: string;
let files: NodeFileSystem;
let repository: InMemoryOfflineRegionRepository;
beforeEach(async () => {
  // The grid cache belongs to the module and outlasts a test, kept nulls included.
  clearDemGridCache();
  dir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-elev-'));
  files = new NodeFileSystem({ documentDirectory: dir, cacheDirectory: dir });
  repository = new InMemoryOfflineRegionRepository();
  // The log would otherwise carry over from earlier tests and spoil the request counts below.
  server.requests.length = 0;
  // Open-Meteo's stand-in answers 1000 + latitude for every position.
  server.handle((request) => {
    const latitudes = new URL(request.url, server.origin).searchParams.get('latitude') ?? '';
    return { status: 200, json: { elevation: latitudes.split(',').map((l) => 1000 + Number(l)) } };
  });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** A ready region over the box with a uniform grid of `height`, unless `grid` is false. */
async function storeRegion(
  id: string,
  bbox: OfflineRegion['bbox'],
  height: number | null,
  over: Partial<OfflineRegion> = {},
): Promise<void> {
  const regionDir = path.join(dir, id);
  await mkdir(regionDir, { recursive: true });
  let elevation: string | undefined;
  // A null `height` writes no file and leaves `elevation` undefined, so the saved region is ready
  // but names no grid.
  if (height !== null) {
    elevation = path.join(regionDir, 'elevation.dem');
    await writeFile(
      elevation,
      encodeDemGrid({
        bounds: bbox,
        width: 2,
        height: 2,
        samples: [height, height, height, height],
      }),
    );
  }
  // `over` is spread last, so a caller can replace `status` and `files` together, as a region
  // still downloading needs.
  await repository.save({
    id,
    name: { en: id, ru: id },
    bbox,
    minZoom: 5,
    maxZoom: 14,
    sizeBytes: 1,
    status: 'ready',
    files: { basemap: path.join(regionDir, 'basemap.pmtiles'), ...(elevation && { elevation }) },
    downloadedAt: 1,
    ...over,
  });
}

/**
 * Built on each call because `repository` and `files` do not exist until `beforeEach` has run, and
 * change with every test.
 */
const offline = () => new OfflineElevationService(repository, files);
const composite = () =>
  new CompositeElevationService(offline(), new OpenMeteoElevationService(server.origin));

describe('OfflineElevationService', () => {
  it('asks only the smallest ready region around each position, not any other', async () => {
    await storeRegion('wide', { west: 0, south: 0, east: 10, north: 10 }, 500);
    await storeRegion('valley', { west: 4, south: 4, east: 6, north: 6 }, 900);
    await storeRegion('valley-no-grid', { west: 7, south: 7, east: 8, north: 8 }, null);
    await storeRegion('pending', { west: 1, south: 1, east: 2, north: 2 }, 100, {
      status: 'downloading',
      files: null,
    });
    // In order: (5, 5) lies in both "wide" and "valley", and the smaller gives 900; (9, 9) is in
    // "wide" alone; (7.5, 7.5) picks "valley-no-grid" and stays null instead of falling back to
    // "wide"; (1.5, 1.5) skips "pending", which is not ready, and gets 500; (20, 20) is in no
    // region.
    const heights = await offline().sampleElevations([
      { latitude: 5, longitude: 5 },
      { latitude: 9, longitude: 9 },
      { latitude: 7.5, longitude: 7.5 },
      { latitude: 1.5, longitude: 1.5 },
      { latitude: 20, longitude: 20 },
    ]);
    // Bilinear weights between nodes leave a trace of rounding error.
    expect(heights.map((h) => (h === null ? null : Math.round(h * 1e6) / 1e6))).toEqual([
      900,
      500,
      null,
      500,
      null,
    ]);
  });

  it('answers null where a grid cannot be read', async () => {
    await storeRegion('broken', { west: 0, south: 0, east: 1, north: 1 }, 10);
    // Must happen before the first sampling, or the cache would keep the good grid. Ten bytes are
    // fewer than the header needs, so parsing throws and the loader turns that into null.
    await writeFile(path.join(dir, 'broken', 'elevation.dem'), 'not a grid');
    expect(await offline().sampleElevations([{ latitude: 0.5, longitude: 0.5 }])).toEqual([null]);
  });

  it('passes on a failure to list the regions', async () => {
    // Only `list` fails. Its rejection has to reach the caller, since nulls would look like places
    // that merely have no data.
    const failing: OfflineRegionRepository = {
      list: () => Promise.reject(new Error('database closed')),
      get: (id) => repository.get(id),
      save: (region) => repository.save(region),
      delete: (id) => repository.delete(id),
    };
    await expect(
      new OfflineElevationService(failing, files).sampleElevations([{ latitude: 0, longitude: 0 }]),
    ).rejects.toThrow('database closed');
  });
});

describe('CompositeElevationService', () => {
  it('sends only the positions outside downloaded regions to Open-Meteo', async () => {
    await storeRegion('alps', { west: 6, south: 45, east: 8, north: 47 }, 2_000);
    // Even indexes fall inside "alps", odd ones outside at latitudes 11, 13, 15 and 17.
    // Interleaving them shows that online heights return to their original positions and are not
    // just appended.
    const coordinates = Array.from({ length: 8 }, (_, i) =>
      i % 2 === 0 ? { latitude: 46, longitude: 7 } : { latitude: 10 + i, longitude: 20 },
    );
    expect(await composite().sampleElevations(coordinates)).toEqual([
      2_000, 1_011, 2_000, 1_013, 2_000, 1_015, 2_000, 1_017,
    ]);
    expect(server.requests).toHaveLength(1);
    expect(new URL(server.requests[0]!.url, server.origin).searchParams.get('latitude')).toBe(
      '11.000000,13.000000,15.000000,17.000000',
    );
  });

  it('makes no request when every position is inside a region, nor for no positions', async () => {
    await storeRegion('alps', { west: 6, south: 45, east: 8, north: 47 }, 2_000);
    expect(await composite().sampleElevations([{ latitude: 46, longitude: 7 }])).toEqual([2_000]);
    expect(await composite().sampleElevations([])).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('keeps null where Open-Meteo has no answer either', async () => {
    // No region is stored, so the position goes online, and the null from there stays null instead
    // of becoming 0.
    server.handle(() => ({ status: 200, json: { elevation: [null] } }));
    expect(await composite().sampleElevations([{ latitude: 1, longitude: 1 }])).toEqual([null]);
  });
});
