// Builds the browser page the map tests drive: a small bundle of the app's own map code
// (react-native-web, the theme, the map canvas, the offline services) outside the app's
// routes, with maplibre-gl's worker beside it.
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import { build, type Plugin } from 'esbuild';

import { projectRoot } from '../../scripts/deps.mjs';

const require = createRequire(import.meta.url);

// The served path the map view gives maplibre-gl for its worker.
const WORKER_FILE = 'maplibre-gl-worker.mjs';

/**
 * The app reads its service settings through expo-constants, which needs Expo's native module
 * layer; the page gives its settings in the URL instead, so the Node variant serves.
 */
const withoutExpoConstants: Plugin = {
  name: 'without-expo-constants',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /\/appConfigExtra$/ }, (args) => ({
      path: path.join(args.resolveDir, 'appConfigExtra.ts'),
    }));
  },
};

/** Bundles the page into `outDir` (index.html, map.js, map.css and the worker). */
export async function buildMapHarness(outDir: string): Promise<void> {
  await mkdir(outDir, { recursive: true });
  await build({
    entryPoints: { map: path.join(projectRoot, 'e2e', 'mapHarness', 'entry.tsx') },
    outdir: outDir,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    sourcemap: 'inline',
    jsx: 'automatic',
    tsconfig: path.join(projectRoot, 'tsconfig.json'),
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.js': 'jsx', '.png': 'dataurl', '.ttf': 'file' },
    define: {
      'process.env.NODE_ENV': '"development"',
      __DEV__: 'true',
      global: 'globalThis',
    },
    banner: { js: 'globalThis.process ??= { env: {} };' },
    plugins: [withoutExpoConstants],
    logLevel: 'warning',
  });
  await copyFile(
    require.resolve(`maplibre-gl/dist/${WORKER_FILE}`),
    path.join(outDir, WORKER_FILE),
  );
  await writeFile(
    path.join(outDir, 'index.html'),
    `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="stylesheet" href="/map.css" />
    <style>html, body, #root { height: 100%; margin: 0; } #root { display: flex; }</style>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/map.js"></script>
  </body>
</html>
`,
  );
}
