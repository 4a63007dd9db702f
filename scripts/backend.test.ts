// The backend as `npm start` runs it: a child process on a loopback port, stopped on request.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { startBackend } from './backend.mjs';

const dir = mkdtempSync(path.join(os.tmpdir(), 'skarvel-backend-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed over only once the
 * probe has closed, because the backend could not bind the port while the probe held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * The inherited environment comes first, so that these three win over values set on the
 * developer's machine and the backend writes into the temporary folder.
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
    // Code 0 means the process ended by itself after SIGTERM; one killed by a signal reports null.
    expect(await backend.exited).toBe(0);
    await expect(fetch(`${backend.url}/health`)).rejects.toThrow();
  }, 30_000);

  it('fails with the exit when a setting is unusable', async () => {
    const port = await freePort();
    // The child gives the exit code, and startBackend's wait loop gives the message: it looks for
    // an ended child before each health request.
    await expect(startBackend({ port, env: { ...env, SHARE_TTL_DAYS: 'never' } })).rejects.toThrow(
      /exited before it was ready \(exit 2\)/,
    );
  }, 30_000);
});
