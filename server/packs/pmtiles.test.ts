/*
 * Checks the PMTiles code from the inside out: tile ids, directories and headers as pure functions
 * over numbers and buffers, then whole archives on disk. The archive tests build tiles in memory
 * with pyramid, write them with writePmtiles and read them back, most of them also through
 * checkArchiveInvariants. They share one temporary directory that lives until the last test, so
 * each archive needs a file name of its own.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  Compression,
  deserializeDirectory,
  parseHeader,
  serializeDirectory,
  serializeHeader,
  tileIdToZxy,
  TileType,
  zxyToTileId,
  type PmtilesHeader,
} from './pmtiles';
import { openPmtiles } from './pmtilesReader';
import { writePmtiles, type MemoryTile } from './pmtilesWriter';
import { checkArchiveInvariants, readAllTiles } from './testing/pmtilesChecks';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'skarvel-pmtiles-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const WORLD = { west: -180, south: -85, east: 180, north: 85 };
const META = Buffer.from('{"name":"test"}');

describe('tile ids', () => {
  // The first ids of the format's Hilbert numbering, zoom by zoom.
  it.each([
    [0, 0, 0, 0],
    [1, 0, 0, 1],
    [1, 0, 1, 2],
    [1, 1, 1, 3],
    [1, 1, 0, 4],
    [2, 0, 0, 5],
    [12, 3423, 1763, 19078479],
  ])('%i/%i/%i is %i', (z, x, y, id) => {
    // An id is the number of tiles on lower zooms plus the position on the curve: 1/1/1 has one
    // tile below it and position 2, giving 3.
    expect(zxyToTileId(z, x, y)).toBe(id);
    expect(tileIdToZxy(id)).toEqual({ z, x, y });
  });

  it('round-trips tiles up to zoom 26, past 32-bit ids', () => {
    for (const z of [3, 9, 17, 20, 26]) {
      const n = 2 ** z;
      // Three corners and one inner tile. The inner x and y add up to n − 1, so their bits are
      // opposite at every position: at zoom 3 they are 2 (010) and 5 (101).
      for (const [x, y] of [
        [0, 0],
        [n - 1, n - 1],
        [n - 1, 0],
        [Math.floor(n / 3), Math.floor((2 * n) / 3)],
      ] as const) {
        expect(tileIdToZxy(zxyToTileId(z, x, y))).toEqual({ z, x, y });
      }
    }
  });

  it('numbers every tile of a zoom once', () => {
    const z = 4;
    const ids = new Set<number>();
    for (let x = 0; x < 16; x++) for (let y = 0; y < 16; y++) ids.add(zxyToTileId(z, x, y));
    // Zooms 0 to 3 hold 1 + 4 + 16 + 64 = 85 tiles, so zoom 4 must fill 85…340 without gaps. A
    // duplicate id would shrink the set and fail here too.
    expect([...ids].sort((a, b) => a - b)).toEqual([...Array(256).keys()].map((i) => i + 85));
  });

  // One case for each limit: x equal to the tile count of its zoom, a negative y, and a zoom above
  // PMTILES_MAX_ZOOM.
  it.each([
    [1, 2, 0],
    [0, 0, -1],
    [27, 0, 0],
  ])('rejects %i/%i/%i', (z, x, y) => {
    expect(() => zxyToTileId(z, x, y)).toThrow(RangeError);
  });
});

describe('directories', () => {
  it('encodes columns of varints with delta ids and back-to-back offsets as 0', () => {
    const entries = [
      { tileId: 0, offset: 0, length: 10, runLength: 1 },
      { tileId: 1, offset: 10, length: 5, runLength: 2 },
      { tileId: 5, offset: 0, length: 10, runLength: 1 },
    ];
    const bytes = serializeDirectory(entries);
    // Column by column: count 3; id deltas 0, 1, 4; runs 1, 2, 1; lengths 10, 5, 10; offsets 1, 0,
    // 1. The second offset is 0 because 10 is where the first entry ends; the others are offset 0
    // stored plus one.
    expect([...bytes]).toEqual([3, 0, 1, 4, 1, 2, 1, 10, 5, 10, 1, 0, 1]);
    expect(deserializeDirectory(bytes)).toEqual(entries);
  });

  it('keeps values past 2^32', () => {
    // 2 ** 31 turns negative under signed 32-bit operators, and the larger values lose their high
    // bits, so this fails if the varint code uses them on whole values.
    const entries = [
      { tileId: 2 ** 40 + 3, offset: 2 ** 45, length: 300, runLength: 0 },
      { tileId: 2 ** 50, offset: 7, length: 2 ** 31, runLength: 2 ** 31 },
    ];
    expect(deserializeDirectory(serializeDirectory(entries))).toEqual(entries);
  });

  it('rejects a truncated directory', () => {
    // The full directory is five bytes: 1, 5, 1, 10, 1. The four left still pass the check of
    // count against size, so the error comes from the varint reader running out at the offset.
    const bytes = serializeDirectory([{ tileId: 5, offset: 0, length: 10, runLength: 1 }]);
    expect(() => deserializeDirectory(bytes.subarray(0, bytes.length - 1))).toThrow(/truncated/);
  });
});

describe('header', () => {
  // The values are picked to strain the encoding: 2 ** 40 needs a 64-bit field, and the southern
  // latitudes need signed ones. Degrees are stored as whole ten-millionths, so these come back
  // exactly.
  const header: PmtilesHeader = {
    rootDirectoryOffset: 127,
    rootDirectoryLength: 30,
    metadataOffset: 157,
    metadataLength: 20,
    leafDirectoryOffset: 177,
    leafDirectoryLength: 0,
    tileDataOffset: 177,
    tileDataLength: 2 ** 40,
    addressedTilesCount: 9,
    tileEntriesCount: 5,
    tileContentsCount: 4,
    clustered: true,
    internalCompression: Compression.gzip,
    tileCompression: Compression.none,
    tileType: TileType.png,
    minZoom: 2,
    maxZoom: 14,
    minLon: 7.1,
    minLat: -45.25,
    maxLon: 7.9,
    maxLat: -44.75,
    centerZoom: 8,
    centerLon: 7.5,
    centerLat: -45,
  };

  it('round-trips every field', () => {
    expect(parseHeader(serializeHeader(header))).toEqual(header);
  });

  it.each([
    ['another magic', (b: Buffer) => (b.write('PMTilez', 0, 'latin1'), b), /not a pmtiles/],
    ['version 2', (b: Buffer) => (b.writeUInt8(2, 7), b), /version 2/],
    ['a short header', (b: Buffer) => b.subarray(0, 100), /truncated/],
  ])('rejects %s', (_, spoil, message) => {
    // serializeHeader allocates a new buffer for each case, so the bytes one case overwrites
    // cannot leak into the next.
    expect(() => parseHeader(spoil(serializeHeader(header)))).toThrow(message);
  });
});

/** Every tile of zooms 0…maxZoom, each with bytes made by `content`. */
function pyramid(
  maxZoom: number,
  content: (z: number, x: number, y: number) => string,
): MemoryTile[] {
  // Tiles come out column by column, not in id order: 1/1/0 (id 4) precedes 1/1/1 (id 3).
  const tiles: MemoryTile[] = [];
  for (let z = 0; z <= maxZoom; z++) {
    for (let x = 0; x < 2 ** z; x++) {
      for (let y = 0; y < 2 ** z; y++) tiles.push({ z, x, y, data: Buffer.from(content(z, x, y)) });
    }
  }
  return tiles;
}

describe('writing and reading archives', () => {
  it('stores repeated tiles once and neighbouring repeats as one run', async () => {
    // Zoom 3 is "sea" except one column; the sea tiles far apart on the curve share bytes.
    const tiles = pyramid(3, (z, x, y) => (z === 3 && x !== 5 ? 'sea' : `land ${z}/${x}/${y}`));
    const path = join(dir, 'dedup.pmtiles');
    await writePmtiles(path, tiles, {
      tileType: TileType.mvt,
      tileCompression: Compression.gzip,
      bounds: WORLD,
      metadata: META,
    });
    const facts = await checkArchiveInvariants(path);
    const contents = new Set(facts.entries.map((e) => e.offset));
    // Distinct offsets stand for distinct contents: one shared "sea", 1 + 4 + 16 land tiles on
    // zooms 0 to 2, and the 8 of column 5, so 30 for 85 tiles.
    expect(contents.size).toBe(1 + 4 ** 0 + 4 ** 1 + 4 ** 2 + 8);
    expect(facts.entries.length).toBeLessThan(tiles.length);
    expect(facts.entries.some((e) => e.runLength > 1)).toBe(true);
    expect([facts.minZoom, facts.maxZoom]).toEqual([0, 3]);

    const back = await readAllTiles(path);
    expect(back.size).toBe(tiles.length);
    for (const t of tiles) expect(back.get(`${t.z}/${t.x}/${t.y}`)).toEqual(t.data);
  });

  it.each([
    ['a root too small for all entries', { rootMaxBytes: 40 }],
    ['fixed small leaves', { leafEntries: 50 }],
  ])('splits into leaf directories with %s', async (_, layout) => {
    // All 1365 tiles differ, so no run can merge them and the directory needs an entry for each.
    const tiles = pyramid(5, (z, x, y) => `tile ${z}/${x}/${y}`);
    // The option's name goes into the file name, which keeps the two cases from writing the same
    // file.
    const path = join(dir, `leaves-${Object.keys(layout)[0]}.pmtiles`);
    await writePmtiles(path, tiles, {
      tileType: TileType.png,
      tileCompression: Compression.none,
      bounds: WORLD,
      metadata: META,
      ...layout,
    });
    const facts = await checkArchiveInvariants(path);
    expect(facts.leafCount).toBeGreaterThan(0);

    const reader = await openPmtiles(path);
    try {
      for (const t of tiles) expect(await reader.tile(t.z, t.x, t.y)).toEqual(t.data);
      // Zoom 6 lies above the archive's deepest zoom; a missing tile is answered with null, not an
      // error.
      expect(await reader.tile(6, 0, 0)).toBeNull();
      expect(JSON.parse((await reader.metadataBytes()).toString())).toEqual({ name: 'test' });
    } finally {
      // Closes the file even when an expectation fails, before afterAll removes the directory.
      await reader.close();
    }
  });

  it('puts a large archive in leaves and keeps the root within 16 KiB', async () => {
    // Tiles drawn at random from a pool point back at scattered offsets, which neither the
    // run lengths nor gzip can shorten, so the entries overflow the root.
    let seed = 1;
    // The fixed seed gives the same draws on every run. The assignment yields the new seed, which
    // % 200 maps to the pool: the first draw is 1103527590 % 200 = 190.
    const pick = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 200;
    const tiles = pyramid(7, () => `content ${pick()}`);
    const path = join(dir, 'large.pmtiles');
    await writePmtiles(path, tiles, {
      tileType: TileType.mvt,
      tileCompression: Compression.none,
      bounds: WORLD,
      metadata: META,
    });
    const facts = await checkArchiveInvariants(path);
    expect(facts.leafCount).toBeGreaterThan(0);
    // Equal neighbours may share an entry, so the run lengths, not the entries, must add up to the
    // 21845 tiles.
    expect(facts.entries.reduce((n, e) => n + e.runLength, 0)).toBe(tiles.length);
  });

  it('rejects a file that is not an archive', async () => {
    const path = join(dir, 'not.pmtiles');
    // 200 bytes are more than the 127 of a header, so parseHeader's length check passes and the
    // magic is what fails.
    await writeFile(path, Buffer.alloc(200, 1));
    await expect(openPmtiles(path)).rejects.toThrow(/not a pmtiles/);
  });
});
