/*
 * Runs the static server against a throwaway build folder and checks which paths get a file, the
 * index page, a 404 or a 403. The cases share one server: it starts on a free port once the folder
 * is written, and stops before the folder is deleted. Requests go through a raw HTTP helper, so
 * paths with parent segments or odd escapes reach the server unaltered.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startStaticServer } from './serve.mjs';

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
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }),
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
    // A NUL byte and the letters "asm", so the body read as UTF-8 equals the '\0asm' expected
    // below.
    await writeFile(path.join(root, 'engine.wasm'), Buffer.from([0, 97, 115, 109]));
    // A file beside the served folder that no request may reach.
    await writeFile(path.join(base, 'secret.txt'), 'outside');
    server = await startStaticServer({ root, port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    // If the setup failed before the server started, server is still undefined; the optional call
    // lets the folder be removed all the same.
    await server?.close();
    await rm(base, { recursive: true, force: true });
  });

  it('binds the requested loopback host on a free port', () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
  });

  // The whole reply is compared, so a wrong content type fails too. The ?v=2 row shows that the
  // query is cut off before the file lookup.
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

  it.each(['/trip/abc', '/trip/abc/go', '/join/K7Q2MX', '/settings?tab=units', '/trip/a%20b'])(
    'answers index.html for the app route %s',
    async (urlPath) => {
      const reply = await get(server.port, urlPath);
      expect(reply.status).toBe(200);
      expect(reply.type).toBe('text/html; charset=utf-8');
      expect(reply.body).toBe(INDEX);
    },
  );

  // The extension decides, not the folder: /trip/abc/photo.jpg lies under an app route and is
  // still a missing asset.
  it.each(['/_expo/static/js/entry-missing.js', '/favicon.ico', '/trip/abc/photo.jpg'])(
    'answers 404, not the page, for the missing asset %s',
    async (urlPath) => {
      const reply = await get(server.port, urlPath);
      expect(reply.status).toBe(404);
      expect(reply.body).not.toContain('<div id="root">');
    },
  );

  // Escapes are decoded before the checks, so %2E%2E%2F becomes ../ and is caught as a parent
  // segment. %5c decodes to a backslash and %00 to a NUL, both refused, and the cut-off escape in
  // the last path makes decodeURIComponent throw, which also ends in 403.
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
    expect(reply.body).not.toContain('outside');
  });

  // The folder was never created, so the promise rejects before anything listens and there is no
  // server to close.
  it('refuses to start without an index.html to fall back to', async () => {
    await expect(startStaticServer({ root: base + '-none', port: 0 })).rejects.toThrow(
      /No index\.html/,
    );
  });
});
