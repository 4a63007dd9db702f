// The application key, CORS and the request limits, over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { createDemoTrip } from '@/core/demoTrip';

import type { ServerRepository } from './storage/repository';
import { createSqliteRepository } from './storage/sqlite';
import { call, startTestServer, TestClock, varyFields, type RunningServer } from './testing/server';

/**
 * Every test starts its own server through `serve`, sends it requests with `fetch` or `call`, and
 * judges the guards by statuses, headers and error bodies alone. Settings go in under
 * environment-style names, so a test turns on just the guard it is about. The started servers and
 * their databases collect in two shared lists that are emptied after each test, while the
 * temporary directory holding the database files stays until all tests are done.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'skarvel-guards-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const KEY = 'sk_Q7w8E9r0T1y2U3';
const WEB = 'http://127.0.0.1:8081';
const device = { id: 'device-1', name: 'Nino', color: '#E8590C' };

let running: RunningServer[] = [];
let repositories: ServerRepository[] = [];
let files = 0;
// Servers close before the databases they use. A repository handed to the server stays the
// caller's to close, so it is closed here. Emptying both lists keeps the next test from closing
// the same objects again.
afterEach(async () => {
  for (const server of running) await server.close();
  for (const repository of repositories) await repository.close();
  running = [];
  repositories = [];
});

async function serve(env: Record<string, string> = {}, clock?: TestClock) {
  // The counter gives each call a file of its own (guards-1.db, then guards-2.db), so no test sees
  // shares left by another.
  const repository = createSqliteRepository(path.join(dir, `guards-${++files}.db`));
  repositories.push(repository);
  const server = await startTestServer({ repository, env, clock });
  running.push(server);
  return server;
}

const shareBody = { device, payload: { trip: createDemoTrip() } };

describe('application key', () => {
  // The wrong key has the right length and differs only in its last character; the short one is a
  // prefix of the right key. Comparing lengths or beginnings alone would let one of them through.
  it.each([
    ['no key header', {}, 401],
    ['a wrong key', { 'x-sk-key': 'sk_Q7w8E9r0T1y2U4' }, 401],
    ['a key with a different length', { 'x-sk-key': 'sk_Q7' }, 401],
    ['the right key', { 'x-sk-key': KEY }, 201],
  ])('sharing with %s: %i', async (_case, headers, status) => {
    const { url } = await serve({ APP_KEY: KEY });
    const answer = await call(`${url}/share/trips`, { body: shareBody, headers });
    expect(answer.status).toBe(status);
    if (status === 401) expect(answer.body).toEqual({ error: expect.any(String) });
  });

  it('guards every endpoint, unknown paths included, but not preflights or health', async () => {
    const { url } = await serve({ APP_KEY: KEY });
    // None of these requests sends the key. The unknown path gives 401 rather than 404 because the
    // key check runs in an onRequest hook, ahead of the not-found handler.
    for (const [method, p] of [
      ['GET', '/share/trips/ABCDEFGH'],
      ['POST', '/party/ABCDEFGH/join'],
      ['GET', '/party/ABCDEFGH?token=x'],
      ['POST', '/route/foot-hiking'],
      ['GET', '/packs.json'],
      ['GET', '/nothing'],
    ] as const) {
      const answer = await fetch(`${url}${p}`, { method });
      // Method and path are compared along with the status so that a failure shows which endpoint
      // caused it.
      expect([method, p, answer.status]).toEqual([method, p, 401]);
    }
    // A browser sends no custom header values with a preflight, so asking for the key here would
    // shut out the web app. The CORS hook is added before the key check and answers the preflight
    // itself.
    const preflight = await fetch(`${url}/share/trips`, {
      method: 'OPTIONS',
      headers: { origin: WEB, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect((await fetch(`${url}/health`)).status).toBe(200);
  });

  it('guards the pack endpoints too, but lets region files download without the key', async () => {
    const { url } = await serve({ APP_KEY: KEY, PACKS_DIR: path.join(dir, 'packs') });
    expect((await fetch(`${url}/packs.json`)).status).toBe(401);
    expect((await fetch(`${url}/packs/build/job-1`)).status).toBe(401);
    const build = await call(`${url}/packs/build`, {
      body: { bbox: { west: 42.4, south: 43, east: 42.7, north: 43.3 } },
    });
    expect(build.status).toBe(401);
    const keyed = await fetch(`${url}/packs.json`, {
      headers: { 'x-sk-key': KEY, origin: WEB },
    });
    // Only a refusal for the key is ruled out; which other status the list gives is left open.
    expect(keyed.status).not.toBe(401);
    expect(keyed.headers.get('access-control-allow-origin')).toBe(WEB);
    // No such file: the answer is the file route's own, not a refusal for the missing key.
    expect((await fetch(`${url}/packs/files/regions/none/basemap.pmtiles`)).status).toBe(404);
  });

  it('checks nothing when no key is configured', async () => {
    const { url } = await serve();
    expect((await call(`${url}/share/trips`, { body: shareBody })).status).toBe(201);
  });
});

describe('CORS', () => {
  it('answers a preflight from the web app with the methods and headers it needs', async () => {
    const { url } = await serve({ APP_KEY: KEY });
    const answer = await fetch(`${url}/party/ABCDEFGH/position`, {
      method: 'OPTIONS',
      headers: {
        origin: WEB,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-sk-key',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(WEB);
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names ignore case, and the server spells its own in mixed case, hence the
    // lowercasing.
    const allowed = answer.headers.get('access-control-allow-headers')?.toLowerCase() ?? '';
    expect(allowed).toContain('x-sk-key');
    expect(allowed).toContain('content-type');
  });

  it('lets the web app read answers, refusals included; other origins get no grant', async () => {
    const { url } = await serve({ APP_KEY: KEY });
    const refused = await fetch(`${url}/share/trips/ABCDEFGH`, { headers: { origin: WEB } });
    expect(refused.status).toBe(401);
    // The grant is set before the key check replies. Without it the browser would hide the 401
    // from the web app's script.
    expect(refused.headers.get('access-control-allow-origin')).toBe(WEB);

    const foreign = await fetch(`${url}/share/trips/ABCDEFGH`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(foreign.headers.get('access-control-allow-headers')).toBeNull();
  });

  it('keeps Vary: Origin beside Accept-Encoding on a compressed answer', async () => {
    const { url } = await serve();
    const { code } = (await call(`${url}/share/trips`, { body: shareBody })).body as {
      code: string;
    };
    const answer = await fetch(`${url}/share/trips/${code}`, {
      headers: { origin: WEB, 'accept-encoding': 'gzip' },
    });
    expect(answer.headers.get('content-encoding')).toBe('gzip');
    expect(answer.headers.get('access-control-allow-origin')).toBe(WEB);
    // Both fields must survive: a cache that ignored Origin could hand one origin's grant to
    // another.
    expect(varyFields(answer.headers.get('vary'))).toEqual(['accept-encoding', 'origin']);
  });

  it('allows any origin with CORS_ORIGINS=*', async () => {
    const { url } = await serve({ CORS_ORIGINS: '*' });
    const answer = await fetch(`${url}/health`, { headers: { origin: 'http://elsewhere:3000' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('limits', () => {
  it('answers 429 past the per-address request limit', async () => {
    const { url } = await serve({ RATE_LIMIT_MAX: '5', RATE_LIMIT_WINDOW_SECONDS: '60' });
    const statuses = [];
    for (let i = 0; i < 7; i++) statuses.push((await fetch(`${url}/share/trips/ABCDEFGH`)).status);
    expect(statuses).toEqual([404, 404, 404, 404, 404, 429, 429]);
    // The eighth request falls in the same window; its refusal must have the same body shape as
    // other errors.
    const answer = await call(`${url}/share/trips/ABCDEFGH`);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  it('blocks an address that keeps naming unknown codes, until its window ends', async () => {
    const clock = new TestClock();
    const { url } = await serve({ CODE_MISS_MAX: '3', CODE_MISS_WINDOW_SECONDS: '600' }, clock);
    const shared = await call(`${url}/share/trips`, { body: shareBody });
    const { code, token } = shared.body as { code: string; token: string };

    // Guesses through any endpoint that takes a code count alike.
    expect((await call(`${url}/share/trips/ABCDEFGH`)).status).toBe(404);
    // The body is valid on purpose: a request rejected before its code is looked up counts as no
    // miss.
    expect((await call(`${url}/party/ABCDEFGJ/join`, { body: { device } })).status).toBe(404);
    expect((await call(`${url}/party/ABCDEFGK?token=${token}`)).status).toBe(404);
    // Now even a real code is refused; a known member's roster as well.
    expect((await call(`${url}/share/trips/${code}`)).status).toBe(429);
    // `admit` checks for a block before it consults the known codes, so knowing a real code
    // doesn't lift the block.
    expect((await call(`${url}/party/${code}?token=${token}`)).status).toBe(429);
    // Sharing names no code and goes on working.
    expect((await call(`${url}/share/trips`, { body: shareBody })).status).toBe(201);

    // The window runs from the first miss, and a count whose end equals the current time has
    // already ended, so moving exactly 600 s is enough.
    clock.advance(600_000);
    expect((await call(`${url}/share/trips/${code}`)).status).toBe(200);
  });
});
