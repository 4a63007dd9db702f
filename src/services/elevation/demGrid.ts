import type { Bbox } from '@/domain';

import { platformFileSystem, type FileSystem } from '../files';

export const DEM_MAGIC = 'SKDEM1';
export const DEM_HEADER_BYTES = 48;
/** The sample value of a grid node without data. */
export const DEM_NO_DATA = -32768;

const SAMPLE_BYTES = 2;

const hostIsLittleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * An elevation grid of an offline region ("elevation.dem"): a 48-byte little-endian header
 * (magic, reserved, west, south, east, north as 64-bit floats, width and height as unsigned
 * 32-bit) and then width × height signed 16-bit heights in metres, northernmost row first,
 * each row west to east. Column 0 lies on the west edge, column width − 1 on the east edge.
 */
export class DemGrid {
  private constructor(
    readonly bounds: Bbox,
    readonly width: number,
    readonly height: number,
    /** The heights present in the file, in file order; nodes past its end have no data. */
    readonly samples: Int16Array,
  ) {}

  static parse(bytes: Uint8Array): DemGrid {
    if (bytes.byteLength < DEM_HEADER_BYTES) throw new Error('dem grid truncated');
    for (let i = 0; i < DEM_MAGIC.length; i++) {
      if (bytes[i] !== DEM_MAGIC.charCodeAt(i)) throw new Error('not a SKDEM1 grid');
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const bounds: Bbox = {
      west: view.getFloat64(8, true),
      south: view.getFloat64(16, true),
      east: view.getFloat64(24, true),
      north: view.getFloat64(32, true),
    };
    if (
      !Object.values(bounds).every(Number.isFinite) ||
      bounds.east < bounds.west ||
      bounds.north < bounds.south
    ) {
      throw new Error('dem grid bounds invalid');
    }
    const width = view.getUint32(40, true);
    const height = view.getUint32(44, true);

    const bodyBytes = bytes.byteLength - DEM_HEADER_BYTES;
    // A file cut after a whole sample still serves the rows it holds; one cut inside a sample
    // is damaged beyond that.
    const expected = width * height;
    if (bodyBytes < expected * SAMPLE_BYTES && bodyBytes % SAMPLE_BYTES !== 0) {
      throw new Error('dem grid truncated inside a sample');
    }
    const count = Math.min(expected, Math.floor(bodyBytes / SAMPLE_BYTES));
    return new DemGrid(bounds, width, height, readSamples(bytes, count));
  }

  covers(latitude: number, longitude: number): boolean {
    const b = this.bounds;
    return longitude >= b.west && longitude <= b.east && latitude >= b.south && latitude <= b.north;
  }

  /** The height at the position, bilinear among the nodes around it that have data. */
  sample(latitude: number, longitude: number): number | null {
    if (!this.covers(latitude, longitude)) return null;
    const { west, south, east, north } = this.bounds;
    // A grid of no extent along an axis has all its nodes on one line: position 0 there.
    const x = east > west ? ((longitude - west) / (east - west)) * (this.width - 1) : 0;
    const y = north > south ? ((north - latitude) / (north - south)) * (this.height - 1) : 0;
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const x1 = Math.min(x0 + 1, this.width - 1);
    const y1 = Math.min(y0 + 1, this.height - 1);
    const fx = x - x0;
    const fy = y - y0;

    let sum = 0;
    let weights = 0;
    const add = (column: number, row: number, weight: number) => {
      if (!(weight > 0)) return;
      const value = this.node(column, row);
      if (value === null) return;
      sum += value * weight;
      weights += weight;
    };
    add(x0, y0, (1 - fx) * (1 - fy));
    add(x1, y0, fx * (1 - fy));
    add(x0, y1, (1 - fx) * fy);
    add(x1, y1, fx * fy);
    return weights > 0 ? sum / weights : null;
  }

  private node(column: number, row: number): number | null {
    if (column < 0 || column >= this.width || row < 0 || row >= this.height) return null;
    const value = this.samples[row * this.width + column];
    return value === undefined || value === DEM_NO_DATA ? null : value;
  }
}

function readSamples(bytes: Uint8Array, count: number): Int16Array {
  const start = bytes.byteOffset + DEM_HEADER_BYTES;
  if (hostIsLittleEndian) {
    // One copy of the sample bytes, then read in place: no per-sample decoding.
    return new Int16Array(bytes.buffer.slice(start, start + count * SAMPLE_BYTES));
  }
  const view = new DataView(bytes.buffer, start, count * SAMPLE_BYTES);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) samples[i] = view.getInt16(i * SAMPLE_BYTES, true);
  return samples;
}

// A region's grid never changes once the region is ready, so each path is read once.
const cache = new Map<string, Promise<DemGrid | null>>();

/**
 * The grid in the file, read and decoded once per path for the life of the process; callers
 * that ask while the first read is running share it. A missing or unreadable file gives null,
 * which is kept too.
 */
export function loadDemGrid(
  path: string,
  files: FileSystem = platformFileSystem(),
): Promise<DemGrid | null> {
  let pending = cache.get(path);
  if (!pending) {
    pending = Promise.resolve()
      .then(() => files.readBytes(path))
      .then((bytes) => DemGrid.parse(bytes))
      .catch(() => null);
    cache.set(path, pending);
  }
  return pending;
}

/** Forgets every loaded grid. */
export function clearDemGridCache(): void {
  cache.clear();
}
