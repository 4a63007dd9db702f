// `npm run export:android`: bundles the app for Android as a release build does (Metro with the
// Android file variants, compiled to Hermes bytecode), into a temporary directory that is removed
// afterwards. Native-only code paths are type checked elsewhere; this is where they must bundle.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { projectRoot } from './deps.mjs';
import { expoEnv } from './webBuild.mjs';

/** @param {string} dir @returns {string[]} every file below dir */
function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

const outDir = mkdtempSync(path.join(tmpdir(), 'skarvel-android-bundle-'));
try {
  // The export lists every asset it writes; that is shown only when something went wrong.
  const result = spawnSync(
    path.join(projectRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'android', '--output-dir', outDir],
    { cwd: projectRoot, env: expoEnv, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    console.error(`expo export --platform android failed (exit ${result.status ?? result.signal})`);
    process.exitCode = 1;
  } else {
    const bytecode = filesUnder(outDir).filter((file) => file.endsWith('.hbc'));
    if (bytecode.length !== 1) {
      console.error(`expected one Hermes bundle, found ${bytecode.length}`);
      process.exitCode = 1;
    } else {
      const size = (statSync(bytecode[0]).size / 1024 / 1024).toFixed(1);
      console.log(
        `Android bundle: ${path.relative(outDir, bytecode[0])} (${size} MB of Hermes bytecode)`,
      );
    }
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
