// Dependency check shared by `npm start` and `npm test`: both must work on a fresh clone
// with nothing typed before them. Plain Node only: node_modules may not exist yet.
import { spawnSync } from 'node:child_process';
import { statSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string} file */
function mtimeMs(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * Why an install is needed, or null when node_modules is current. npm writes
 * node_modules/.package-lock.json on every install, so its age tells when the tree was
 * last brought in line with the manifest and the lock file.
 * @param {string} root
 */
export function installReason(root = projectRoot) {
  const installed = mtimeMs(path.join(root, 'node_modules', '.package-lock.json'));
  if (installed === null) return 'node_modules is missing';
  for (const manifest of ['package-lock.json', 'package.json']) {
    const changed = mtimeMs(path.join(root, manifest));
    if (changed !== null && changed > installed) return `${manifest} is newer than node_modules`;
  }
  return null;
}

/** Runs `npm install` when node_modules is missing or older than the manifests. */
export function ensureDependencies(root = projectRoot) {
  const reason = installReason(root);
  if (reason === null) return;
  console.log(`> npm install (${reason})`);
  const result = spawnSync('npm', ['install', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  if (result.status !== 0) {
    throw new Error(`npm install failed (exit ${result.status ?? result.signal})`);
  }
  // npm may rewrite package-lock.json after its own marker; mark the tree as current so the
  // next run does not install again for nothing.
  const now = new Date();
  utimesSync(path.join(root, 'node_modules', '.package-lock.json'), now, now);
}
