// The backend as `npm start` runs it: a child process on a loopback port, stopped on request,
// with the demo region's archives as its sources unless others are named.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { latToTileY, lonToTileX } from '../server/packs/tiles';
import { createDemoTrip } from '../src/core/demoTrip';
import {
  buildDemoRegion,
  demoRegionMissing,
  demoRegionPaths,
  startBackend,
  withDemoSources,
} from './backend.mjs';

/**
 * Every test writes below this one temporary directory, each in subfolders of its own, so a single
 * recursive removal at the end clears databases, archives and packs alike.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'skarvel-backend-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the number
 * is handed out, because the backend has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The address has to be read before closing, since a closed server has none. The 0 only
      // satisfies the types: address() may also be a string (for a pipe) or null.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * The folders come after the inherited environment so that they win over a DATA_DIR or PACKS_DIR
 * set in the developer's shell.
 */
const env = {
  ...process.env,
  DATA_DIR: path.join(dir, 'data'),
  PACKS_DIR: path.join(dir, 'packs'),
  LOG_LEVEL: 'warn',
};

describe('startBackend', () => {
  it('runs server/main.ts until closed, with its storage in DATA_DIR', async () => {
    const port = await freePort();
    const backend = await startBackend({ port, env });
    expect(backend.url).toBe(`http://127.0.0.1:${port}`);
    // There is no retry here: the test relies on startBackend resolving only once the server
    // answers.
    const health = await fetch(`${backend.url}/health`);
    expect(await health.json()).toEqual({ ok: true, storage: 'sqlite' });
    const shared = await fetch(`${backend.url}/share/trips`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        device: { id: 'd', name: '', color: '#000000' },
        payload: { trip: { days: [] } },
      }),
    });
    expect(shared.status).toBe(201);

    await backend.close();
    expect(await backend.exited).toBe(0);
    // fetch resolves for any HTTP status, even a 500, so a rejection shows that nothing listens on
    // the port any more.
    await expect(fetch(`${backend.url}/health`)).rejects.toThrow();
  }, 60_000);

  it('fails with the exit when a setting is unusable', async () => {
    const port = await freePort();
    await expect(startBackend({ port, env: { ...env, SHARE_TTL_DAYS: 'never' } })).rejects.toThrow(
      /exited before it was ready \(exit 2\)/,
    );
  }, 60_000);
});

describe("npm start's demo sources", () => {
  // The files are empty: the checks below depend on which archives exist, not on what they hold.
  const touch = (file: string) => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, '');
  };

  it('names the demo archives as the pack sources only when no source is named', () => {
    const sourcesDir = path.join(dir, 'demo-sources');
    const archives = {
      PACKS_BASEMAP_SOURCE: path.join(sourcesDir, 'basemap.pmtiles'),
      PACKS_HIKING_SOURCE: path.join(sourcesDir, 'hiking.pmtiles'),
      PACKS_TERRAIN_SOURCE: path.join(sourcesDir, 'terrain.pmtiles'),
    };
    // Before the demo is built there is nothing to name.
    expect(withDemoSources({ PORT: '1' }, sourcesDir)).toEqual({ PORT: '1' });
    for (const file of Object.values(archives)) touch(file);
    // A source set to a blank string counts as not named, so the ' ' gives way to the demo's
    // hiking archive, while PORT passes through untouched.
    expect(withDemoSources({ PORT: '1', PACKS_HIKING_SOURCE: ' ' }, sourcesDir)).toEqual({
      PORT: '1',
      ...archives,
    });
    // An operator's own basemap is not mixed with the demo's trails and relief.
    const own = { PACKS_BASEMAP_SOURCE: '/data/alps.pmtiles' };
    // All three archives exist by now, so hiking and terrain stay unset because of the named
    // basemap and not for want of files.
    expect(withDemoSources(own, sourcesDir)).toEqual(own);
  });

  it('builds the demo when the packs directory has no manifest or the sources are missing', () => {
    const root = path.join(dir, 'missing');
    const paths = demoRegionPaths({ DATA_DIR: path.join(root, 'data') }, root);
    expect(paths).toEqual({
      packsDir: path.join(root, 'data', 'packs'),
      sourcesDir: path.join(root, 'data', 'sources'),
    });
    expect(demoRegionMissing({}, paths)).toBe(true);
    touch(path.join(paths.packsDir, 'packs.json'));
    // A packs directory of an earlier start, from before its sources were kept.
    expect(demoRegionMissing({}, paths)).toBe(true);
    // The manifest exists and a source is named, so the absent demo archives no longer matter.
    expect(demoRegionMissing({ PACKS_BASEMAP_SOURCE: '/data/alps.pmtiles' }, paths)).toBe(false);
    for (const file of ['basemap', 'hiking', 'terrain']) {
      touch(path.join(paths.sourcesDir, `${file}.pmtiles`));
    }
    expect(demoRegionMissing({}, paths)).toBe(false);
  });

  it('serves the map around the demo trip and cuts a pack inside it, but not outside', async () => {
    // A data folder of its own keeps this backend apart from the first test's. PACKS_DIR must be
    // overridden below as well, since the shared env points it elsewhere.
    const demo = demoRegionPaths({ DATA_DIR: path.join(dir, 'demo-data') });
    expect(buildDemoRegion(demo)).toBe(true);
    const port = await freePort();
    const backend = await startBackend({
      port,
      env: withDemoSources(
        { ...env, DATA_DIR: path.join(dir, 'demo-data'), PACKS_DIR: demo.packsDir },
        demo.sourcesDir,
      ),
    });
    try {
      const map = await (await fetch(`${backend.url}/map/sources.json`)).json();
      expect(map.provider).toBe(false);
      expect(Object.keys(map.sources)).toEqual(['basemap', 'hiking', 'terrain']);
      const { bbox } = createDemoTrip();
      const box = map.sources.basemap.bbox;
      expect(box.west).toBeLessThan(bbox!.west);
      expect(box.east).toBeGreaterThan(bbox!.east);

      // The demo trip's start, at zoom 12.
      const start = createDemoTrip().days[0]!.routeLine.points[0]!;
      // Tile positions come out fractional and the URL needs whole indices. In the usual web
      // tiling, zoom 12 has 4096 columns, so longitude 42.6 lies at about 2532.7, in column 2532.
      const x = Math.floor(lonToTileX(start.longitude, 12));
      const y = Math.floor(latToTileY(start.latitude, 12));
      for (const source of ['basemap', 'hiking']) {
        const tile = await fetch(`${backend.url}/map/tiles/${source}/12/${x}/${y}`);
        // The second argument names the source in the failure message, which the loop would
        // otherwise hide.
        expect(tile.status, source).toBe(200);
      }

      const build = (box: object) =>
        fetch(`${backend.url}/packs/build`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ bbox: box }),
        });
      const far = await build({ west: 10, south: 46, east: 10.2, north: 46.1 });
      expect(far.status).toBe(422);
      expect(await far.json()).toMatchObject({ reason: 'uncovered' });

      const inside = { west: 42.6, south: 43.2, east: 42.62, north: 43.21 };
      const job = (await (await build(inside)).json()) as { id: string; status: string };
      let status = job.status;
      // Polls for at most 200 × 100 ms, about 20 seconds plus request time, well inside the test's
      // 120. Any status other than 'building' ends the loop, so a failed job shows up at once in
      // the check below.
      for (let tries = 0; status === 'building' && tries < 200; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        status = (
          (await (await fetch(`${backend.url}/packs/build/${job.id}`)).json()) as {
            status: string;
          }
        ).status;
      }
      expect(status).toBe('ready');
    } finally {
      // Runs after a failed expectation too, so the child process does not outlive the test and
      // keep using the directory about to be removed.
      await backend.close();
    }
  }, 120_000);
});
