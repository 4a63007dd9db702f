/*
 * Runs RequestRegion through the real HTTP catalog against a local server that plays a scripted
 * build. The clock and the wait between polls are replaced together: waiting records the interval
 * and moves the time forward, so a quarter of an hour passes without real delay. Tests then
 * compare the result, the reported jobs, the recorded waits and the order of requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Clock } from '@/domain';

import { createApiClient } from '../backend/client';
import { startHttpTestServer, type HttpTestServer } from '../testing/httpTestServer';

import { HttpOfflineCatalog } from './httpOfflineCatalog';
import { PackBuildFailure, RequestRegion } from './requestRegion';
import type { PackJob, PackManifest, RemoteRegion } from './types';

let server: HttpTestServer;
beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(() => server.close());

/**
 * The box is tripBox widened by 0.08 on each side. The id has to match that of the ready job,
 * since the region is looked up by it in the manifest.
 */
const built: RemoteRegion = {
  id: 'trip-box-1',
  name: { en: 'Trip area', ru: 'Район похода' },
  bbox: { west: 9.92, south: 44.92, east: 11.08, north: 46.08 },
  minZoom: 5,
  maxZoom: 14,
  assets: [{ kind: 'basemap', url: 'https://cdn.test/b.pmtiles', bytes: 10 }],
};
const manifest = (regions: RemoteRegion[]): PackManifest => ({
  regions,
  fonts: { baseUrl: 'https://cdn.test/fonts', stacks: [], ranges: [] },
});

/** The backend's build: the first answer, then one status answer per poll, the last repeating. */
function backend(first: PackJob, polls: PackJob[], regions: RemoteRegion[] = [built]) {
  // Counts the status answers given for this script; each call of backend starts again at the
  // first one.
  let poll = 0;
  server.handle((request) => {
    if (request.method === 'POST' && request.url === '/packs/build') {
      return { status: 202, json: first };
    }
    // The trailing slash separates a status request from the build request, which has the bare
    // path.
    if (request.url.startsWith('/packs/build/')) {
      // The index stops at the last answer: three answers are served as 0, 1, 2, 2 and so on. An
      // empty list has no answer to give, so it suits only jobs that are settled by the first
      // reply.
      const answer = polls[Math.min(poll, polls.length - 1)]!;
      poll += 1;
      return { status: 200, json: answer };
    }
    // The manifest is served from the start, whatever the job's state; the tests check separately
    // when it is fetched.
    if (request.url === '/packs.json') return { status: 200, json: manifest(regions) };
    return { status: 404, json: {} };
  });
}

let now: number;
let waits: number[];
/**
 * Reads the variable at each call, so it sees the time moved by wait and the reset before each
 * test.
 */
const clock: Clock = { now: () => now };
const request = () =>
  new RequestRegion(
    new HttpOfflineCatalog(createApiClient({ baseUrl: server.origin, appKey: '' })),
    {
      wait: async (ms) => {
        waits.push(ms);
        // Without this step the clock would stand still, and a job that never finishes would be
        // polled forever.
        now += ms;
      },
    },
  );
const urls = () => server.requests.map((r) => `${r.method} ${r.url}`);

// Requests, time and waits are shared by the whole file, and the tests compare them in full, so
// all three start afresh.
beforeEach(() => {
  server.requests.length = 0;
  now = 1_000_000;
  waits = [];
});

const tripBox = { west: 10, south: 45, east: 11, north: 46 };

describe('RequestRegion', () => {
  it('answers a job that is ready at once without polling, sending the padded box', async () => {
    backend({ id: 'trip-box-1', status: 'ready' }, []);
    const jobs: PackJob[] = [];
    expect(await request().execute(tripBox, (job) => jobs.push(job), clock)).toEqual(built);
    expect(urls()).toEqual(['POST /packs/build', 'GET /packs.json']);
    expect(jobs).toEqual([{ id: 'trip-box-1', status: 'ready' }]);
    const { bbox } = JSON.parse(server.requests[0]!.body) as { bbox: typeof tripBox };
    expect(bbox.west).toBeCloseTo(9.92, 9);
    expect(bbox.north).toBeCloseTo(46.08, 9);
  });

  it('clamps the box to latitude 85 before sending it', async () => {
    backend({ id: 'trip-box-1', status: 'ready' }, []);
    await request().execute({ west: 10, south: 84.5, east: 11, north: 84.95 }, undefined, clock);
    // 84.95 + 0.08 would be 85.03. Clamping returns the limit itself, so exact equality holds
    // here, unlike for the padded sides above.
    expect(JSON.parse(server.requests[0]!.body).bbox.north).toBe(85);
  });

  it('polls every 4 s, passing every answer on, until the job is ready', async () => {
    backend({ id: 'job-7', status: 'queued' }, [
      { id: 'job-7', status: 'building' },
      { id: 'job-7', status: 'building' },
      { id: 'trip-box-1', status: 'ready' },
    ]);
    const jobs: string[] = [];
    // The last answer changes the id to trip-box-1. The result is still found because the manifest
    // is searched with the id of the latest job, not of the first.
    expect(await request().execute(tripBox, (job) => jobs.push(job.status), clock)).toEqual(built);
    expect(jobs).toEqual(['queued', 'building', 'building', 'ready']);
    expect(waits).toEqual([4_000, 4_000, 4_000]);
    expect(urls()).toEqual([
      'POST /packs/build',
      'GET /packs/build/job-7',
      'GET /packs/build/job-7',
      'GET /packs/build/job-7',
      'GET /packs.json',
    ]);
  });

  it('gives up with "pack build timeout" 15 minutes after the request', async () => {
    // The single status answer repeats, so the job never leaves 'building'.
    backend({ id: 'job-7', status: 'building' }, [{ id: 'job-7', status: 'building' }]);
    const failure = await request()
      .execute(tripBox, undefined, clock)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PackBuildFailure);
    expect(failure).toMatchObject({ reason: 'timeout', message: 'pack build timeout' });
    // The limit is tested before each wait: at 900 s exactly one more poll is still made.
    expect(waits).toHaveLength(226);
    expect(new Set(waits)).toEqual(new Set([4_000]));
    expect(urls().filter((u) => u.startsWith('GET /packs/build/'))).toHaveLength(226);
    expect(urls()).not.toContain('GET /packs.json');
  });

  // In the last row the job is ready under the id 'elsewhere' while the manifest lists only
  // trip-box-1, so the reason is 'missing'. The rows with an empty list of polls end without a
  // status request.
  it.each<[string, PackJob, PackJob[], RemoteRegion[], string]>([
    ['failed at once', { id: 'j', status: 'failed' }, [], [built], 'failed'],
    [
      'failed while building',
      { id: 'j', status: 'building' },
      [{ id: 'j', status: 'failed' }],
      [built],
      'failed',
    ],
    ['ready but not in the manifest', { id: 'elsewhere', status: 'ready' }, [], [built], 'missing'],
  ])('fails when %s', async (_, first, polls, regions, reason) => {
    backend(first, polls, regions);
    await expect(request().execute(tripBox, undefined, clock)).rejects.toMatchObject({
      name: 'PackBuildFailure',
      reason,
      message: `pack build ${reason}`,
    });
  });

  it('passes a failing status request on', async () => {
    // The build is accepted and the first status request then fails. The catalog's own error comes
    // through unwrapped, so it can be told apart from a PackBuildFailure.
    server.handle((r) =>
      r.method === 'POST'
        ? { status: 202, json: { id: 'j', status: 'building' } }
        : { status: 502 },
    );
    await expect(request().execute(tripBox, undefined, clock)).rejects.toThrow(
      'pack build status failed: 502',
    );
  });
});
