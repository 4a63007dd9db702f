/*
 * Lays out a small elevation grid in memory: a header with magic, bounds and size, then the
 * samples as 16-bit integers, with all numbers little-endian.
 */
import type { Bbox } from '@/domain';

import { DEM_HEADER_BYTES, DEM_MAGIC } from './demGrid';

/** The bytes of an elevation grid file, for building small fixtures by hand. */
export function encodeDemGrid(grid: {
  readonly bounds: Bbox;
  readonly width: number;
  readonly height: number;
  readonly samples: readonly number[];
  readonly magic?: string;
}): Uint8Array {
  const bytes = new Uint8Array(DEM_HEADER_BYTES + grid.samples.length * 2);
  const view = new DataView(bytes.buffer);
  const magic = grid.magic ?? DEM_MAGIC;
  // A shorter `magic` is filled up with zeros, since NaN || 0 is 0; bytes 6 and 7 stay zero.
  for (let i = 0; i < 6; i++) bytes[i] = magic.charCodeAt(i) || 0;
  view.setFloat64(8, grid.bounds.west, true);
  view.setFloat64(16, grid.bounds.south, true);
  view.setFloat64(24, grid.bounds.east, true);
  view.setFloat64(32, grid.bounds.north, true);
  view.setUint32(40, grid.width, true);
  view.setUint32(44, grid.height, true);
  grid.samples.forEach((value, i) => view.setInt16(DEM_HEADER_BYTES + i * 2, value, true));
  return bytes;
}
