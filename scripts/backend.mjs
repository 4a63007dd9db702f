// The backend (server/main.ts) as a child process of a script, for `npm start`, and the demo
// region it is given when nobody names map data of their own.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { projectRoot } from './deps.mjs';

const STOP_GRACE_MS = 5000;

/** The archives the demo region is cut from, by the pack source they stand for. */
export const DEMO_SOURCE_FILES = Object.freeze({
  basemap: 'basemap.pmtiles',
  hiking: 'hiking.pmtiles',
  terrain: 'terrain.pmtiles',
});

/** The settings that name the pack sources, by source. */
export const SOURCE_SETTINGS = Object.freeze({
  basemap: 'PACKS_BASEMAP_SOURCE',
  hiking: 'PACKS_HIKING_SOURCE',
  terrain: 'PACKS_TERRAIN_SOURCE',
});

/** @typedef {Readonly<Record<string, string | undefined>>} Environment */

/** @param {Environment} env @param {string} name */
const setting = (env, name) => {
  const value = env[name]?.trim();
  return value ? value : null;
};

/**
 * Where the demo region goes: the packs directory the backend serves (the same defaults as the
 * server's own) and, beside the database, the archives it was cut from.
 * @param {Environment} env
 * @param {string} [root]
 */
export function demoRegionPaths(env, root = projectRoot) {
  const dataDir = path.resolve(root, setting(env, 'DATA_DIR') ?? path.join('server', '.data'));
  const packsDir = path.resolve(root, setting(env, 'PACKS_DIR') ?? path.join(dataDir, 'packs'));
  return { packsDir, sourcesDir: path.join(dataDir, 'sources') };
}

/** @param {Environment} env */
const namesOwnSources = (env) => Object.values(SOURCE_SETTINGS).some((name) => setting(env, name));

/**
 * Whether the demo region has to be built: a packs directory without a manifest gets one, and a
 * backend given no map data of its own needs the demo sources.
 * @param {Environment} env
 * @param {{ packsDir: string, sourcesDir: string }} paths
 */
export function demoRegionMissing(env, { packsDir, sourcesDir }) {
  if (!existsSync(path.join(packsDir, 'packs.json'))) return true;
  if (namesOwnSources(env)) return false;
  return Object.values(DEMO_SOURCE_FILES).some((file) => !existsSync(path.join(sourcesDir, file)));
}

/**
 * Builds the demo region (scripts/testRegion) into the packs directory, keeping its sources.
 * Answers whether it was built.
 * @param {{ packsDir: string, sourcesDir: string, root?: string }} paths
 */
export function buildDemoRegion({ packsDir, sourcesDir, root = projectRoot }) {
  const built = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(root, 'scripts', 'testRegion', 'main.ts'),
      packsDir,
      sourcesDir,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  return built.status === 0;
}

/**
 * The backend's environment with the demo archives as its pack sources, when the environment
 * names none of its own and they are there: the map shows and packs are cut for any trip
 * inside them. A source named by the environment keeps every source to the environment.
 * @param {Environment} env
 * @param {string} sourcesDir
 * @returns {Record<string, string | undefined>}
 */
export function withDemoSources(env, sourcesDir) {
  if (namesOwnSources(env)) return env;
  /** @type {Record<string, string | undefined>} */
  const named = { ...env };
  for (const [source, file] of Object.entries(DEMO_SOURCE_FILES)) {
    const archive = path.join(sourcesDir, file);
    if (existsSync(archive))
      named[SOURCE_SETTINGS[/** @type {keyof typeof SOURCE_SETTINGS} */ (source)]] = archive;
  }
  return named;
}

/**
 * Starts the backend and waits until it answers its health check.
 * @param {{ host?: string, port?: number, env?: Environment, root?: string, timeoutMs?: number }} [options]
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
