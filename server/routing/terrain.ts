// Heights for the trail graph, read from the terrain source's Terrarium PNG tiles.
import { decodeTerrarium, type TerrariumTile } from '../packs/elevationGrid';
import { decompress, TileType } from '../packs/pmtiles';
import { openPmtiles, type PmtilesReader } from '../packs/pmtilesReader';
import { latToTileY, lonToTileX } from '../packs/tiles';
import { cachedLoad, LruCache } from './lru';

/**
 * Zoom whose heights the graph uses, or the archive's nearest: its pixels are some 30 m apart
 * in the mountains, finer than the climbs of a trail's segments need and cheap to decode.
 */
export const TERRAIN_ZOOM = 12;

export interface HeightSource {
  /** Heights in metres at the positions; NaN where the source has none. */
  heightsAt(lons: ArrayLike<number>, lats: ArrayLike<number>): Promise<Float32Array>;
  close(): Promise<void>;
}

export async function openTerrain(path: string, cacheTiles: number): Promise<HeightSource> {
  const source = await openPmtiles(path);
  const { header } = source;
  if (header.tileType !== TileType.png && header.tileType !== TileType.unknown) {
    await source.close();
    throw new Error(`terrain tiles are of type ${header.tileType}; only PNG holds heights`);
  }
  const zoom = Math.max(header.minZoom, Math.min(header.maxZoom, TERRAIN_ZOOM));
  return createHeightSource(source, zoom, cacheTiles);
}

function createHeightSource(source: PmtilesReader, zoom: number, cacheTiles: number): HeightSource {
  const tiles = new LruCache<number, Promise<TerrariumTile | null>>(cacheTiles);
  const n = 2 ** zoom;
  const load = (x: number, y: number) =>
    cachedLoad(tiles, y * n + x, async () => {
      const raw = await source.tile(zoom, x, y);
      return raw ? decodeTerrarium(decompress(raw, source.header.tileCompression)) : null;
    });

  return {
    async heightsAt(lons, lats) {
      const count = lons.length;
      const tileXs = new Float64Array(count);
      const tileYs = new Float64Array(count);
      const wanted = new Map<number, Promise<TerrariumTile | null>>();
      for (let i = 0; i < count; i++) {
        tileXs[i] = lonToTileX(lons[i] as number, zoom);
        tileYs[i] = latToTileY(lats[i] as number, zoom);
        const x = Math.min(n - 1, Math.max(0, Math.floor(tileXs[i] as number)));
        const y = Math.min(n - 1, Math.max(0, Math.floor(tileYs[i] as number)));
        const id = y * n + x;
        if (!wanted.has(id)) wanted.set(id, load(x, y));
      }
      const loaded = new Map<number, TerrariumTile | null>();
      await Promise.all(
        [...wanted].map(async ([id, tile]) => {
          loaded.set(id, await tile);
        }),
      );
      const heights = new Float32Array(count);
      for (let i = 0; i < count; i++) {
        const fx = tileXs[i] as number;
        const fy = tileYs[i] as number;
        const x = Math.min(n - 1, Math.max(0, Math.floor(fx)));
        const y = Math.min(n - 1, Math.max(0, Math.floor(fy)));
        const tile = loaded.get(y * n + x);
        heights[i] = tile ? heightInTile(tile, fx - x, fy - y) : NaN;
      }
      return heights;
    },
    close: () => source.close(),
  };
}

/**
 * Bilinear between the centres of the four nearest pixels of one tile. Within half a pixel of
 * the tile's edge the edge pixels are taken as they are, so no neighbouring tile is read.
 */
function heightInTile({ size, heights }: TerrariumTile, u: number, v: number): number {
  const px = Math.max(0, Math.min(size - 1, u * size - 0.5));
  const py = Math.max(0, Math.min(size - 1, v * size - 0.5));
  const x0 = Math.floor(px);
  const y0 = Math.floor(py);
  const x1 = Math.min(size - 1, x0 + 1);
  const y1 = Math.min(size - 1, y0 + 1);
  const fx = px - x0;
  const fy = py - y0;
  let sum = 0;
  let weight = 0;
  // A transparent pixel (NaN) is a hole: the others carry the height. Written out, as this
  // runs for every sample of every trail.
  const h00 = heights[y0 * size + x0] as number;
  const w00 = (1 - fx) * (1 - fy);
  if (w00 > 0 && !Number.isNaN(h00)) {
    sum += h00 * w00;
    weight += w00;
  }
  const h10 = heights[y0 * size + x1] as number;
  const w10 = fx * (1 - fy);
  if (w10 > 0 && !Number.isNaN(h10)) {
    sum += h10 * w10;
    weight += w10;
  }
  const h01 = heights[y1 * size + x0] as number;
  const w01 = (1 - fx) * fy;
  if (w01 > 0 && !Number.isNaN(h01)) {
    sum += h01 * w01;
    weight += w01;
  }
  const h11 = heights[y1 * size + x1] as number;
  const w11 = fx * fy;
  if (w11 > 0 && !Number.isNaN(h11)) {
    sum += h11 * w11;
    weight += w11;
  }
  return weight > 0 ? sum / weight : NaN;
}
