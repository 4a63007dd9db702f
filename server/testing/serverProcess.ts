// The backend as `npm run server` runs it, but as one process of its own (no runner in
// between), so that a test can kill it with SIGKILL exactly when it wants to.
import { spawn } from 'node:child_process';
import path from 'node:path';

import type { Environment } from '../settings';
import { freePort } from './postgres';

const ROOT = path.resolve(__dirname, '..', '..');
const LOG_TAIL_CHARS = 4000;

export interface ServerProcess {
  /** "http://127.0.0.1:{port}" */
  readonly url: string;
  readonly port: number;
  readonly pid: number;
  /** Settles with the exit code (null after a signal) when the process ends. */
  readonly exited: Promise<number | null>;
  /** SIGKILL: no handler runs, nothing is flushed or closed. */
  kill(): void;
  /** SIGTERM, then SIGKILL after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
  /** The last lines the process wrote to its standard error. */
  log(): string;
}

/**
 * Starts `server/main.ts` on 127.0.0.1 and waits until it answers its health check. Limits are
 * off and the log quiet unless `env` says otherwise; storage comes from `env` alone (the
 * caller's own DATABASE_URL is not passed on).
 */
export async function startServerProcess(options: {
  readonly env: Environment;
  readonly port?: number;
  readonly timeoutMs?: number;
}): Promise<ServerProcess> {
  const port = options.port ?? (await freePort());
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  Object.assign(env, {
    LOG_LEVEL: 'warn',
    RATE_LIMIT_MAX: '0',
    CODE_MISS_MAX: '0',
    APP_KEY: '',
    ...options.env,
    SERVER_HOST: '127.0.0.1',
    SERVER_PORT: String(port),
  });
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let tail = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => {
    tail = (tail + text).slice(-LOG_TAIL_CHARS);
  });
  let running = true;
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => {
      running = false;
      resolve(code);
    });
    child.once('error', () => {
      running = false;
      resolve(null);
    });
  });

  const kill = () => {
    if (running) child.kill('SIGKILL');
  };
  const stop = async (graceMs = 5000) => {
    if (!running) return;
    child.kill('SIGTERM');
    const timer = setTimeout(kill, graceMs);
    await exited;
    clearTimeout(timer);
  };

  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + (options.timeoutMs ?? 30_000);
  for (;;) {
    if (!running) {
      throw new Error(`the server exited before it was ready (exit ${await exited}): ${tail}`);
    }
    try {
      const answer = await fetch(`${url}/health`);
      await answer.body?.cancel();
      if (answer.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer on ${url} in time: ${tail}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url, port, pid: child.pid!, exited, kill, stop, log: () => tail };
}
