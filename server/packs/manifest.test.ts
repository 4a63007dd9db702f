/*
 * Checks that changes to packs.json survive concurrency, failure and a malformed file, using real
 * files. Each test gets its own temporary directory, which starts without a manifest, so
 * updateManifest begins from an empty region list unless the test writes a file first. Results are
 * read back as raw JSON, not through readStoredManifest, to show what was really stored.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { updateManifest, withRegion, type RemoteRegion } from './manifest';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'skarvel-manifest-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const region = (id: string, bytes = 1): RemoteRegion => ({
  id,
  name: { en: id, ru: id },
  bbox: { west: 0, south: 0, east: 1, north: 1 },
  minZoom: 0,
  maxZoom: 1,
  assets: [{ kind: 'basemap', url: `regions/${id}/basemap.pmtiles`, bytes }],
});

const stored = async () => JSON.parse(await readFile(join(dir, 'packs.json'), 'utf8'));

describe('updateManifest', () => {
  it('keeps every one of many changes made at once, and no temporary file', async () => {
    const ids = Array.from({ length: 40 }, (_, i) => `r${i}`);
    await Promise.all(ids.map((id) => updateManifest(dir, (m) => withRegion(m, region(id)))));
    // Both sides use the same default string sort, which puts r10 before r2, so the order the
    // changes ran in does not matter.
    expect((await stored()).regions.map((r: RemoteRegion) => r.id).sort()).toEqual(ids.sort());
    expect(await readdir(dir)).toEqual(['packs.json']);
  });

  it('replaces a region of the same id in place and keeps keys it does not know', async () => {
    await writeFile(
      join(dir, 'packs.json'),
      JSON.stringify({ note: 'by hand', regions: [region('a'), region('b')] }),
    );
    await updateManifest(dir, (m) => withRegion(m, region('a', 99)));
    const after = await stored();
    expect(after.note).toBe('by hand');
    expect(after.regions.map((r: RemoteRegion) => [r.id, r.assets[0]?.bytes])).toEqual([
      ['a', 99],
      ['b', 1],
    ]);
  });

  it('lets a failed change pass without blocking the next', async () => {
    // Neither call is awaited here, so the second is queued while the first is still pending and
    // has to run after its rejection.
    const failing = updateManifest(dir, () => {
      throw new Error('broken change');
    });
    const next = updateManifest(dir, (m) => withRegion(m, region('after')));
    await expect(failing).rejects.toThrow('broken change');
    await next;
    expect((await stored()).regions.map((r: RemoteRegion) => r.id)).toEqual(['after']);
  });

  it('refuses to overwrite a manifest file it cannot read', async () => {
    // This parses as JSON, so it is the check on regions that throws, before the change runs or a
    // temporary file is written.
    await writeFile(join(dir, 'packs.json'), '{"regions": 3}');
    await expect(updateManifest(dir, (m) => withRegion(m, region('x')))).rejects.toThrow(
      /regions must be an array/,
    );
    expect(await readFile(join(dir, 'packs.json'), 'utf8')).toBe('{"regions": 3}');
  });
});
