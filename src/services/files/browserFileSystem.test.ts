/*
 * Runs the browser file system inside a real Chromium and checks its answers from Node. The
 * modules are transpiled on the fly and served by a local test server, together with a page that
 * puts one file system on `globalThis`. Each test sends a piece of script as text to that page and
 * compares the value that comes back, so results have to be plain data: byte arrays are spread
 * into lists first. Server, page and stored files are shared by the tests in the block, which
 * therefore work in directories of their own.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { chromiumForTests } from '../../../e2e/harness';
import { startHttpTestServer, type HttpTestServer, type Reply } from '../testing/httpTestServer';

// The origin-private file system exists only in a browser: these tests load the module into
// the machine's Chromium from a local server (127.0.0.1 counts as a secure origin).

const MODULES = ['browserFileSystem', 'announcedLength', 'paths', 'types'];

/** The module as the browser takes it: types stripped, relative imports given their ".js". */
async function browserModule(name: string): Promise<string> {
  // Transpiling works on one file at a time without checking types. The imports marked `type`
  // vanish, and what remains is loaded by the browser itself.
  const source = await readFile(path.join(__dirname, `${name}.ts`), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  // A browser adds no extension to an import, so './paths' has to become './paths.js' to match a
  // key of the served map. The pattern takes names made of letters alone.
  return outputText.replace(/from '\.\/([A-Za-z]+)'/g, "from './$1.js'");
}

/**
 * `files` is set after the import has been loaded and run, so its presence tells the setup that
 * the page is ready.
 */
const PAGE = `<!doctype html><title>files</title><script type="module">
import { BrowserFileSystem } from '/m/browserFileSystem.js';
globalThis.files = new BrowserFileSystem();
</script>`;

// Under CI a missing browser fails this file, as it fails the other browser tests.
const chromiumPath = chromiumForTests();

// Without a browser the whole block is skipped, hooks included, which is why the `!` on the path
// further down holds.
describe.skipIf(!chromiumPath)('BrowserFileSystem in Chromium', () => {
  let server: HttpTestServer;
  let browser: BrowserContext;
  let userDir: string;
  let page: Page;
  // The values repeat after 256 bytes: index 37 holds 259 % 256 = 3.
  const asset = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);

  beforeAll(async () => {
    const modules = new Map<string, string>();
    // All modules are ready before the server starts, so its handler can answer straight from the
    // map. A module that gains a relative import needs that file's name in MODULES, or the page
    // gets a 404 for it.
    for (const name of MODULES) modules.set(`/m/${name}.js`, await browserModule(name));
    server = await startHttpTestServer((request): Reply => {
      const js = modules.get(request.url);
      if (js) return { status: 200, text: js, headers: { 'content-type': 'text/javascript' } };
      if (request.url === '/')
        return { status: 200, text: PAGE, headers: { 'content-type': 'text/html' } };
      if (request.url === '/asset') {
        return { status: 200, bytes: asset, headers: { 'content-length': String(asset.length) } };
      }
      // Announces 300,000 bytes but has the connection dropped after 100,000, so the download
      // breaks after a good status has already arrived.
      if (request.url === '/cut') {
        return {
          status: 200,
          bytes: asset,
          headers: { 'content-length': String(asset.length) },
          dropAfterBytes: 100_000,
        };
      }
      return { status: 404, text: 'none' };
    });
    userDir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-chromium-'));
    // A fresh profile: the origin's files start empty.
    browser = await chromium.launchPersistentContext(userDir, {
      executablePath: chromiumPath!,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    // The tests use `globalThis.files` at once, so setup ends only when the module script has set
    // it.
    await page.waitForFunction(() => 'files' in globalThis);
  }, 60_000);

  // The optional calls cover a setup that failed half-way and left some of these unset. The
  // browser closes before its profile directory is removed, as it still uses the files there.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (userDir) await rm(userDir, { recursive: true, force: true });
  });

  /** Runs the body in the page with the file system as `fs`. */
  const inPage = <T>(body: string): Promise<T> =>
    page.evaluate(`(async () => { const fs = globalThis.files; ${body} })()`) as Promise<T>;

  it('makes directories, writes, reads, ranges and replaces', async () => {
    // The directory is made twice to show that a repeat is no error. The five bytes go over a
    // longer text, so a tail left from the earlier content would show up in `all`.
    const result = await inPage<unknown>(`
      await fs.makeDirectory('/document/offline/regions/alps');
      await fs.makeDirectory('/document/offline/regions/alps');
      const file = '/document/offline/regions/alps/a.bin';
      await fs.writeText(file, 'a longer first content');
      await fs.writeBytes(file, new Uint8Array([1, 2, 3, 4, 5]));
      return {
        all: [...await fs.readBytes(file)],
        range: [...await fs.readBytes(file, { offset: 3, length: 10 })],
        info: await fs.info(file),
        dir: await fs.info('/document/offline'),
        missing: await fs.info('/document/offline/none/x'),
        underFile: await fs.exists(file + '/below'),
      };
    `);
    // The range asks for 10 bytes from offset 3 of a 5-byte file and gets the 2 that exist. A path
    // below a file counts as missing instead of raising an error.
    expect(result).toEqual({
      all: [1, 2, 3, 4, 5],
      range: [4, 5],
      info: { exists: true, isDirectory: false, sizeBytes: 5 },
      dir: { exists: true, isDirectory: true, sizeBytes: null },
      missing: { exists: false, isDirectory: false, sizeBytes: null },
      underFile: false,
    });
  });

  it('writes text as UTF-8, copies a picked blob and deletes directories whole', async () => {
    // The first copy reads from a "blob:" URL as a picker would give, the second from a path of
    // the tree into a "file:" URI. The second delete meets a directory that is already gone and
    // must stay quiet.
    const result = await inPage<unknown>(`
      await fs.makeDirectory('/cache/export');
      await fs.writeText('/cache/export/a.gpx', 'Gipfel – вершина');
      const blobUrl = URL.createObjectURL(new Blob(['picture']));
      await fs.makeDirectory('/document/photos');
      await fs.copyFile(blobUrl, '/document/photos/p.jpg');
      await fs.copyFile('/document/photos/p.jpg', 'file:///document/photos/q.jpg');
      const picked = await fs.readText(URL.createObjectURL(new Blob(['<gpx/>'])));
      const text = await fs.readText('/cache/export/a.gpx');
      const copy = await fs.readText('/document/photos/q.jpg');
      await fs.delete('/document/photos');
      await fs.delete('/document/photos');
      return { picked, text, copy, photos: await fs.exists('/document/photos'), doc: await fs.exists('/document') };
    `);
    expect(result).toEqual({
      picked: '<gpx/>',
      text: 'Gipfel – вершина',
      copy: 'picture',
      photos: false,
      doc: true,
    });
  });

  it('refuses paths with "..", and deleting the root', async () => {
    // Collects messages instead of letting the first error end the script; a call that went
    // through would appear as 'done'.
    const result = await inPage<string[]>(`
      const out = [];
      for (const run of [() => fs.makeDirectory('/document/../x'), () => fs.delete('/')]) {
        try { await run(); out.push('done'); } catch (e) { out.push(e.message); }
      }
      return out;
    `);
    expect(result).toEqual([
      'path must not hold "." or "..": /document/../x',
      'refusing to delete the root',
    ]);
  });

  it('downloads with progress, and leaves no file after a refusal or a cut transfer', async () => {
    // `server.origin` is filled in by Node before the text reaches the page. The page comes from
    // the same origin, so its requests need no cross-origin headers.
    const result = await inPage<{
      result: unknown;
      last: unknown;
      grows: boolean;
      size: number;
      failures: unknown[];
    }>(`
      await fs.makeDirectory('/document/dl');
      const seen = [];
      const result = await fs.downloadFile('${server.origin}/asset', '/document/dl/a.pmtiles', {
        onProgress: (p) => seen.push(p),
      });
      const bytes = await fs.readBytes('/document/dl/a.pmtiles');
      const failures = [];
      for (const url of ['/missing', '/cut']) {
        try {
          await fs.downloadFile('${server.origin}' + url, '/document/dl/b.pmtiles');
          failures.push('downloaded');
        } catch (e) {
          failures.push({ name: e.name, status: e.status, left: await fs.exists('/document/dl/b.pmtiles') });
        }
      }
      return {
        result,
        last: seen.at(-1),
        grows: seen.every((p, i) => i === 0 || p.bytesWritten >= seen[i - 1].bytesWritten),
        size: bytes.length,
        failures,
      };
    `);
    expect(result.result).toEqual({ path: '/document/dl/a.pmtiles', sizeBytes: asset.length });
    expect(result.last).toEqual({ bytesWritten: asset.length, totalBytes: asset.length });
    expect(result.grows).toBe(true);
    expect(result.size).toBe(asset.length);
    // The refusal carries its HTTP status. The cut transfer has none to report, because its answer
    // began with 200 and failed later; in both cases the new target must not exist afterwards.
    expect(result.failures).toEqual([
      { name: 'FileDownloadError', status: 404, left: false },
      { name: 'FileDownloadError', status: null, left: false },
    ]);
  });

  it('answers the free space of the origin', async () => {
    expect(await inPage<number>('return fs.freeSpaceBytes();')).toBeGreaterThan(0);
  });
});
