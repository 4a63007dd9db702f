// The exported web build in dist/: what `npm start` serves and the browser tests open.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { projectRoot } from './deps.mjs';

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

/** True when dist/ has no build or one older than any of its inputs. */
export function webBuildIsStale(root = projectRoot, outDir = path.join(root, 'dist')) {
  let built;
  try {
    built = statSync(path.join(outDir, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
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

/** `expo export --platform web` into outDir; throws when the export fails. */
export function exportWeb(root = projectRoot, outDir = path.join(root, 'dist')) {
  copyMapWorker(root);
  console.log(`> expo export --platform web --output-dir ${path.relative(root, outDir) || '.'}`);
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir],
    { cwd: root, stdio: 'inherit', env: expoEnv },
  );
  if (result.status !== 0) {
    throw new Error(`web export failed (exit ${result.status ?? result.signal})`);
  }
}
