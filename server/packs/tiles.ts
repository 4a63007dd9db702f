import type { Bbox } from '../../src/domain/model';

/** Web Mercator reaches the latitude where the world is square, about ±85.0511°. */
export const MERCATOR_MAX_LAT = (Math.atan(Math.sinh(Math.PI)) * 180) / Math.PI;

/** Position in tile units at zoom z: the integer part is the tile column, the rest within it. */
export function lonToTileX(lon: number, z: number): number {
  return ((lon + 180) / 360) * 2 ** z;
}

export function latToTileY(lat: number, z: number): number {
  const clamped = Math.max(-MERCATOR_MAX_LAT, Math.min(MERCATOR_MAX_LAT, lat));
  const phi = (clamped * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z;
}

export interface TileRange {
  readonly z: number;
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

/** The tiles at zoom z that the box touches, edges included. */
export function tileRangeOfBox(box: Bbox, z: number): TileRange {
  const last = 2 ** z - 1;
  const clamp = (v: number) => Math.max(0, Math.min(last, Math.floor(v)));
  return {
    z,
    minX: clamp(lonToTileX(box.west, z)),
    maxX: clamp(lonToTileX(box.east, z)),
    // Tile rows count from the north.
    minY: clamp(latToTileY(box.north, z)),
    maxY: clamp(latToTileY(box.south, z)),
  };
}

export function tileCountOfRange(range: TileRange): number {
  return (range.maxX - range.minX + 1) * (range.maxY - range.minY + 1);
}

/** Tiles of the box over a zoom range. */
export function tileCountOfBox(box: Bbox, minZoom: number, maxZoom: number): number {
  let count = 0;
  for (let z = minZoom; z <= maxZoom; z++) count += tileCountOfRange(tileRangeOfBox(box, z));
  return count;
}
