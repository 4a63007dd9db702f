// `npm start`: install what is missing, start the backend, build the web app and serve it on
// this machine.
import path from 'node:path';

import {
  buildDemoRegion,
  demoRegionMissing,
  demoRegionPaths,
  startBackend,
  withDemoSources,
} from './backend.mjs';
import { ensureDependencies, projectRoot } from './deps.mjs';
import { startStaticServer } from './serve.mjs';
import { exportWeb } from './webBuild.mjs';

const HOST = '127.0.0.1';
/** @param {string} name @param {number} fallback */
function portSetting(name, fallback) {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`${name} must be a port number, got "${process.env[name]}"`);
    process.exit(2);
  }
  return value;
}
const port = portSetting('PORT', 8081);
// The app is built for this backend unless EXPO_PUBLIC_BACKEND_BASE_URL names another.
const backendPort = portSetting('SERVER_PORT', 8787);

/** Everything started here, closed in reverse order on exit. */
const running = [];
let stopping = false;

/** @param {number} code */
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const service of running.reverse()) await service.close().catch(() => undefined);
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

try {
  ensureDependencies();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

// A first start gets the demo region: one offline region to download in the packs directory
// the backend serves, and the archives it was cut from, which become the backend's pack
// sources unless PACKS_*_SOURCE name others: its map then shows around the demo trip at once,
// and packs are cut for any trip inside it.
const demo = demoRegionPaths(process.env);
if (demoRegionMissing(process.env, demo)) {
  console.log(`> building the demo region into ${path.relative(projectRoot, demo.packsDir)}`);
  // Without it the app works as before, only with no map and nothing to download.
  if (!buildDemoRegion(demo)) console.warn('The demo region could not be built.');
}

// The web app calls the backend from its own origin, so that origin is allowed by CORS.
const webOrigins = [`http://${HOST}:${port}`, `http://localhost:${port}`];
let backend;
try {
  backend = await startBackend({
    host: HOST,
    port: backendPort,
    env: {
      ...withDemoSources(process.env, demo.sourcesDir),
      CORS_ORIGINS: process.env.CORS_ORIGINS ?? webOrigins.join(','),
      // One line per request would drown the build's output.
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    },
  });
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
running.push(backend);
console.log(`Backend running at ${backend.url}`);
// Unless told otherwise, the app is built for the backend started here, on whatever port.
const buildEnv =
  process.env.EXPO_PUBLIC_BACKEND_BASE_URL?.trim() || backendPort === 8787
    ? process.env
    : { ...process.env, EXPO_PUBLIC_BACKEND_BASE_URL: backend.url };
// The backend ending on its own leaves the app without sharing or party: stop everything.
void backend.exited.then((code) => {
  if (stopping) return;
  console.error(`The backend stopped (exit ${code}); stopping.`);
  void shutdown(1);
});
// A crash of this script must not leave the backend running.
process.on('exit', () => {
  if (stopping) return;
  try {
    process.kill(backend.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
});

try {
  exportWeb(projectRoot, path.join(projectRoot, 'dist'), { env: buildEnv });
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  await shutdown(1);
}

const web = await startStaticServer({ root: path.join(projectRoot, 'dist'), port, host: HOST });
running.push(web);
console.log(`Skarvel is running at ${web.url}  (Ctrl+C to stop)`);
