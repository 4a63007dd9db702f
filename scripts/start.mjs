// `npm start`: install what is missing, build the web app and serve it on this machine.
import path from 'node:path';

import { ensureDependencies, projectRoot } from './deps.mjs';
import { startStaticServer } from './serve.mjs';
import { exportWeb } from './webBuild.mjs';

const HOST = '127.0.0.1';
const port = Number(process.env.PORT ?? 8081);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(2);
}

try {
  ensureDependencies();
  exportWeb();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

/** Everything started here, closed in reverse order on exit. */
const running = [];

// The backend (server/) starts here, before the web server, once it exists; its address is
// then handed to the app through the build's environment.

const web = await startStaticServer({ root: path.join(projectRoot, 'dist'), port, host: HOST });
running.push(web);
console.log(`Skarvel is running at ${web.url}  (Ctrl+C to stop)`);

async function shutdown() {
  for (const service of running.reverse()) await service.close().catch(() => undefined);
  process.exit(0);
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
