/*
 * Checks the elevation grid against terrain whose height is known at every point. A tilted plane
 * is rendered into terrarium PNG tiles, packed into a PMTiles archive in a shared temporary
 * directory and sampled by buildElevationGrid; the resulting file is then read back and compared
 * with the plane's formula at the node positions. Variants leave out a tile, place the data
 * elsewhere or declare another tile type. Tile decoding, grid dimensions and zoom choice are
 * tested on their own, without archives.
 */
import { access, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  buildElevationGrid,
  decodeTerrarium,
  DEM_NO_DATA,
  gridSizeOf,
  MAX_DEM_SAMPLES,
  terrainZoomFor,
} from './elevationGrid';
import { Compression, TileType } from './pmtiles';
import { writePmtiles, type MemoryTile } from './pmtilesWriter';
import { readDemFile, terrariumPng } from './testing/terrarium';

/**
 * Shared by the tests below, so each archive and grid needs its own file name.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'skarvel-dem-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const Z = 10;
const SIZE = 256;
const BOX = { west: 7.0, south: 46.0, east: 7.5, north: 46.3 };
// 0.002° is finer than a zoom 9 pixel and coarser than a zoom 10 one, so zoom 10 is sampled.
const STEP = 0.002;

// Global pixel position in Web Mercator at zoom Z, written out here rather than imported.
const worldPx = (lon: number) => ((lon + 180) / 360) * SIZE * 2 ** Z;
const worldPy = (lat: number) => {
  const phi = (lat * Math.PI) / 180;
  return ((1 - Math.asinh(Math.tan(phi)) / Math.PI) / 2) * SIZE * 2 ** Z;
};
/**
 * The box's north-west corner is the plane's origin: the height there is −120 m, rising 0.75 m per
 * pixel eastward and 0.5 m per pixel southward.
 */
const U0 = worldPx(BOX.west);
const V0 = worldPy(BOX.north);
/** A tilted plane, below sea level in the north-west: bilinear sampling reproduces it. */
const plane = (u: number, v: number) => -120 + 0.75 * (u - U0) + 0.5 * (v - V0);

/**
 * One extra tile on each side, because a node at the edge of the box also reads neighbouring
 * pixels, which may lie in the next tile.
 */
const tileCols = [Math.floor(U0 / SIZE) - 1, Math.floor(worldPx(BOX.east) / SIZE) + 1];
const tileRows = [Math.floor(V0 / SIZE) - 1, Math.floor(worldPy(BOX.south) / SIZE) + 1];

function planeTiles(skip: (x: number, y: number) => boolean = () => false): MemoryTile[] {
  const tiles: MemoryTile[] = [];
  for (let x = tileCols[0] as number; x <= (tileCols[1] as number); x++) {
    for (let y = tileRows[0] as number; y <= (tileRows[1] as number); y++) {
      if (skip(x, y)) continue;
      // Pixel (i, j) holds the plane at its centre.
      const data = terrariumPng(SIZE, (i, j) => plane(x * SIZE + i + 0.5, y * SIZE + j + 0.5));
      tiles.push({ z: Z, x, y, data });
    }
  }
  return tiles;
}

async function terrainSource(name: string, tiles: MemoryTile[], tileType: number = TileType.png) {
  const path = join(dir, `${name}.pmtiles`);
  await writePmtiles(path, tiles, {
    tileType,
    tileCompression: Compression.none,
    bounds: BOX,
    metadata: Buffer.from('{}'),
  });
  return path;
}

describe('terrarium tiles', () => {
  it('decodes R·256 + G + B/256 − 32768, below and above sea level', () => {
    // Multiples of 1/256 m survive the encoding unchanged, so exact equality can be asked for:
    // −11034.5 + 32768 = 21733.5, which is R 84, G 229, B 128.
    const heights = [-11034.5, -0.25, 0, 4807.75, 8848.5];
    const png = terrariumPng(8, (x, y) => heights[(y * 8 + x) % heights.length] as number);
    const tile = decodeTerrarium(png);
    expect(tile.size).toBe(8);
    expect([...tile.heights.subarray(0, 5)]).toEqual(heights);
  });
});

describe('grid geometry', () => {
  it('puts nodes on all four edges at most a step apart', () => {
    expect(gridSizeOf({ west: 0, south: 0, east: 1, north: 0.5 }, 0.1)).toEqual({
      width: 11,
      height: 6,
    });
    // 1 / 0.3 = 3.33 rounds up to 4 intervals, hence 5 nodes 0.25° apart; 0.5 / 0.3 gives 2
    // intervals and 3 nodes.
    expect(gridSizeOf({ west: 0, south: 0, east: 1, north: 0.5 }, 0.3)).toEqual({
      width: 5,
      height: 3,
    });
  });

  it('coarsens a grid that would pass the sample cap', () => {
    // Uncapped this is 36001 nodes a side, about 1.3 billion. One pass multiplies the step by
    // about 9.09 and leaves 3962 a side, 15.7 million; the lower bound below catches coarsening
    // that goes too far.
    const { width, height } = gridSizeOf({ west: 0, south: 0, east: 10, north: 10 }, 1 / 3600);
    expect(width * height).toBeLessThanOrEqual(MAX_DEM_SAMPLES);
    expect(width * height).toBeGreaterThan(MAX_DEM_SAMPLES * 0.9);
  });

  // A step of 0.002° needs zoom 9.46, rounded up to 10; the second and third cases clamp that to
  // the source's highest and lowest zoom. 1/1200° needs 10.72, so 11.
  it.each([
    [STEP, 0, 14, 10],
    [STEP, 0, 8, 8],
    [STEP, 11, 14, 11],
    [1 / 1200, 0, 15, 11],
  ])('step %f within zooms %i…%i samples zoom %i', (step, lo, hi, zoom) => {
    expect(terrainZoomFor(step, lo, hi)).toBe(zoom);
  });
});

describe('buildElevationGrid', () => {
  it('samples the terrain at every node, rounded to whole metres', async () => {
    const source = await terrainSource('plane', planeTiles());
    const out = join(dir, 'plane.dem');
    const result = await buildElevationGrid(source, out, BOX, STEP);
    expect(result).toMatchObject({ zoom: Z, width: 251, height: 151 });

    const grid = await readDemFile(out);
    expect([grid.west, grid.south, grid.east, grid.north]).toEqual([7.0, 46.0, 7.5, 46.3]);
    expect([grid.width, grid.height]).toEqual([251, 151]);
    for (let r = 0; r < grid.height; r += 10) {
      for (let c = 0; c < grid.width; c += 10) {
        const expected = plane(worldPx(grid.lonOf(c)), worldPy(grid.latOf(r)));
        // Rounding to whole metres costs up to 0.5 m; the remaining 0.01 covers the 1/256 m steps
        // of the tile encoding.
        expect(Math.abs(grid.at(c, r) - expected)).toBeLessThanOrEqual(0.51);
      }
    }
    expect(grid.at(0, 0)).toBe(-120);
  });

  it('marks nodes over a missing tile as no data and fills its border from the neighbours', async () => {
    // The tile under the middle of the box, so the grid has nodes inside the hole as well as
    // around it.
    const holeX = Math.floor(worldPx(7.25) / SIZE);
    const holeY = Math.floor(worldPy(46.15) / SIZE);
    const source = await terrainSource(
      'hole',
      planeTiles((x, y) => x === holeX && y === holeY),
    );
    const out = join(dir, 'hole.dem');
    await buildElevationGrid(source, out, BOX, STEP);
    const grid = await readDemFile(out);

    // The four pixels whose centres surround a node, and how many of them lie in the hole.
    const cornersInHole = (u: number, v: number) => {
      // Pixel centres lie at half positions, so the upper left of the four is found after
      // subtracting 0.5, the same shift writeGrid applies.
      const [i, j] = [Math.floor(u - 0.5), Math.floor(v - 0.5)];
      const inHole = (x: number, y: number) =>
        Math.floor(x / SIZE) === holeX && Math.floor(y / SIZE) === holeY;
      return [inHole(i, j), inHole(i + 1, j), inHole(i, j + 1), inHole(i + 1, j + 1)].filter(
        Boolean,
      ).length;
    };
    let holes = 0;
    for (let r = 0; r < grid.height; r++) {
      for (let c = 0; c < grid.width; c++) {
        const u = worldPx(grid.lonOf(c));
        const v = worldPy(grid.latOf(r));
        const missing = cornersInHole(u, v);
        // A node is no data when all four corners are missing; with fewer missing, the remaining
        // weights are rescaled to sum to one.
        if (missing === 4) {
          expect(grid.at(c, r)).toBe(DEM_NO_DATA);
          holes += 1;
        } else {
          // Next to the hole the valid corners alone give the height: within a pixel's slope.
          const tolerance = missing === 0 ? 0.51 : 1.5;
          // A single missing tile takes one, two or four corners. Losing one or two shifts the
          // mean by at most 0.75 m, the steeper slope over one pixel, and rounding adds 0.5, which
          // stays under 1.5.
          expect(Math.abs(grid.at(c, r) - plane(u, v))).toBeLessThanOrEqual(tolerance);
        }
      }
    }
    // Guards against the no-data branch above passing because it was hardly reached.
    expect(holes).toBeGreaterThan(100);
  });

  it('answers null and leaves no file when the terrain has no tile in the box', async () => {
    // Tile 0/0 lies at the antimeridian in the far north, so no tile is found in the box and the
    // build returns before it opens the output file.
    const far: MemoryTile[] = [{ z: Z, x: 0, y: 0, data: terrariumPng(SIZE, () => 5) }];
    const source = await terrainSource('far', far);
    const out = join(dir, 'far.dem');
    expect(await buildElevationGrid(source, out, BOX, STEP)).toBeNull();
    await expect(access(out)).rejects.toThrow();
  });

  it('refuses terrain tiles that are not PNG', async () => {
    // The bytes are no image and the tile is outside the box: the refusal has to come from the
    // tile type in the header, before a tile is read.
    const source = await terrainSource(
      'webp',
      [{ z: Z, x: 0, y: 0, data: Buffer.from('RIFF') }],
      TileType.webp,
    );
    await expect(buildElevationGrid(source, join(dir, 'webp.dem'), BOX, STEP)).rejects.toThrow(
      /only PNG/,
    );
  });
});
