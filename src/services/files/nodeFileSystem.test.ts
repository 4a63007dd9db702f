/*
 * Checks the Node file system against real files in a temporary directory and real HTTP answers
 * from a local test server. A new directory and a new instance are made before each test, so
 * nothing written by one test is seen by the next. The first block covers directories, reading,
 * writing, copying and deleting; the second covers downloads, including refused, broken and
 * unanswered ones. Expected values are built from plain paths, as the interface hands them out.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startHttpTestServer, type HttpTestServer } from '../testing/httpTestServer';

import { NodeFileSystem } from './nodeFileSystem';
import { FileDownloadError, type DownloadProgress } from './types';

let dir: string;
let files: NodeFileSystem;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-fs-'));
  // Neither of the two directories exists yet; tests that write into one make it first.
  files = new NodeFileSystem({
    documentDirectory: path.join(dir, 'document'),
    cacheDirectory: path.join(dir, 'cache'),
  });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('files and directories', () => {
  it('makes nested directories, again without error, and reports what exists', async () => {
    const nested = `${files.documentDirectory}/offline/regions/alps`;
    await files.makeDirectory(nested);
    // The repeat has to pass without an error, as callers make directories without checking for
    // them.
    await files.makeDirectory(nested);
    expect(await files.info(nested)).toEqual({ exists: true, isDirectory: true, sizeBytes: null });
    expect(await files.info(`${nested}/none`)).toEqual({
      exists: false,
      isDirectory: false,
      sizeBytes: null,
    });
  });

  it('writes and reads bytes and text, replacing earlier content', async () => {
    await files.makeDirectory(files.cacheDirectory);
    const file = `${files.cacheDirectory}/export.gpx`;
    await files.writeText(file, 'first, longer content');
    // Characters outside ASCII show that writing and reading agree on the encoding.
    await files.writeText(file, 'zweite – второй');
    expect(await files.readText(file)).toBe('zweite – второй');

    // Five bytes replace a text of 23 bytes in UTF-8, so any part of the old content left behind
    // would make the comparison fail.
    await files.writeBytes(file, new Uint8Array([1, 2, 3, 4, 5]));
    expect(await files.readBytes(file)).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
    expect(await files.readBytes(file, { offset: 1, length: 3 })).toEqual(
      new Uint8Array([2, 3, 4]),
    );
    // The range reaches past the end: from offset 3 only 2 of the 10 bytes exist, and no padding
    // is added.
    expect(await files.readBytes(file, { offset: 3, length: 10 })).toEqual(new Uint8Array([4, 5]));
    expect((await files.info(file)).sizeBytes).toBe(5);
  });

  it('takes file:// URIs in place of paths', async () => {
    await files.makeDirectory(files.fileUri(`${files.documentDirectory}/photos`));
    const photo = `${files.documentDirectory}/photos/a b.jpg`;
    // Written through the URI and then looked up by plain path: the space travels as "%20" and has
    // to be decoded, or the file would lie under another name.
    await files.writeText(files.fileUri(photo), 'x');
    expect(files.fileUri(photo)).toMatch(/^file:\/\/\/.*\/photos\/a%20b\.jpg$/);
    expect(await files.exists(photo)).toBe(true);
    await files.delete(files.fileUri(photo));
    expect(await files.exists(photo)).toBe(false);
  });

  it('copies a file over an existing one', async () => {
    await files.makeDirectory(files.documentDirectory);
    // The source lies outside both directories and is written with Node's own call, like a file
    // that comes from elsewhere.
    const from = path.join(dir, 'picked.jpg');
    await writeFile(from, 'picture');
    const to = `${files.documentDirectory}/copy.jpg`;
    await files.writeText(to, 'old');
    await files.copyFile(from, to);
    expect(await files.readText(to)).toBe('picture');
  });

  it('deletes a directory with its content, and a missing path quietly', async () => {
    const region = `${files.documentDirectory}/offline/regions/alps`;
    await files.makeDirectory(region);
    await files.writeText(`${region}/basemap.pmtiles`, 'tiles');
    await files.delete(region);
    expect(await files.exists(region)).toBe(false);
    // The parent must survive; only the named directory and its content go.
    expect(await files.exists(`${files.documentDirectory}/offline/regions`)).toBe(true);
    await expect(files.delete(region)).resolves.toBeUndefined();
  });

  it('answers free space before the document directory exists', async () => {
    // No directory has been made in this test, so the answer cannot depend on the document
    // directory being there.
    expect(await files.freeSpaceBytes()).toBeGreaterThan(0);
  });
});

describe('downloadFile', () => {
  // One server serves the whole block; the tests that expect an answer set their own handler
  // before downloading.
  let server: HttpTestServer;
  beforeAll(async () => {
    server = await startHttpTestServer();
  });
  afterAll(() => server.close());

  // The pattern repeats every 251 bytes, a prime, so it does not line up with block sizes that are
  // powers of two; a lost or repeated block would change the content.
  const body = new Uint8Array(200_000).map((_, i) => i % 251);
  // A function, because `files` is replaced before each test and its directory is not known when
  // the block is set up.
  const target = () => `${files.cacheDirectory}/asset.bin`;
  // Runs after the outer `beforeEach`, which has created `files` by then.
  beforeEach(() => files.makeDirectory(files.cacheDirectory));

  it('writes the body into the file and reports progress up to the announced size', async () => {
    server.handle(() => ({
      status: 200,
      bytes: body,
      headers: { 'content-length': String(body.length) },
    }));
    const seen: DownloadProgress[] = [];
    const result = await files.downloadFile(`${server.origin}/a`, target(), {
      headers: { 'X-Test': '1' },
      onProgress: (p) => seen.push(p),
    });
    expect(result).toEqual({ path: target(), sizeBytes: body.length });
    expect(new Uint8Array(await readFile(target()))).toEqual(body);
    // Node gives header names in lower case, whatever case the request used.
    expect(server.requests.at(-1)?.headers['x-test']).toBe('1');
    expect(seen.every((p) => p.totalBytes === body.length)).toBe(true);
    const written = seen.map((p) => p.bytesWritten);
    // Equal to its own sorted copy means that progress never goes back. The numeric comparison
    // matters, as the default sort would put 100000 before 65536.
    expect(written).toEqual([...written].sort((a, b) => a - b));
    expect(written.at(-1)).toBe(body.length);
  });

  it('reports no total while the server announces none', async () => {
    server.handle(() => ({ status: 200, bytes: body }));
    const seen: DownloadProgress[] = [];
    await files.downloadFile(`${server.origin}/a`, target(), { onProgress: (p) => seen.push(p) });
    // The last report is left out, since it gives the written size as the total once the transfer
    // is complete.
    expect(seen.slice(0, -1).every((p) => p.totalBytes === null)).toBe(true);
    expect(seen.at(-1)).toEqual({ bytesWritten: body.length, totalBytes: body.length });
  });

  it('fails on a refusal with its status and leaves no file', async () => {
    server.handle(() => ({ status: 404, text: 'no' }));
    // The rejection is turned into a value, so that error and status can be checked separately. A
    // download that succeeded would return a plain result and fail the next line.
    const failure = await files.downloadFile(`${server.origin}/a`, target()).catch((e) => e);
    expect(failure).toBeInstanceOf(FileDownloadError);
    expect(failure).toMatchObject({ status: 404 });
    expect(await files.exists(target())).toBe(false);
  });

  it('fails on a transfer cut part-way and removes the partial file', async () => {
    // No length is announced here, so a byte count could not reveal the loss; the broken
    // connection itself has to cause the failure. The status is null although the answer began
    // with 200.
    server.handle(() => ({ status: 200, bytes: body, dropAfterBytes: 50_000 }));
    const failure = await files.downloadFile(`${server.origin}/a`, target()).catch((e) => e);
    expect(failure).toBeInstanceOf(FileDownloadError);
    expect(failure).toMatchObject({ status: null });
    expect(await files.exists(target())).toBe(false);
  });

  it('fails when nobody listens', async () => {
    // Starting and closing a server gives an address where nothing listens any more, without
    // guessing a free port.
    const closed = await startHttpTestServer();
    await closed.close();
    await expect(files.downloadFile(`${closed.origin}/a`, target())).rejects.toBeInstanceOf(
      FileDownloadError,
    );
  });
});
