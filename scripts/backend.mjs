// The backend (server/main.ts) as a child process of a script, for `npm start`.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { projectRoot } from './deps.mjs';

const STOP_GRACE_MS = 5000;

/**
 * Starts the backend and waits until it answers its health check.
 * @param {{ host?: string, port?: number, env?: NodeJS.ProcessEnv, root?: string, timeoutMs?: number }} [options]
 * @returns {Promise<{ url: string, pid: number, exited: Promise<number | null>, close: () => Promise<void> }>}
 *   `exited` settles with the exit code when the process ends for any reason.
 */
export async function startBackend({
  host = '127.0.0.1',
  port = 8787,
  env = process.env,
  root = projectRoot,
  timeoutMs = 60_000,
} = {}) {
  const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(process.execPath, [tsx, path.join('server', 'main.ts')], {
    cwd: root,
    env: { ...env, SERVER_HOST: host, SERVER_PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  let running = true;
  void exited.then(() => {
    running = false;
  });

  const close = async () => {
    if (!running) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    await exited;
    clearTimeout(timer);
  };

  const url = `http://${host}:${port}`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!running) throw new Error(`the backend exited before it was ready (exit ${await exited})`);
    try {
      const answer = await fetch(`${url}/health`);
      await answer.body?.cancel();
      if (answer.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await close();
      throw new Error(`the backend did not answer on ${url} within ${timeoutMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return { url, pid: /** @type {number} */ (child.pid), exited, close };
}
