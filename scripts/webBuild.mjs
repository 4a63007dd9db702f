// The exported web build in dist/: what `npm start` serves and the browser tests open.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { buildSettingsKey } from './buildSettingsKey.cjs';
import { COMPRESSIBLE_EXTENSIONS } from './serve.mjs';
import { projectRoot } from './deps.mjs';
import { storageStartScript } from './storageStart.mjs';

export { buildSettingsKey };

/** Environment for the Expo CLI in scripts: no prompts, no telemetry, no network checks. */
export const expoEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

/** What the bundle is made from; a change to any of these makes dist/ stale. */
const BUILD_INPUTS = [
  'app',
  'src',
  'public',
  'assets',
  'app.config.ts',
  'index.ts',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'package-lock.json',
];

/** @param {string} entry @returns {number} newest mtime under entry, 0 when absent */
function newestMtimeMs(entry) {
  let info;
  try {
    info = statSync(entry);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(entry)) {
    newest = Math.max(newest, newestMtimeMs(path.join(entry, name)));
  }
  return newest;
}

/** Beside the build's files: the key of the settings it was made with. */
export const BUILD_SETTINGS_STAMP = '.build-settings-key';

/** @param {string} outDir @returns {string | null} */
function stampedSettingsKey(outDir) {
  try {
    return readFileSync(path.join(outDir, BUILD_SETTINGS_STAMP), 'utf8').trim();
  } catch {
    return null;
  }
}

/**
 * True when dist/ has no build, one older than any of its inputs, or one made with other
 * settings than `env` holds (another backend address, say).
 * @param {string} [root] @param {string} [outDir] @param {Readonly<Record<string, string | undefined>>} [env]
 */
export function webBuildIsStale(
  root = projectRoot,
  outDir = path.join(root, 'dist'),
  env = process.env,
) {
  let built;
  try {
    built = statSync(path.join(outDir, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  if (stampedSettingsKey(outDir) !== buildSettingsKey(env)) return true;
  return BUILD_INPUTS.some((input) => newestMtimeMs(path.join(root, input)) > built);
}

/**
 * maplibre-gl runs its worker from a file of its own, which Metro does not bundle: it is served
 * from public/ (for the export and the dev server alike). Written only when it differs, so an
 * unchanged copy does not make the build stale.
 */
export function copyMapWorker(root = projectRoot) {
  const source = path.join(root, 'node_modules', 'maplibre-gl', 'dist', 'maplibre-gl-worker.mjs');
  const target = path.join(root, 'public', 'maplibre-gl-worker.mjs');
  const wanted = readFileSync(source);
  let current = null;
  try {
    current = readFileSync(target);
  } catch {
    // Not copied yet.
  }
  if (current && current.equals(wanted)) return;
  mkdirSync(path.dirname(target), { recursive: true });
  copyFileSync(source, target);
}

/**
 * `expo export --platform web` into outDir, built with the settings in `env` (the bundler's
 * cache is keyed by them, see metro.config.js); throws when the export fails.
 * @param {string} [root] @param {string} [outDir]
 * @param {{ env?: Readonly<Record<string, string | undefined>>, quiet?: boolean }} [options] `quiet` keeps the CLI's
 *   output unless the export fails
 */
export function exportWeb(root = projectRoot, outDir = path.join(root, 'dist'), options = {}) {
  const { env = process.env, quiet = false } = options;
  copyMapWorker(root);
  if (!quiet) {
    console.log(`> expo export --platform web --output-dir ${path.relative(root, outDir) || '.'}`);
  }
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: root,
      stdio: quiet ? 'pipe' : 'inherit',
      env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`web export failed (exit ${result.status ?? result.signal})`);
  }
  writeStorageStart(outDir);
  precompressBuild(outDir);
  writeFileSync(path.join(outDir, BUILD_SETTINGS_STAMP), `${buildSettingsKey(env)}\n`);
}

/** Where the export puts the app's scripts, under the build's root. */
const SCRIPTS_DIR = '_expo/static/js/web';

/** The lock the tabs of the app queue for; the app's own name (src/storage/databaseLock.web.ts). */
export const DATABASE_LOCK_NAME = 'skarvel.db';

const STORAGE_START_MARK = 'data-storage-start';

/**
 * Writes the script that starts the database (scripts/storageStart.mjs) into the build's
 * index.html, first in its head: ahead of the stylesheets too, which hold back any script
 * after them until they have loaded. Throws when the build has no database worker to start.
 * @param {string} outDir
 */
export function writeStorageStart(outDir) {
  const workers = readdirSync(path.join(outDir, SCRIPTS_DIR)).filter((name) =>
    /^worker-[0-9a-f]+\.js$/.test(name),
  );
  if (workers.length !== 1) {
    throw new Error(`expected one database worker in ${SCRIPTS_DIR}, found ${workers.length}`);
  }
  const htmlFile = path.join(outDir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8').replace(
    new RegExp(`<script ${STORAGE_START_MARK}>[\\s\\S]*?</script>\\n?`),
    '',
  );
  const script = storageStartScript({
    workerPath: `/${SCRIPTS_DIR}/${workers[0]}`,
    lockName: DATABASE_LOCK_NAME,
  });
  const tag = `<script ${STORAGE_START_MARK}>${script}</script>\n`;
  const charset = /<meta charset="[^"]*"\s*\/?>\s*/i.exec(html);
  const head = /<head[^>]*>\s*/i.exec(html);
  const at = charset ?? head;
  if (!at) throw new Error('index.html has no <head>');
  const end = at.index + at[0].length;
  writeFileSync(htmlFile, html.slice(0, end) + tag + html.slice(end));
}

/** Below this a compressed copy saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

/** @param {string} dir @returns {string[]} every file under dir */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of the build, for the static
 * server to send to browsers that take them. Brotli at its best quality: it runs once per
 * export, and the app's script is most of what a first start downloads.
 * @param {string} outDir
 */
export function precompressBuild(outDir) {
  // Copies left by an earlier export would be served for files that changed since.
  for (const file of filesUnder(outDir)) {
    const base = file.replace(/\.(br|gz)$/, '');
    if (base !== file && COMPRESSIBLE_EXTENSIONS.has(path.extname(base).toLowerCase()))
      rmSync(file);
  }
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE_EXTENSIONS.has(path.extname(file).toLowerCase())) continue;
    const content = readFileSync(file);
    if (content.length < MIN_COMPRESS_BYTES) continue;
    const br = brotliCompressSync(content, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
  }
}

// `node scripts/webBuild.mjs` exports the web build into dist/, compressed copies included.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  exportWeb();
}
