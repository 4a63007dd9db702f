/*
 * Runs the offline store against a local HTTP server, a temporary directory and a migrated
 * database instead of mocks, so that published state, stored records and files on disk can be
 * checked together. The server lives for the whole run, while the reply map, directory, storage
 * and repository are replaced before each test. A test usually registers replies and stored
 * records, builds a store, hydrates it, and then subscribes before the action it studies. The
 * later groups add a slow file host for progress timing and scripted build replies for regions cut
 * around a trip.
 */
import { access, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Bbox, OfflineRegion, Trip } from '@/domain';
import { trip } from '@/domain/testing';
import { createApiClient } from '@/services/backend/client';
import { NodeFileSystem } from '@/services/files/nodeFileSystem';
import {
  DeleteRegion,
  DeviceOfflineStorage,
  DownloadRegion,
  HttpOfflineCatalog,
  regionRecord,
  RequestRegion,
  type PackManifest,
  type RegionAsset,
  type RemoteRegion,
} from '@/services/offline';
import {
  startHttpTestServer,
  type HttpTestServer,
  type Reply,
} from '@/services/testing/httpTestServer';
import { runMigrations, SqliteOfflineRegionRepository } from '@/storage';
import { tempDatabases } from '@/storage/sqliteTesting';

import {
  createOfflineStore,
  PROGRESS_PUBLISH_INTERVAL_MS,
  type OfflineState,
  type OfflineStore,
  type OfflineStoreServices,
  type RegionView,
} from './offlineStore';

const databases = tempDatabases();

let server: HttpTestServer;
/** What the backend and the file host answer, by request path; anything else is 404. */
let served: Map<string, Reply>;
beforeAll(async () => {
  // `served` is read on every request, not captured once, so the fresh map assigned before each
  // test takes effect without restarting the server. The lookup ignores the method: a POST and a
  // GET to one path get the same reply.
  server = await startHttpTestServer((request) => served.get(request.url) ?? { status: 404 });
});
afterAll(() => server.close());

let dir: string;
let storage: DeviceOfflineStorage;
let repository: SqliteOfflineRegionRepository;
beforeEach(async () => {
  // A directory of its own for each test keeps files downloaded by one from being found by the
  // next.
  dir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-offline-store-'));
  storage = new DeviceOfflineStorage(
    new NodeFileSystem({
      documentDirectory: path.join(dir, 'document'),
      cacheDirectory: path.join(dir, 'cache'),
    }),
  );
  const db = await databases.open();
  await runMigrations(db);
  let updatedAt = 0;
  // Each save is "later" than the one before, so the list order is the order of saves.
  repository = new SqliteOfflineRegionRepository(db, { now: () => ++updatedAt });
  served = new Map();
  // The server outlives the tests, so its log is emptied in place; otherwise assertions on the
  // requests made would count those of earlier tests.
  server.requests.length = 0;
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The default clock of `storeWith` stands still at this value, which lets `downloadedAt` be
 * compared exactly.
 */
const DOWNLOADED_AT = 1_786_400_000_000;

/**
 * Registers the reply and returns its absolute URL, so the caller can put the result straight into
 * an asset. The `content-length` header matches the body.
 */
function serveBytes(urlPath: string, size: number): string {
  served.set(urlPath, {
    status: 200,
    bytes: new Uint8Array(size).fill(7),
    headers: { 'content-length': String(size) },
  });
  return `${server.origin}${urlPath}`;
}

function remote(
  id: string,
  assets: RegionAsset[],
  bbox: Bbox = { west: 41, south: 43, east: 42, north: 44 },
): RemoteRegion {
  return {
    id,
    name: { en: `Region ${id}`, ru: `Регион ${id}` },
    bbox,
    minZoom: 6,
    maxZoom: 14,
    assets,
  };
}

/**
 * Creating an asset also makes it downloadable: `asset('elbrus', 'basemap', 1000)` serves 1000
 * bytes at `/files/elbrus/basemap`, so declared and real size agree. Tests that need a failing
 * asset write the object by hand, with a URL nobody serves.
 */
function asset(regionId: string, kind: string, size: number): RegionAsset {
  return { kind, url: serveBytes(`/files/${regionId}/${kind}`, size), bytes: size };
}

/**
 * Calling this again replaces the earlier manifest, which is how a test lets a region appear after
 * the store has hydrated. The font file is served at the path made of the base URL, the stack and
 * the range named in the manifest.
 */
function serveManifest(regions: RemoteRegion[]): PackManifest {
  const fonts = { baseUrl: `${server.origin}/fonts`, stacks: ['Noto-Regular'], ranges: ['0-255'] };
  serveBytes('/fonts/Noto-Regular/0-255.pbf', 64);
  const manifest = { regions, fonts };
  served.set('/packs.json', { status: 200, json: manifest });
  return manifest;
}

/**
 * The store shares `storage` and `repository` with the test, so records saved beforehand are what
 * `hydrate` finds, and results can be read back past the store.
 */
function storeWith(
  options: { now?: () => number; downloadRegion?: OfflineStoreServices['downloadRegion'] } = {},
) {
  const catalog = new HttpOfflineCatalog(createApiClient({ baseUrl: server.origin, appKey: '' }));
  return createOfflineStore({
    catalog,
    storage,
    downloadRegion: options.downloadRegion ?? new DownloadRegion(storage, repository),
    deleteRegion: new DeleteRegion(storage, repository),
    // Polls come at once; the time limit is RequestRegion's own business.
    requestRegion: new RequestRegion(catalog, { wait: async () => undefined }),
    regions: repository,
    now: options.now ?? (() => DOWNLOADED_AT),
  });
}

/** Every state the store published from now on. */
function published(store: OfflineStore): OfflineState[] {
  // Subscribing does not deliver the current state. Tests that expect an empty list after an
  // action that should do nothing depend on that.
  const seen: OfflineState[] = [];
  store.state.subscribe((state) => seen.push(state));
  return seen;
}

const viewOf = (store: OfflineStore, id: string): RegionView | undefined =>
  store.state.getState().regions.find((r) => r.id === id);

/**
 * The size 4242 differs from the sum of any asset sizes used here, so an assertion can tell
 * whether a view took its size from the record or from the manifest. Files and download time are
 * set just for `ready`.
 */
const storedRecord = (region: RemoteRegion, status: OfflineRegion['status']) =>
  regionRecord(
    region,
    status,
    status === 'ready' ? { basemap: `/somewhere/${region.id}/basemap.pmtiles` } : null,
    4242,
    status === 'ready' ? 1_700_000_000_000 : null,
  );

describe('hydrate', () => {
  it('lists the manifest regions in order, then the stored regions the manifest lacks', async () => {
    const elbrus = remote('elbrus', [
      asset('elbrus', 'basemap', 1000),
      asset('elbrus', 'dem', 500),
    ]);
    const fann = remote('fann', [asset('fann', 'basemap', 300)]);
    const gone = remote('gone', []);
    const stale = remote('stale', []);
    serveManifest([elbrus, fann]);
    // The order of these saves matters: the newest comes first when read back, so `stale` is
    // expected before `gone`, and `gone` before `fann` among the ready regions.
    await repository.save(storedRecord(fann, 'ready'));
    await repository.save(storedRecord(gone, 'ready'));
    // Left "downloading" by an app that was closed mid-download.
    await repository.save(storedRecord(stale, 'downloading'));
    const store = storeWith();
    const seen = published(store);

    await store.actions.hydrate();

    // Comparing the whole list also fixes the number of publications: hydrating makes exactly two.
    expect(seen.map((s) => s.phase)).toEqual(['loading', 'ready']);
    const { regions, readyRegions, freeBytes } = store.state.getState();
    // `elbrus` has no record, so its size is the sum of its assets, 1000 + 500 = 1500. `fann` has
    // both a record and a manifest entry of 300 bytes, and the record's 4242 wins.
    expect(regions).toEqual([
      {
        id: 'elbrus',
        name: elbrus.name,
        bbox: elbrus.bbox,
        sizeBytes: 1500,
        status: 'available',
        progress: 0,
        downloadedAt: null,
      },
      {
        id: 'fann',
        name: fann.name,
        bbox: fann.bbox,
        sizeBytes: 4242,
        status: 'ready',
        progress: 1,
        downloadedAt: 1_700_000_000_000,
      },
      expect.objectContaining({ id: 'stale', status: 'downloading', progress: 0 }),
      expect.objectContaining({ id: 'gone', status: 'ready', progress: 1 }),
    ]);
    expect(readyRegions.map((r) => r.id)).toEqual(['gone', 'fann']);
    // The real free space depends on the machine, so no more than its sign can be checked.
    expect(freeBytes).toBeGreaterThan(0);
  });

  it.each([
    ['nothing stored', 'error', false],
    ['regions stored', 'ready', true],
  ] as const)('without the manifest and with %s ends "%s"', async (_, phase, withRecord) => {
    // With the list unavailable, the outcome hangs on the repository: one stored region is enough
    // for `ready`, none gives `error`.
    served.set('/packs.json', { status: 503 });
    if (withRecord) await repository.save(storedRecord(remote('kept', []), 'ready'));
    const store = storeWith();

    await store.actions.hydrate();

    expect(store.state.getState().phase).toBe(phase);
    expect(store.state.getState().regions.map((r) => r.id)).toEqual(withRecord ? ['kept'] : []);
  });
});

describe("the backend's own map", () => {
  const sources = {
    provider: false,
    glyphs: 'http://api.test/map/fonts/{fontstack}/{range}.pbf',
    sources: {
      basemap: {
        url: 'http://api.test/map/tiles/basemap.json',
        bbox: { west: 42, south: 43, east: 43, north: 44 },
        minZoom: 0,
        maxZoom: 14,
      },
    },
  };

  it('is published once the backend answers, whether or not the list could be had', async () => {
    served.set('/map/sources.json', { status: 200, json: sources });
    // The list fails while the map sources succeed, which shows that the two results are
    // independent: the phase is `error`, yet `serverMap` is filled. The absent `hiking` source
    // becomes null.
    served.set('/packs.json', { status: 503 });
    const store = storeWith();
    expect(store.state.getState().serverMap).toBeNull();

    await store.actions.hydrate();

    expect(store.state.getState().phase).toBe('error');
    expect(store.state.getState().serverMap).toMatchObject({
      provider: false,
      basemap: { url: 'http://api.test/map/tiles/basemap.json' },
      hiking: null,
    });
  });

  it('stays unknown when the backend does not answer it', async () => {
    // No reply is registered for the map sources, so that request gets the default 404; the phase
    // must still reach `ready`.
    serveManifest([]);
    const store = storeWith();
    await store.actions.hydrate();
    expect(store.state.getState()).toMatchObject({ phase: 'ready', serverMap: null });
  });
});

describe('download', () => {
  it('stores the region and lists it as ready, showing it downloading meanwhile', async () => {
    const elbrus = remote('elbrus', [
      asset('elbrus', 'basemap', 20_000),
      asset('elbrus', 'hiking', 5_000),
    ]);
    serveManifest([elbrus]);
    const store = storeWith();
    await store.actions.hydrate();
    // Subscribed after `hydrate`, so the list holds just what the download publishes.
    const seen = published(store);

    await store.actions.download('elbrus');

    const during = seen.map((s) => s.regions[0]).filter((r) => r?.status === 'downloading');
    expect(during[0]?.progress).toBe(0);
    // More than one downloading state means that at least one more was published after the initial
    // 0.
    expect(during.length).toBeGreaterThan(1);
    expect(viewOf(store, 'elbrus')).toMatchObject({
      status: 'ready',
      progress: 1,
      sizeBytes: 25_000,
      downloadedAt: DOWNLOADED_AT,
    });
    const [ready] = store.state.getState().readyRegions;
    expect(ready?.files?.hiking).toBe(storage.regionFilePath('elbrus', 'hiking'));
    // `access` rejects when the file is missing, so this checks the disk and not just the path in
    // the record.
    await access(ready!.files!.basemap);
  });

  it('lists a failed download as failed and passes the failure on', async () => {
    // The basemap is served but the second asset answers 404, so one good file is not enough to
    // make the region ready.
    const broken = remote('broken', [
      asset('broken', 'basemap', 1000),
      { kind: 'hiking', url: `${server.origin}/files/missing`, bytes: 10 },
    ]);
    serveManifest([broken]);
    const store = storeWith();
    await store.actions.hydrate();

    await expect(store.actions.download('broken')).rejects.toThrow();

    expect(viewOf(store, 'broken')).toMatchObject({ status: 'failed', progress: 0 });
    expect(store.state.getState().readyRegions).toEqual([]);
    // The failure is stored as well as shown, so it is there for a store that hydrates later.
    expect((await repository.get('broken'))?.status).toBe('failed');
  });

  it('does nothing for a region the manifest does not list', async () => {
    serveManifest([remote('elbrus', [asset('elbrus', 'basemap', 10)])]);
    const store = storeWith();
    await store.actions.hydrate();
    const seen = published(store);
    // Clears the requests made by `hydrate`, so that any left at the end would come from the
    // download.
    server.requests.length = 0;

    await store.actions.download('atlantis');

    expect(seen).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('runs two downloads at once, each with its own progress', async () => {
    const a = remote('a', [asset('a', 'basemap', 50_000)]);
    const b = remote('b', [asset('b', 'basemap', 70_000)]);
    serveManifest([a, b]);
    const store = storeWith();
    await store.actions.hydrate();
    const seen = published(store);

    await Promise.all([store.actions.download('a'), store.actions.download('b')]);

    // A single state with both regions downloading proves that the runs overlap; downloads made
    // one after the other would never produce it.
    expect(seen.some((s) => s.regions.every((r) => r.status === 'downloading'))).toBe(true);
    expect(store.state.getState().regions.map((r) => [r.id, r.status, r.progress])).toEqual([
      ['a', 'ready', 1],
      ['b', 'ready', 1],
    ]);
  });

  it('remove deletes the files and the record; the manifest region is available again', async () => {
    const elbrus = remote('elbrus', [asset('elbrus', 'basemap', 100)]);
    serveManifest([elbrus]);
    const store = storeWith();
    await store.actions.hydrate();
    await store.actions.download('elbrus');
    // The path is taken before the removal so that the same file can be looked for afterwards.
    const file = storage.regionFilePath('elbrus', 'basemap');

    await store.actions.remove('elbrus');

    expect(viewOf(store, 'elbrus')).toMatchObject({ status: 'available', progress: 0 });
    expect(store.state.getState().readyRegions).toEqual([]);
    expect(await repository.get('elbrus')).toBeNull();
    await expect(access(file)).rejects.toThrow();
  });
});

/** A file host that sends `chunks` pieces `gapMs` apart, so progress arrives piece by piece. */
async function startSlowFileHost(chunks: number, chunkBytes: number, gapMs: number) {
  // The first piece goes out at once and the response ends with the last, so `chunks` pieces take
  // `chunks - 1` gaps: 60 pieces 10 ms apart last about 590 ms.
  const host: Server = createServer((_, res) => {
    res.writeHead(200, { 'content-length': String(chunks * chunkBytes) });
    let sent = 0;
    const next = () => {
      res.write(new Uint8Array(chunkBytes).fill(1));
      sent += 1;
      if (sent === chunks) res.end();
      else setTimeout(next, gapMs);
    };
    next();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  const { port } = host.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/basemap.pmtiles`,
    bytes: chunks * chunkBytes,
    close: () => new Promise<void>((resolve) => host.close(() => resolve())),
  };
}

describe('download progress', () => {
  /** The region's progress each time the store published a change of it while downloading. */
  function progressLog(store: OfflineStore, id: string, clock: () => number) {
    const log: { at: number; progress: number }[] = [];
    store.state.subscribe((state) => {
      const view = state.regions.find((r) => r.id === id);
      // The first 0 is logged because the last entry of an empty log is undefined. The `ready`
      // state is left out, so a 1 in the log was published while the region still counted as
      // downloading.
      if (view?.status === 'downloading' && view.progress !== log.at(-1)?.progress) {
        log.push({ at: clock(), progress: view.progress });
      }
    });
    return log;
  }

  /** DownloadRegion as the app has it, with every fraction it reports counted. */
  function countingDownload(counted: number[]): OfflineStoreServices['downloadRegion'] {
    const real = new DownloadRegion(storage, repository);
    return {
      execute: (region, fonts, at, onProgress) =>
        real.execute(region, fonts, at, (fraction) => {
          // Counted before it is passed on, so the list holds what the downloader reported,
          // whether or not the store published it.
          counted.push(fraction);
          onProgress?.(fraction);
        }),
    };
  }

  it(`publishes at most every ${PROGRESS_PUBLISH_INTERVAL_MS} ms while pieces arrive every 10 ms`, async () => {
    const host = await startSlowFileHost(60, 4096, 10);
    try {
      serveManifest([remote('slow', [{ kind: 'basemap', url: host.url, bytes: host.bytes }])]);
      let lastNow = 0;
      // Remembers the reading the store was given. Log entries are stamped with it, so the gaps
      // are measured on the clock the store itself used and not on a slightly later one.
      const now = () => (lastNow = Date.now());
      const reported: number[] = [];
      const store = storeWith({ now, downloadRegion: countingDownload(reported) });
      await store.actions.hydrate();
      const log = progressLog(store, 'slow', () => lastNow);

      await store.actions.download('slow');

      // The starting 0 and the closing 1 are left out, since the interval does not bind them.
      const throttled = log.slice(1).filter((entry) => entry.progress < 1);
      for (let i = 1; i < throttled.length; i++) {
        expect(throttled[i]!.at - throttled[i - 1]!.at).toBeGreaterThanOrEqual(
          PROGRESS_PUBLISH_INTERVAL_MS,
        );
      }
      // Without at least two entries the loop above would compare nothing and pass.
      expect(throttled.length).toBeGreaterThanOrEqual(2);
      // Shows that fractions really were held back: with 5 logged entries, more than 15 must have
      // been reported.
      expect(reported.length).toBeGreaterThan(3 * log.length);
      expect(log.at(-1)?.progress).toBe(1);
      expect(viewOf(store, 'slow')).toMatchObject({ status: 'ready', progress: 1 });
    } finally {
      await host.close();
    }
  });

  it('always publishes the final 1, even right after another publication', async () => {
    const host = await startSlowFileHost(20, 1024, 5);
    try {
      serveManifest([remote('frozen', [{ kind: 'basemap', url: host.url, bytes: host.bytes }])]);
      // A clock that never moves: after the first fraction, only a 1 may get through.
      const store = storeWith({ now: () => DOWNLOADED_AT });
      await store.actions.hydrate();
      const log = progressLog(store, 'frozen', () => 0);

      await store.actions.download('frozen');

      const shown = log.map((entry) => entry.progress);
      expect(shown[0]).toBe(0);
      expect(shown.at(-1)).toBe(1);
      // The three are the starting 0, the first fraction and the final 1. With no time passing,
      // every fraction between the last two is withheld.
      expect(shown.length).toBe(3);
    } finally {
      await host.close();
    }
  });
});

describe('downloadForTrip', () => {
  const tripIn = (bbox: Bbox | null): Trip => trip([], { bbox });

  it('has the region cut around the trip, then downloads it', async () => {
    serveManifest([]);
    const store = storeWith();
    await store.actions.hydrate();
    const built = remote('job-7', [asset('job-7', 'basemap', 900)]);
    // The build request is answered with `building` and the status request with `ready`, so the
    // store has to ask again before it can download.
    served.set('/packs/build', { status: 202, json: { id: 'job-7', status: 'building' } });
    served.set('/packs/build/job-7', { status: 200, json: { id: 'job-7', status: 'ready' } });
    const seen = published(store);
    // The manifest lists the region once it is built.
    serveManifest([built]);

    await store.actions.downloadForTrip(
      tripIn({ west: 41.5, south: 43.2, east: 41.7, north: 43.4 }),
    );

    expect(seen[0]?.buildPhase).toBe('building');
    expect(store.state.getState().buildPhase).toBe('idle');
    const request = server.requests.find((r) => r.method === 'POST');
    // The box sent is wider than the trip's by 0.08 degrees on each side here: west 41.5 becomes
    // 41.42 and east 41.7 becomes 41.78. `closeTo` absorbs floating-point rounding.
    expect(JSON.parse(request!.body).bbox).toEqual({
      west: expect.closeTo(41.42, 9),
      south: expect.closeTo(43.12, 9),
      east: expect.closeTo(41.78, 9),
      north: expect.closeTo(43.48, 9),
    });
    expect(viewOf(store, 'job-7')).toMatchObject({ status: 'ready', progress: 1 });
  });

  it('does nothing for a trip without a box', async () => {
    const store = storeWith();
    const seen = published(store);
    await store.actions.downloadForTrip(tripIn(null));
    expect(seen).toEqual([]);
    // `hydrate` is not called in this test, so the log must be empty without being cleared first.
    expect(server.requests).toEqual([]);
  });

  it('tells a trip outside every source at once, from the refused build', async () => {
    serveManifest([]);
    served.set('/packs/build', {
      status: 422,
      json: { error: 'no map data for this area on this server', reason: 'uncovered' },
    });
    const store = storeWith();
    await store.actions.hydrate();
    const seen = published(store);

    await store.actions.downloadForTrip(tripIn({ west: 1, south: 1, east: 2, north: 2 }));

    expect(seen.map((s) => s.buildPhase)).toEqual(['building', 'uncovered']);
    // The trailing slash matters: it matches status requests for a job but not the build request
    // itself.
    expect(server.requests.filter((r) => r.url.startsWith('/packs/build/'))).toEqual([]);
  });

  it('reports a failed build and passes nothing on', async () => {
    serveManifest([]);
    served.set('/packs/build', { status: 202, json: { id: 'job-8', status: 'failed' } });
    const store = storeWith();
    await store.actions.hydrate();

    // The call resolves although the build failed; the caller learns of it from `buildPhase`, not
    // from a rejection.
    await store.actions.downloadForTrip(tripIn({ west: 1, south: 1, east: 2, north: 2 }));

    expect(store.state.getState().buildPhase).toBe('failed');
  });

  it('reports the build as failed when the built region cannot be downloaded', async () => {
    serveManifest([]);
    const store = storeWith();
    await store.actions.hydrate();
    // The build succeeds at once, so the failure can come only from the download, whose asset
    // answers 404. Unlike a direct `download`, the call does not reject: both `buildPhase` and the
    // region's own status carry the failure.
    served.set('/packs/build', { status: 202, json: { id: 'job-9', status: 'ready' } });
    serveManifest([
      remote('job-9', [{ kind: 'basemap', url: `${server.origin}/files/not-there`, bytes: 5 }]),
    ]);

    await store.actions.downloadForTrip(tripIn({ west: 1, south: 1, east: 2, north: 2 }));

    expect(store.state.getState().buildPhase).toBe('failed');
    expect(viewOf(store, 'job-9')).toMatchObject({ status: 'failed' });
  });
});
