/*
 * Two suites each fill a temporary folder with a small web build, start the static server on it
 * and check the status, headers and body of real loopback requests. The first covers which paths
 * get a file, the fallback page, a 404 or a refusal. The second compresses the folder before the
 * server starts, then covers the choice of encoding, browser caching and conditional requests. The
 * tests of a suite share one server and folder, so a change one test makes to a file stays for
 * those after it.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startStaticServer } from './serve.mjs';
import { precompressBuild } from './webBuild.mjs';

/**
 * Holds the root element that the 404 tests search for, to prove the page was not sent in place of
 * a missing asset.
 */
const INDEX = '<!doctype html><div id="root"></div>';

interface Reply {
  status: number;
  type: string | undefined;
  body: string;
}

/** A raw GET: unlike fetch, it sends the path exactly as written, `..` included. */
function get(port: number, rawPath: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }),
      );
    });
    // Only a failed connection rejects; a 403 or 404 is an ordinary reply whose status the tests
    // check.
    req.on('error', reject);
    req.end();
  });
}

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Keeps the body as the bytes received: node:http does not undo a Content-Encoding, so a test can
 * measure the compressed size and decompress the body itself. It adds no Accept-Encoding of its
 * own either.
 */
function fetchRaw(
  port: number,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server with single-page fallback', () => {
  let base: string;
  let root: string;
  let server: Awaited<ReturnType<typeof startStaticServer>>;

  beforeAll(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'skarvel-serve-'));
    root = path.join(base, 'dist');
    await mkdir(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    await writeFile(path.join(root, 'index.html'), INDEX);
    await writeFile(path.join(root, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1);');
    // These bytes are plain ASCII (97 is "a", 115 "s", 109 "m"), so a text reply of '\0asm'
    // compares exactly.
    await writeFile(path.join(root, 'engine.wasm'), Buffer.from([0, 97, 115, 109]));
    // A file beside the served folder that no request may reach.
    await writeFile(path.join(base, 'secret.txt'), 'outside');
    // Started last, because a start is refused while index.html is missing. Port 0 lets the system
    // pick a free port, which the tests read from server.port.
    server = await startStaticServer({ root, port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    // The server is undefined when the setup failed before starting it; the folder must still be
    // removed then.
    await server?.close();
    await rm(base, { recursive: true, force: true });
  });

  it('binds the requested loopback host on a free port', () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', INDEX],
    ['/index.html', 200, 'text/html; charset=utf-8', INDEX],
    ['/_expo/static/js/entry-abc.js', 200, 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['/_expo/static/js/entry-abc.js?v=2', 200, 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['/engine.wasm', 200, 'application/wasm', '\0asm'],
  ])('serves the file for %s', async (urlPath, status, type, body) => {
    const reply = await get(server.port, urlPath);
    expect(reply).toEqual({ status, type, body });
  });

  // The last segment of these paths has no file extension, while those of the next test end in
  // one: that is the line between an app route and a missing asset.
  it.each(['/trip/abc', '/trip/abc/go', '/join/K7Q2MX', '/settings?tab=units', '/trip/a%20b'])(
    'answers index.html for the app route %s',
    async (urlPath) => {
      const reply = await get(server.port, urlPath);
      expect(reply.status).toBe(200);
      expect(reply.type).toBe('text/html; charset=utf-8');
      expect(reply.body).toBe(INDEX);
    },
  );

  it.each(['/_expo/static/js/entry-missing.js', '/favicon.ico', '/trip/abc/photo.jpg'])(
    'answers 404, not the page, for the missing asset %s',
    async (urlPath) => {
      const reply = await get(server.port, urlPath);
      expect(reply.status).toBe(404);
      expect(reply.body).not.toContain('<div id="root">');
    },
  );

  // Ways out of the folder: "/_expo/../../secret.txt" climbs two levels from dist/_expo and lands
  // beside dist. The others hide the dots, slash or backslash behind percent codes, add a NUL
  // byte, or end in a broken escape that cannot be decoded.
  it.each([
    '/../secret.txt',
    '/_expo/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('refuses the path %s', async (urlPath) => {
    const reply = await get(server.port, urlPath);
    expect(reply.status).toBe(403);
    // "outside" is the text of secret.txt, so this catches a leak even under a refusing status.
    expect(reply.body).not.toContain('outside');
  });

  it('refuses to start without an index.html to fall back to', async () => {
    await expect(startStaticServer({ root: base + '-none', port: 0 })).rejects.toThrow(
      /No index\.html/,
    );
  });
});

describe('compressed and cached build files', () => {
  // 22 characters repeated 200 times, 4416 with the call around them: large and repetitive enough
  // to shrink far.
  const SCRIPT = `console.log(${JSON.stringify('a walk up the valley, '.repeat(200))});`;
  const HASHED = '/_expo/static/js/web/index-f2dab9b2fdbfdc3c1bdf3206b53bc207.js';
  let root: string;
  let server: Awaited<ReturnType<typeof startStaticServer>>;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'skarvel-compressed-'));
    await mkdir(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    await writeFile(path.join(root, 'index.html'), `<!doctype html>${'<div></div>'.repeat(200)}`);
    // path.join keeps the leading slash of HASHED inside root; path.resolve would take it as an
    // absolute path.
    await writeFile(path.join(root, HASHED), SCRIPT);
    await writeFile(path.join(root, 'map-worker.mjs'), SCRIPT);
    await writeFile(path.join(root, 'small.js'), 'console.log(1);');
    // Big and uniform enough to compress well, so only its type can be the reason it gets no copy.
    await writeFile(path.join(root, 'picture.png'), Buffer.alloc(4096, 7));
    // A copy left by an earlier build, of a file that has since become too small to compress.
    await writeFile(path.join(root, 'small.js.br'), 'stale');
    // Runs after the originals are written, as a copy older than its file is not served. The stale
    // small.js.br was written after small.js, so its age alone would not rule it out.
    precompressBuild(root);
    server = await startStaticServer({ root, port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  // Brotli wins whenever it is accepted, even at a lower weight than gzip; only q=0 rules it out.
  // With neither accepted, the file goes out plain.
  it.each<[string, string | undefined, string | undefined]>([
    ['gzip, deflate, br', 'br', 'br'],
    ['br;q=0.5, gzip', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip', 'gzip'],
    ['*', 'br', 'br'],
    ['identity', undefined, undefined],
    ['', undefined, undefined],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding) => {
    const reply = await fetchRaw(server.port, HASHED, accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the plain reply too: a shared cache must not hand one client's encoding to
    // another that cannot read it.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    const body =
      encoding === 'br'
        ? brotliDecompressSync(reply.body)
        : encoding === 'gzip'
          ? gunzipSync(reply.body)
          : reply.body;
    expect(body.toString('utf8')).toBe(SCRIPT);
    // At most a quarter of 4416, so under 1104 bytes: a header claiming compression over a barely
    // smaller body fails.
    if (encoding) expect(reply.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  it('sends a file as it is when its compressed copy is older than the file', async () => {
    const worker = path.join(root, 'map-worker.mjs');
    const old = new Date(Date.now() - 60_000);
    // Both copies are aged by a minute, since the request accepts either and a fresh one would be
    // served.
    await utimes(`${worker}.br`, old, old);
    await utimes(`${worker}.gz`, old, old);
    const reply = await fetchRaw(server.port, '/map-worker.mjs', { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString('utf8')).toBe(SCRIPT);
  });

  // The name with a hash may be kept for a year (365 days of 86400 seconds) without asking again.
  // The other names stay the same from build to build, so browsers must revalidate them; an app
  // route is answered with the page and follows its rule.
  it.each<[string, string]>([
    [HASHED, 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/trip/abc', 'no-cache'],
    ['/map-worker.mjs', 'no-cache'],
  ])('lets browsers keep %s: %s', async (urlPath, cacheControl) => {
    const reply = await fetchRaw(server.port, urlPath, { 'Accept-Encoding': 'br' });
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('answers 304 to a browser that holds the same file in the same encoding', async () => {
    const first = await fetchRaw(server.port, '/', { 'Accept-Encoding': 'br' });
    // The tag must differ by encoding: sent back with br it matches, sent back with gzip it must
    // not.
    const etag = first.headers.etag!;
    const again = await fetchRaw(server.port, '/', {
      'Accept-Encoding': 'br',
      'If-None-Match': etag,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The same file in another encoding is another body: sent whole.
    const other = await fetchRaw(server.port, '/', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': etag,
    });
    expect(other.status).toBe(200);
    expect(gunzipSync(other.body).toString('utf8')).toContain('<!doctype html>');
  });

  it('leaves small files and images without compressed copies', async () => {
    // The picture's bytes are all 7, valid as UTF-8, so comparing it as text loses nothing.
    for (const [urlPath, body] of [
      ['/small.js', 'console.log(1);'],
      ['/picture.png', Buffer.alloc(4096, 7).toString('utf8')],
    ] as const) {
      const reply = await fetchRaw(server.port, urlPath, { 'Accept-Encoding': 'br, gzip' });
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.body.toString('utf8')).toBe(body);
    }
  });
});
