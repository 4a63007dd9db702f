import { open, rm } from 'node:fs/promises';
import { PNG } from 'pngjs';

import type { Bbox } from '../../src/domain/model';
import { decompress, TileType } from './pmtiles';
import { openPmtiles, type PmtilesReader } from './pmtilesReader';
import { latToTileY, lonToTileX, tileRangeOfBox } from './tiles';

/** "SKDEM1" grid: 48-byte header, then int16 metres row by row from the north, west to east. */
export const DEM_MAGIC = 'SKDEM1';
export const DEM_HEADER_BYTES = 48;
export const DEM_NO_DATA = -32768;
/** 32 MB of samples; a finer step over a larger box is coarsened to stay within it. */
export const MAX_DEM_SAMPLES = 16_000_000;

export function demHeader(bounds: Bbox, width: number, height: number): Buffer {
  const buf = Buffer.alloc(DEM_HEADER_BYTES);
  buf.write(DEM_MAGIC, 0, 'latin1');
  buf.writeDoubleLE(bounds.west, 8);
  buf.writeDoubleLE(bounds.south, 16);
  buf.writeDoubleLE(bounds.east, 24);
  buf.writeDoubleLE(bounds.north, 32);
  buf.writeUInt32LE(width, 40);
  buf.writeUInt32LE(height, 44);
  return buf;
}

/** A decoded terrarium tile: heights in metres row by row, NaN where the pixel is transparent. */
export interface TerrariumTile {
  readonly size: number;
  readonly heights: Float32Array;
}

export function decodeTerrarium(png: Buffer): TerrariumTile {
  const image = PNG.sync.read(png);
  if (image.width !== image.height) {
    throw new Error(`terrain tile is ${image.width}×${image.height}, not square`);
  }
  const heights = new Float32Array(image.width * image.height);
  const { data } = image;
  for (let i = 0; i < heights.length; i++) {
    const p = i * 4;
    // Transparent pixels are holes left by the tile maker, not heights of −32768 m.
    heights[i] =
      data[p + 3] === 0
        ? NaN
        : (data[p] as number) * 256 +
          (data[p + 1] as number) +
          (data[p + 2] as number) / 256 -
          32768;
  }
  return { size: image.width, heights };
}

export interface GridSize {
  readonly width: number;
  readonly height: number;
}

/** Nodes on both edges, spaced at most `stepDeg` apart (or coarser, to stay within the cap). */
export function gridSizeOf(box: Bbox, stepDeg: number): GridSize {
  const size = (step: number) => ({
    width: Math.max(2, Math.ceil((box.east - box.west) / step - 1e-9) + 1),
    height: Math.max(2, Math.ceil((box.north - box.south) / step - 1e-9) + 1),
  });
  let step = stepDeg;
  let grid = size(step);
  while (grid.width * grid.height > MAX_DEM_SAMPLES) {
    step *= Math.sqrt((grid.width * grid.height) / MAX_DEM_SAMPLES) * 1.01;
    grid = size(step);
  }
  return grid;
}

/** The coarsest zoom whose 256-pixel tiles are at least as fine as the step, within the source. */
export function terrainZoomFor(stepDeg: number, minZoom: number, maxZoom: number): number {
  const z = Math.ceil(Math.log2(360 / (256 * stepDeg)) - 1e-9);
  return Math.max(minZoom, Math.min(maxZoom, z));
}

export interface ElevationGridResult {
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
  /** Zoom of the terrain tiles sampled. */
  readonly zoom: number;
}

/**
 * Samples a PMTiles archive of terrarium PNG tiles on a regular grid over the box and writes
 * it as an "SKDEM1" file. Heights are interpolated bilinearly between pixel centres; nodes
 * where the source has no tile are written as no data. Answers null, leaving no file, when
 * the source has no height anywhere in the box.
 */
export async function buildElevationGrid(
  sourcePath: string,
  destPath: string,
  box: Bbox,
  stepDeg: number,
): Promise<ElevationGridResult | null> {
  const source = await openPmtiles(sourcePath);
  try {
    const { header } = source;
    if (header.tileType !== TileType.png && header.tileType !== TileType.unknown) {
      throw new Error(`terrain tiles are of type ${header.tileType}; only PNG can be sampled`);
    }
    const zoom = terrainZoomFor(stepDeg, header.minZoom, header.maxZoom);
    const tiles = createTileRows(source, zoom);
    const size = await tiles.tileSize(box);
    if (size === null) return null;
    const { width, height } = gridSizeOf(box, stepDeg);
    const written = await writeGrid(destPath, box, width, height, zoom, size, tiles);
    if (!written) {
      await rm(destPath, { force: true });
      return null;
    }
    return { bytes: DEM_HEADER_BYTES + width * height * 2, width, height, zoom };
  } finally {
    await source.close();
  }
}

interface TileRows {
  /** The pixel size of the source's tiles, from the first tile in the box; null if none. */
  tileSize(box: Bbox): Promise<number | null>;
  /** Loads the given tile rows and forgets the others. */
  keepRows(rows: readonly number[], minCol: number, maxCol: number): Promise<void>;
  /** A height from a loaded row, NaN where there is none. */
  heightAt(px: number, py: number): number;
}

function createTileRows(source: PmtilesReader, zoom: number): TileRows {
  const n = 2 ** zoom;
  const rows = new Map<number, Map<number, TerrariumTile | null>>();
  let size = 0;

  const load = async (col: number, row: number): Promise<TerrariumTile | null> => {
    const raw = await source.tile(zoom, col, row);
    if (!raw) return null;
    const tile = decodeTerrarium(decompress(raw, source.header.tileCompression));
    if (size !== 0 && tile.size !== size) {
      throw new Error(`terrain tiles mix ${size} and ${tile.size} pixels`);
    }
    size = tile.size;
    return tile;
  };

  return {
    tileSize: async (box) => {
      const r = tileRangeOfBox(box, zoom);
      for (let y = r.minY; y <= r.maxY; y++) {
        for (let x = r.minX; x <= r.maxX; x++) {
          if (await load(x, y)) return size;
        }
      }
      return null;
    },
    keepRows: async (wanted, minCol, maxCol) => {
      for (const row of rows.keys()) if (!wanted.includes(row)) rows.delete(row);
      for (const row of wanted) {
        let cols = rows.get(row);
        if (!cols) rows.set(row, (cols = new Map()));
        for (let c = minCol; c <= maxCol; c++) {
          const col = ((c % n) + n) % n;
          if (!cols.has(col)) cols.set(col, await load(col, row));
        }
      }
    },
    heightAt: (px, py) => {
      const world = n * size;
      const y = Math.max(0, Math.min(world - 1, py));
      const x = ((px % world) + world) % world;
      const tile = rows.get(Math.floor(y / size))?.get(Math.floor(x / size));
      if (!tile) return NaN;
      return tile.heights[(y % size) * size + (x % size)] as number;
    },
  };
}

async function writeGrid(
  path: string,
  box: Bbox,
  width: number,
  height: number,
  zoom: number,
  size: number,
  tiles: TileRows,
): Promise<boolean> {
  const n = 2 ** zoom;
  // Pixel centres sit half a pixel into each pixel.
  const pxOf = (lon: number) => lonToTileX(lon, zoom) * size - 0.5;
  const pyOf = (lat: number) => latToTileY(lat, zoom) * size - 0.5;
  const lons = Array.from({ length: width }, (_, c) =>
    c === width - 1 ? box.east : box.west + ((box.east - box.west) * c) / (width - 1),
  );
  const pxs = lons.map(pxOf);
  const minCol = Math.floor(Math.floor(pxs[0] as number) / size);
  const maxCol = Math.floor((Math.floor(pxs[width - 1] as number) + 1) / size);
  const clampRow = (r: number) => Math.max(0, Math.min(n - 1, r));

  const file = await open(path, 'w');
  let anyData = false;
  try {
    await file.write(demHeader(box, width, height));
    const rowsPerWrite = Math.max(1, Math.floor(65_536 / (width * 2)));
    let out = Buffer.alloc(rowsPerWrite * width * 2);
    let used = 0;
    for (let r = 0; r < height; r++) {
      const lat =
        r === height - 1 ? box.south : box.north - ((box.north - box.south) * r) / (height - 1);
      const py = pyOf(lat);
      const y0 = Math.floor(py);
      const rows = [
        ...new Set([clampRow(Math.floor(y0 / size)), clampRow(Math.floor((y0 + 1) / size))]),
      ];
      await tiles.keepRows(rows, minCol, maxCol);
      const fy = py - y0;
      for (let c = 0; c < width; c++) {
        const px = pxs[c] as number;
        const x0 = Math.floor(px);
        const fx = px - x0;
        const value = bilinear(
          [
            tiles.heightAt(x0, y0),
            tiles.heightAt(x0 + 1, y0),
            tiles.heightAt(x0, y0 + 1),
            tiles.heightAt(x0 + 1, y0 + 1),
          ],
          [(1 - fx) * (1 - fy), fx * (1 - fy), (1 - fx) * fy, fx * fy],
        );
        let sample = DEM_NO_DATA;
        if (!Number.isNaN(value)) {
          anyData = true;
          sample = Math.max(-32767, Math.min(32767, Math.floor(value + 0.5)));
        }
        out.writeInt16LE(sample, used);
        used += 2;
      }
      if (used === out.length || r === height - 1) {
        await file.write(out.subarray(0, used));
        out = Buffer.alloc(out.length);
        used = 0;
      }
    }
  } finally {
    await file.close();
  }
  return anyData;
}

/** Weighted mean of the corners that have a height; NaN if none has. */
function bilinear(values: readonly number[], weights: readonly number[]): number {
  let sum = 0;
  let weight = 0;
  values.forEach((v, i) => {
    const w = weights[i] as number;
    if (!Number.isNaN(v) && w > 0) {
      sum += v * w;
      weight += w;
    }
  });
  return weight > 0 ? sum / weight : NaN;
}
