/*
 * Runs HttpBackendHealth against a test HTTP server and checks that the failures tried here become
 * false instead of a rejection. An instance keeps its first answer, so tests build a new one
 * through healthOf and set the reply before the first check.
 */
import { describe, expect, it } from 'vitest';

import { httpTestServerPerFile, type Reply } from '../testing/httpTestServer';

import { createApiClient } from './client';
import { HttpBackendHealth } from './health';

const KEY = 'sk_ABCDEFGH123456';
const server = httpTestServerPerFile((s) =>
  s.handle(() => ({ status: 200, json: { ok: true, storage: 'sqlite' } })),
);
/**
 * Leaving timeoutMs out passes undefined, which selects the constructor's default of 8000 ms.
 */
const healthOf = (baseUrl: string, timeoutMs?: number) =>
  new HttpBackendHealth(createApiClient({ baseUrl, appKey: KEY }), timeoutMs);

describe('HttpBackendHealth', () => {
  it("answers true for the backend's own report, asked by GET /health", async () => {
    expect(await healthOf(server.origin).check()).toBe(true);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/health']]);
  });

  // The rows fail at different steps: 503 at the status, the HTML page while parsing, the two JSON
  // bodies at the test for ok being true, and the cut connection in the fetch itself.
  it.each<[string, Reply]>([
    ['an error status', { status: 503, json: { ok: false } }],
    ['a page that is not JSON', { status: 200, text: '<html>Sign in to the network</html>' }],
    ['JSON from some other server', { status: 200, json: { status: 'fine' } }],
    ['a report that is not well', { status: 200, json: { ok: false } }],
    ['a connection cut without an answer', 'drop'],
  ])('answers false for %s', async (_case, reply) => {
    server.handle(() => reply);
    expect(await healthOf(server.origin).check()).toBe(false);
  });

  it('answers false when nothing listens at the address', async () => {
    expect(await healthOf(server.refusedOrigin).check()).toBe(false);
  });

  it('answers false once the time limit has passed without an answer', async () => {
    // The reply is held back until the end of the test, so only the abort after 150 ms can end the
    // check.
    let answer!: () => void;
    server.handle(
      () =>
        new Promise<Reply>((resolve) => {
          answer = () => resolve({ status: 200, json: { ok: true } });
        }),
    );
    const started = Date.now();
    expect(await healthOf(server.origin, 150).check()).toBe(false);
    // The bound lies below the 8000 ms default, so passing proves the given limit was used, with
    // room for a slow machine.
    expect(Date.now() - started).toBeLessThan(5_000);
    answer();
  });

  it('asks once per start: later checks share the first answer', async () => {
    server.handle(() => ({ status: 503, json: {} }));
    const health = healthOf(server.origin);
    // The second call comes before the first has settled, so the two must share the pending
    // promise, not just a finished result.
    const [first, second] = await Promise.all([health.check(), health.check()]);
    // The backend coming up later does not change what this start was told.
    server.handle(() => ({ status: 200, json: { ok: true } }));
    expect([first, second, await health.check()]).toEqual([false, false, false]);
    expect(server.requests).toHaveLength(1);
  });
});
