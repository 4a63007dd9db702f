// Builds the browser page the map tests drive: the app's own bundler (Metro, as for the web
// app) bundles the map page instead of the app's routes, with maplibre-gl's worker and style
// sheet beside it.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import { projectRoot } from '../../scripts/deps.mjs';
import { expoEnv } from '../../scripts/webBuild.mjs';

const require = createRequire(import.meta.url);

// The map view tells maplibre-gl to start its worker from this path of the site.
const WORKER_FILE = 'maplibre-gl-worker.mjs';

function bundle(outDir: string): Promise<void> {
  const expo = path.join(projectRoot, 'node_modules', '.bin', 'expo');
  const args = [
    'export:embed',
    '--platform',
    'web',
    '--entry-file',
    path.join('e2e', 'mapHarness', 'entry.tsx'),
    '--bundle-output',
    path.join(outDir, 'map.js'),
    '--assets-dest',
    path.join(outDir, 'assets'),
    '--dev',
    'false',
  ];
  return new Promise((resolve, reject) => {
    execFile(expo, args, { cwd: projectRoot, env: expoEnv }, (error, stdout, stderr) =>
      error ? reject(new Error(`map page bundle failed:\n${stdout}${stderr}`)) : resolve(),
    );
  });
}

/** Writes the page into `outDir`: index.html, map.js, the worker and the style sheet. */
export async function buildMapHarness(outDir: string): Promise<void> {
  await mkdir(outDir, { recursive: true });
  await bundle(outDir);
  for (const file of [WORKER_FILE, 'maplibre-gl.css']) {
    await copyFile(require.resolve(`maplibre-gl/dist/${file}`), path.join(outDir, file));
  }
  await writeFile(
    path.join(outDir, 'index.html'),
    `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="stylesheet" href="/maplibre-gl.css" />
    <style>html, body, #root { height: 100%; margin: 0; } #root { display: flex; }</style>
  </head>
  <body>
    <div id="root"></div>
    <script src="/map.js"></script>
  </body>
</html>
`,
  );
}
