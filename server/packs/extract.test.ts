/*
 * Cuts a box out of small synthetic PMTiles archives and checks the result against tiles worked
 * out independently. The source holds short texts as tile contents, many of them repeated, so both
 * the choice of tiles and the sharing of stored contents can be verified. The cut is read back
 * through the archive checks, the tile contents and the reader's header and metadata. Further
 * cases cover a request beyond the source's zooms and a box where the source is empty.
 */
import { access, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { extractPmtiles } from './extract';
import { Compression, TileType } from './pmtiles';
import { openPmtiles } from './pmtilesReader';
import { writePmtiles, type MemoryTile } from './pmtilesWriter';
import { checkArchiveInvariants, readAllTiles } from './testing/pmtilesChecks';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'skarvel-extract-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const MAX_SOURCE_ZOOM = 6;
const METADATA = { name: 'source', vector_layers: [{ id: 'roads' }] };

/**
 * Every tile of zooms 0…6. Tiles of an even row at zoom 5 and 6 are "sea", which repeats both
 * along runs of the curve and far apart; the rest are unique.
 */
function sourceTiles(): MemoryTile[] {
  const tiles: MemoryTile[] = [];
  for (let z = 0; z <= MAX_SOURCE_ZOOM; z++) {
    for (let x = 0; x < 2 ** z; x++) {
      for (let y = 0; y < 2 ** z; y++) {
        // Unique texts name their own address, so a tile copied to the wrong place shows up in the
        // comparison. Of the 5461 tiles, 2560 are sea.
        const text = z >= 5 && y % 2 === 0 ? 'sea' : `land ${z}/${x}/${y}`;
        tiles.push({ z, x, y, data: Buffer.from(text) });
      }
    }
  }
  return tiles;
}

/**
 * Passing leafEntries changes how the directory is laid out, while the tiles stay the same, so
 * both layouts must yield the same cut.
 */
async function source(name: string, layout: { leafEntries?: number } = {}) {
  const path = join(dir, `${name}.pmtiles`);
  await writePmtiles(path, sourceTiles(), {
    tileType: TileType.mvt,
    tileCompression: Compression.gzip,
    bounds: { west: -180, south: -85, east: 180, north: 85 },
    metadata: Buffer.from(JSON.stringify(METADATA)),
    ...layout,
  });
  return path;
}

/** The "z/x/y" of the tiles a box touches, by the Web Mercator formulas. */
function expectedKeys(
  box: { west: number; south: number; east: number; north: number },
  zooms: number[],
) {
  const keys: string[] = [];
  for (const z of zooms) {
    const n = 2 ** z;
    // Longitude 180 would give column n, one past the last, hence the cap.
    const col = (lon: number) => Math.min(n - 1, Math.floor(((lon + 180) / 360) * n));
    const row = (lat: number) => {
      const phi = (lat * Math.PI) / 180;
      return Math.min(n - 1, Math.floor(((1 - Math.asinh(Math.tan(phi)) / Math.PI) / 2) * n));
    };
    for (let x = col(box.west); x <= col(box.east); x++) {
      // Rows count from the north, so the box's northern edge gives the first row.
      for (let y = row(box.north); y <= row(box.south); y++) keys.push(`${z}/${x}/${y}`);
    }
  }
  // Sorted as text, not by number; the keys read back are sorted the same way before they are
  // compared.
  return keys.sort();
}

const ALPS = { west: 5.5, south: 43.2, east: 16.5, north: 48.1 };

describe('extractPmtiles', () => {
  it.each([
    ['a root-only source', {}],
    ['a source with leaf directories', { leafEntries: 64 }],
  ])('copies exactly the tiles of the box and zooms from %s', async (name, layout) => {
    const from = await source(name.replace(/ /g, '-'), layout);
    const to = join(dir, `${name.replace(/ /g, '-')}-cut.pmtiles`);
    const result = await extractPmtiles(from, to, { bbox: ALPS, minZoom: 2, maxZoom: 6 });

    // For this box that is 1, 1, 1, 2 and 6 tiles at zooms 2 to 6, 11 in all. Three of them, in
    // row 22 of zoom 6, are sea.
    const keys = expectedKeys(ALPS, [2, 3, 4, 5, 6]);
    expect(result).toMatchObject({ tileCount: keys.length, minZoom: 2, maxZoom: 6 });
    const facts = await checkArchiveInvariants(to);
    expect([facts.minZoom, facts.maxZoom]).toEqual([2, 6]);
    // Degrees times ten million, in the order west, south, east, north: 5.5° becomes 55,000,000.
    // They are the requested box, not the outline of the tiles it touches.
    expect(facts.boundsE7).toEqual([55_000_000, 432_000_000, 165_000_000, 481_000_000]);
    // The sea tiles in the box come out as one stored content.
    expect(new Set(facts.entries.map((e) => e.offset)).size).toBeLessThan(keys.length);

    const original = new Map(sourceTiles().map((t) => [`${t.z}/${t.x}/${t.y}`, t.data]));
    const cut = await readAllTiles(to);
    expect([...cut.keys()].sort()).toEqual(keys);
    // The keys alone would not reveal contents written in a different order from the one the
    // directory expects.
    for (const [key, data] of cut) expect(data).toEqual(original.get(key));

    const reader = await openPmtiles(to);
    try {
      expect(reader.header.tileType).toBe(TileType.mvt);
      expect(reader.header.tileCompression).toBe(Compression.gzip);
      expect(JSON.parse((await reader.metadataBytes()).toString())).toEqual(METADATA);
    } finally {
      await reader.close();
    }
  });

  it('keeps to the zooms the source has', async () => {
    const from = await source('zooms');
    const to = join(dir, 'zooms-cut.pmtiles');
    // The request reaches zoom 14 but the source ends at 6, so the range becomes 4 to 6 instead of
    // failing.
    const result = await extractPmtiles(from, to, { bbox: ALPS, minZoom: 4, maxZoom: 14 });
    expect(result).toMatchObject({ minZoom: 4, maxZoom: MAX_SOURCE_ZOOM });
    expect([...(await readAllTiles(to)).keys()].sort()).toEqual(expectedKeys(ALPS, [4, 5, 6]));
  });

  it('answers null and writes nothing when the source has no tile there', async () => {
    const from = join(dir, 'corner.pmtiles');
    // The single tile covers the north-west corner of the world, while the box falls in 3/4/2. The
    // zooms overlap, so the null comes from finding no tile, before the output is written.
    await writePmtiles(from, [{ z: 3, x: 0, y: 0, data: Buffer.from('arctic pacific') }], {
      tileType: TileType.mvt,
      tileCompression: Compression.none,
      bounds: { west: -180, south: 40, east: -135, north: 85 },
      metadata: Buffer.from('{}'),
    });
    const to = join(dir, 'corner-cut.pmtiles');
    expect(await extractPmtiles(from, to, { bbox: ALPS, minZoom: 0, maxZoom: 8 })).toBeNull();
    await expect(access(to)).rejects.toThrow();
  });
});
