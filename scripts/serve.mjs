// Static server for the exported web build, with the single-page fallback that deep links
// need: the app's router runs in the browser, so /trip/abc has no file of its own.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.pbf': 'application/x-protobuf',
  '.pmtiles': 'application/octet-stream',
  '.gpx': 'application/gpx+xml',
};

/**
 * What is worth compressing: text and the database engine; images and fonts of their own
 * formats are packed already. The export writes compressed copies of these (webBuild.mjs).
 */
export const COMPRESSIBLE_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.wasm',
  '.ttf',
  '.otf',
]);

/**
 * Maps a request path to a file under root, or to a decision.
 * @param {string} root absolute, resolved
 * @param {string} urlPath the request's path, without query
 * @returns {Promise<{ kind: 'file', file: string, info: import('node:fs').Stats } | { kind: 'fallback' } | { kind: 'missing' } | { kind: 'forbidden' }>}
 */
async function locate(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { kind: 'forbidden' };
  }
  // A NUL byte or a backslash has no business in a URL path of this site and is a classic
  // way around the prefix check below.
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'forbidden' };
  // Refuse any parent segment outright instead of normalising it away, so an attempt is
  // visible as a 403 and not silently served as some other path.
  if (decoded.split('/').includes('..')) return { kind: 'forbidden' };
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return { kind: 'forbidden' };

  const candidate = decoded.endsWith('/') ? path.join(file, 'index.html') : file;
  const found = await stat(candidate).catch(() => null);
  if (found?.isFile()) return { kind: 'file', file: candidate, info: found };
  if (found?.isDirectory()) {
    const index = path.join(candidate, 'index.html');
    const indexStat = await stat(index).catch(() => null);
    if (indexStat?.isFile()) return { kind: 'file', file: index, info: indexStat };
  }
  // A path with an extension names an asset: answer 404 rather than HTML the browser would
  // try to parse as a script. Everything else is a route of the app.
  return path.posix.extname(decoded) ? { kind: 'missing' } : { kind: 'fallback' };
}

/** A name the bundler gave from the content: `index-f2dab9b2fdbfdc3c1bdf3206b53bc207.js`. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/**
 * How long a browser may keep a file: a hashed file never changes under its name, so it is
 * kept for a year without asking; anything else is asked about each time, so a new build is
 * picked up at once (its ETag answers 304 while it has not changed).
 * @param {string} file
 */
export function cacheControlFor(file) {
  if (!file.endsWith('.html') && HASHED_NAME.test(path.basename(file))) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}

/**
 * The encodings the request takes, best first, among those the export writes beside a file.
 * @param {string | undefined} header Accept-Encoding
 * @returns {{ encoding: 'br' | 'gzip', suffix: string }[]}
 */
export function acceptedEncodings(header) {
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get('*') ?? 0;
  const weightOf = (/** @type {string} */ name) => weights.get(name) ?? wildcard;
  return /** @type {const} */ ([
    { encoding: 'br', suffix: '.br' },
    { encoding: 'gzip', suffix: '.gz' },
  ]).filter(({ encoding }) => weightOf(encoding) > 0);
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} method
 * @param {string} file
 * @param {import('node:fs').Stats} info
 */
async function sendFile(req, res, method, file, info) {
  const type =
    CONTENT_TYPES[/** @type {keyof typeof CONTENT_TYPES} */ (path.extname(file).toLowerCase())];
  const compressible = COMPRESSIBLE_EXTENSIONS.has(path.extname(file).toLowerCase());
  let body = file;
  let size = info.size;
  let encoding = null;
  if (compressible) {
    for (const accepted of acceptedEncodings(req.headers['accept-encoding'])) {
      const copy = await stat(file + accepted.suffix).catch(() => null);
      // A copy older than its file was left by another build: send the file itself.
      if (copy?.isFile() && copy.mtimeMs >= info.mtimeMs) {
        body = file + accepted.suffix;
        size = copy.size;
        encoding = accepted.encoding;
        break;
      }
    }
  }
  const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
  /** @type {Record<string, string | number>} */
  const headers = {
    'Content-Type': type ?? 'application/octet-stream',
    'Cache-Control': cacheControlFor(file),
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (encoding) headers['Content-Encoding'] = encoding;
  const match = req.headers['if-none-match'];
  if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': size });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(body).pipe(res);
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} message
 */
function sendText(res, status, message) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(message + '\n');
}

/**
 * Serves `root` with the single-page fallback: extension-less paths without a file answer
 * root/index.html; missing assets answer 404; paths leaving root answer 403.
 * @param {{ root: string, port?: number, host?: string }} options port 0 picks a free one
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function startStaticServer({ root, port = 8081, host = '127.0.0.1' }) {
  const absRoot = path.resolve(root);
  const indexHtml = path.join(absRoot, 'index.html');
  const indexStat = await stat(indexHtml).catch(() => null);
  if (!indexStat?.isFile()) {
    throw new Error(`No index.html in ${absRoot}: export the web build first (npm run export:web)`);
  }

  const server = createServer((req, res) => {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'Method not allowed');
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0]?.split('#')[0] ?? '/';
    locate(absRoot, urlPath).then(
      async (hit) => {
        if (hit.kind === 'file') return sendFile(req, res, method, hit.file, hit.info);
        if (hit.kind === 'forbidden') return sendText(res, 403, 'Forbidden');
        if (hit.kind === 'missing') return sendText(res, 404, 'Not found');
        // Read index.html anew each time: a re-export under a running server is served.
        const fresh = await stat(indexHtml).catch(() => null);
        if (!fresh) return sendText(res, 404, 'Not found');
        return sendFile(req, res, method, indexHtml, fresh);
      },
      () => sendText(res, 500, 'Internal error'),
    );
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host}:${boundPort}`,
    port: boundPort,
    close: () =>
      new Promise((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}

// `node scripts/serve.mjs [root]` serves an existing build without exporting again.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const root = process.argv[2] ?? path.join(here, '..', 'dist');
  const port = Number(process.env.PORT ?? 8081);
  // No top-level await: the browser tests and benches load this module from CommonJS.
  void startStaticServer({ root, port }).then(({ url }) => console.log(`Skarvel web: ${url}`));
}
