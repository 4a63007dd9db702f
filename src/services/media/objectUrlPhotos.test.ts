/*
 * Checks the showing of stored photos as object URLs against real files. Before each test a
 * NodeFileSystem is rooted in a new temporary directory; storedPhoto writes bytes there and
 * returns the address that the opener reads. Node's resolveObjectURL then looks a URL up, which
 * tells whether it is still live or already revoked.
 */
import { resolveObjectURL } from 'node:buffer';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFileSystem } from '@/services/files/nodeFileSystem';

import { imageTypeOf, objectUrlPhotos } from './objectUrlPhotos';

let dir: string;
let files: NodeFileSystem;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-shown-'));
  files = new NodeFileSystem({
    documentDirectory: path.join(dir, 'documents'),
    cacheDirectory: path.join(dir, 'cache'),
  });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function storedPhoto(name: string, bytes: Uint8Array): Promise<string> {
  const at = path.join(dir, 'documents', 'photos', name);
  await mkdir(path.dirname(at), { recursive: true });
  await writeFile(at, bytes);
  return files.fileUri(at);
}

describe('objectUrlPhotos', () => {
  it('shows a stored photo as an object URL of its bytes and type, revoked once on release', async () => {
    const pixels = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // The upper-case extension matters: imageTypeOf lower-cases "JPG" before the lookup, so the
    // blob still becomes image/jpeg.
    const address = await storedPhoto('photo-1.JPG', pixels);
    const revoked: string[] = [];
    // Revocations are recorded and also passed on to the real URL class. The list can tell one
    // revocation from two, which a failed lookup cannot.
    const open = objectUrlPhotos(() => files, {
      createObjectURL: (blob) => URL.createObjectURL(blob),
      revokeObjectURL: (url) => {
        revoked.push(url);
        URL.revokeObjectURL(url);
      },
    });

    const shown = await open(address);
    expect(shown.uri).toMatch(/^blob:/);
    const blob = resolveObjectURL(shown.uri)!;
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(pixels);

    // The viewer opens the same photo while its tile still shows it: two URLs, two releases.
    const again = await open(address);
    expect(again.uri).not.toBe(shown.uri);
    shown.release();
    // The second call must stop at the released flag, so the list below holds one entry.
    shown.release();
    expect(revoked).toEqual([shown.uri]);
    expect(resolveObjectURL(shown.uri)).toBeUndefined();
    expect(resolveObjectURL(again.uri)).toBeDefined();
    again.release();
  });

  it('fails for a photo whose file is gone', async () => {
    // Reading the bytes rejects before a URL is made, so there is nothing to release.
    const open = objectUrlPhotos(() => files);
    await expect(
      open(files.fileUri(path.join(dir, 'documents', 'photos', 'x.jpg'))),
    ).rejects.toThrow();
  });

  it.each([
    ['file:///document/photos/a.png', 'image/png'],
    ['file:///document/photos/a.heic', 'image/heic'],
    ['file:///document/photos/a.jpeg', 'image/jpeg'],
    ['file:///document/photos/a', ''],
    ['file:///document/photos/a.raw', ''],
  ])('%s is of type "%s"', (address, type) => {
    expect(imageTypeOf(address)).toBe(type);
  });
});
