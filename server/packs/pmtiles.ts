import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

/**
 * PMTiles v3: the fixed header, tile ids on the Hilbert curve and the directory encoding.
 * Pure functions over buffers; reading and writing files lives in pmtilesReader and
 * pmtilesWriter.
 */

export const PMTILES_HEADER_BYTES = 127;
/** Header and root directory must fit in the first 16 KiB, which clients fetch in one go. */
export const PMTILES_ROOT_MAX_BYTES = 16_384 - PMTILES_HEADER_BYTES;
/** Tile ids are plain numbers; above zoom 26 they would pass 2^53. */
export const PMTILES_MAX_ZOOM = 26;

export const Compression = { unknown: 0, none: 1, gzip: 2, brotli: 3, zstd: 4 } as const;
export const TileType = { unknown: 0, mvt: 1, png: 2, jpeg: 3, webp: 4, avif: 5 } as const;

export interface PmtilesHeader {
  readonly rootDirectoryOffset: number;
  readonly rootDirectoryLength: number;
  readonly metadataOffset: number;
  readonly metadataLength: number;
  readonly leafDirectoryOffset: number;
  readonly leafDirectoryLength: number;
  readonly tileDataOffset: number;
  readonly tileDataLength: number;
  readonly addressedTilesCount: number;
  readonly tileEntriesCount: number;
  readonly tileContentsCount: number;
  readonly clustered: boolean;
  readonly internalCompression: number;
  readonly tileCompression: number;
  readonly tileType: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly minLon: number;
  readonly minLat: number;
  readonly maxLon: number;
  readonly maxLat: number;
  readonly centerZoom: number;
  readonly centerLon: number;
  readonly centerLat: number;
}

/**
 * One directory entry. `runLength` > 0: the tile at `offset` (relative to the tile data)
 * serves ids tileId … tileId + runLength − 1. `runLength` 0: a leaf directory at `offset`
 * (relative to the leaf directories) whose first entry is `tileId`.
 */
export interface DirectoryEntry {
  readonly tileId: number;
  readonly offset: number;
  readonly length: number;
  readonly runLength: number;
}

export class PmtilesFormatError extends Error {
  override readonly name = 'PmtilesFormatError';
}

const MAGIC = 'PMTiles';
const E7 = 10_000_000;

function readU64(buf: Buffer, at: number): number {
  const value = buf.readBigUInt64LE(at);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new PmtilesFormatError(`header value at byte ${at} is too large`);
  }
  return Number(value);
}

export function parseHeader(buf: Buffer): PmtilesHeader {
  if (buf.length < PMTILES_HEADER_BYTES) throw new PmtilesFormatError('pmtiles header truncated');
  if (buf.toString('latin1', 0, 7) !== MAGIC) throw new PmtilesFormatError('not a pmtiles archive');
  const version = buf.readUInt8(7);
  if (version !== 3) throw new PmtilesFormatError(`pmtiles version ${version} is not supported`);
  return {
    rootDirectoryOffset: readU64(buf, 8),
    rootDirectoryLength: readU64(buf, 16),
    metadataOffset: readU64(buf, 24),
    metadataLength: readU64(buf, 32),
    leafDirectoryOffset: readU64(buf, 40),
    leafDirectoryLength: readU64(buf, 48),
    tileDataOffset: readU64(buf, 56),
    tileDataLength: readU64(buf, 64),
    addressedTilesCount: readU64(buf, 72),
    tileEntriesCount: readU64(buf, 80),
    tileContentsCount: readU64(buf, 88),
    clustered: buf.readUInt8(96) === 1,
    internalCompression: buf.readUInt8(97),
    tileCompression: buf.readUInt8(98),
    tileType: buf.readUInt8(99),
    minZoom: buf.readUInt8(100),
    maxZoom: buf.readUInt8(101),
    minLon: buf.readInt32LE(102) / E7,
    minLat: buf.readInt32LE(106) / E7,
    maxLon: buf.readInt32LE(110) / E7,
    maxLat: buf.readInt32LE(114) / E7,
    centerZoom: buf.readUInt8(118),
    centerLon: buf.readInt32LE(119) / E7,
    centerLat: buf.readInt32LE(123) / E7,
  };
}

export function serializeHeader(header: PmtilesHeader): Buffer {
  const buf = Buffer.alloc(PMTILES_HEADER_BYTES);
  buf.write(MAGIC, 0, 'latin1');
  buf.writeUInt8(3, 7);
  const u64 = (value: number, at: number) => buf.writeBigUInt64LE(BigInt(value), at);
  const e7 = (degrees: number, at: number) => buf.writeInt32LE(Math.round(degrees * E7), at);
  u64(header.rootDirectoryOffset, 8);
  u64(header.rootDirectoryLength, 16);
  u64(header.metadataOffset, 24);
  u64(header.metadataLength, 32);
  u64(header.leafDirectoryOffset, 40);
  u64(header.leafDirectoryLength, 48);
  u64(header.tileDataOffset, 56);
  u64(header.tileDataLength, 64);
  u64(header.addressedTilesCount, 72);
  u64(header.tileEntriesCount, 80);
  u64(header.tileContentsCount, 88);
  buf.writeUInt8(header.clustered ? 1 : 0, 96);
  buf.writeUInt8(header.internalCompression, 97);
  buf.writeUInt8(header.tileCompression, 98);
  buf.writeUInt8(header.tileType, 99);
  buf.writeUInt8(header.minZoom, 100);
  buf.writeUInt8(header.maxZoom, 101);
  e7(header.minLon, 102);
  e7(header.minLat, 106);
  e7(header.maxLon, 110);
  e7(header.maxLat, 114);
  buf.writeUInt8(header.centerZoom, 118);
  e7(header.centerLon, 119);
  e7(header.centerLat, 123);
  return buf;
}

/** Number of tiles on all zooms below z: 4^0 + … + 4^(z−1). */
export function firstTileIdOfZoom(z: number): number {
  return (4 ** z - 1) / 3;
}

export function zxyToTileId(z: number, x: number, y: number): number {
  if (!Number.isInteger(z) || z < 0 || z > PMTILES_MAX_ZOOM) {
    throw new RangeError(`zoom ${z} is outside 0…${PMTILES_MAX_ZOOM}`);
  }
  const n = 2 ** z;
  if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= n || y >= n) {
    throw new RangeError(`tile ${z}/${x}/${y} does not exist`);
  }
  let d = 0;
  let tx = x;
  let ty = y;
  for (let s = n / 2; s >= 1; s /= 2) {
    const rx = tx & s ? 1 : 0;
    const ry = ty & s ? 1 : 0;
    d += s * s * ((3 * rx) ^ ry);
    [tx, ty] = rotate(n, tx, ty, rx, ry);
  }
  return firstTileIdOfZoom(z) + d;
}

export function tileIdToZxy(tileId: number): { z: number; x: number; y: number } {
  if (!Number.isSafeInteger(tileId) || tileId < 0) throw new RangeError(`bad tile id ${tileId}`);
  let z = 0;
  while (z < PMTILES_MAX_ZOOM && firstTileIdOfZoom(z + 1) <= tileId) z += 1;
  const n = 2 ** z;
  let t = tileId - firstTileIdOfZoom(z);
  if (t >= n * n) throw new RangeError(`bad tile id ${tileId}`);
  let x = 0;
  let y = 0;
  for (let s = 1; s < n; s *= 2) {
    // t passes 2^32 from zoom 17 on, so no bit operators on it.
    const rx = Math.floor(t / 2) % 2;
    const ry = (t % 2) ^ rx;
    [x, y] = rotate(s, x, y, rx, ry);
    x += s * rx;
    y += s * ry;
    t = Math.floor(t / 4);
  }
  return { z, x, y };
}

function rotate(n: number, x: number, y: number, rx: number, ry: number): [number, number] {
  if (ry !== 0) return [x, y];
  if (rx === 1) return [n - 1 - y, n - 1 - x];
  return [y, x];
}

// Varints are little-endian base-128; values reach 2^53, past the 32 bits of JS bit operators.
function writeVarint(out: number[], value: number): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

class VarintReader {
  private at = 0;
  constructor(private readonly buf: Uint8Array) {}

  next(): number {
    let value = 0;
    let scale = 1;
    for (;;) {
      if (this.at >= this.buf.length) throw new PmtilesFormatError('directory truncated');
      const byte = this.buf[this.at++] as number;
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) break;
      scale *= 0x80;
      if (scale > 2 ** 56) throw new PmtilesFormatError('directory varint too long');
    }
    return value;
  }
}

/** The directory's bytes before internal compression. */
export function serializeDirectory(entries: readonly DirectoryEntry[]): Buffer {
  const out: number[] = [];
  writeVarint(out, entries.length);
  let lastId = 0;
  for (const e of entries) {
    writeVarint(out, e.tileId - lastId);
    lastId = e.tileId;
  }
  for (const e of entries) writeVarint(out, e.runLength);
  for (const e of entries) writeVarint(out, e.length);
  entries.forEach((e, i) => {
    const prev = entries[i - 1];
    // 0 says "right after the previous entry"; anything else is the offset plus one.
    if (prev && e.offset === prev.offset + prev.length) writeVarint(out, 0);
    else writeVarint(out, e.offset + 1);
  });
  return Buffer.from(out);
}

export function deserializeDirectory(bytes: Uint8Array): DirectoryEntry[] {
  const r = new VarintReader(bytes);
  const count = r.next();
  // Every entry takes at least four bytes, so a larger count is a corrupt directory.
  if (count * 4 > bytes.length) throw new PmtilesFormatError('directory truncated');
  const ids: number[] = [];
  let id = 0;
  for (let i = 0; i < count; i++) {
    id += r.next();
    ids.push(id);
  }
  const runs = ids.map(() => r.next());
  const lengths = ids.map(() => r.next());
  const entries: DirectoryEntry[] = [];
  for (let i = 0; i < count; i++) {
    const raw = r.next();
    const prev = entries[i - 1];
    const length = lengths[i] as number;
    const offset = raw === 0 && prev ? prev.offset + prev.length : raw - 1;
    if (offset < 0) throw new PmtilesFormatError('directory offset missing');
    entries.push({ tileId: ids[i] as number, offset, length, runLength: runs[i] as number });
  }
  return entries;
}

export function decompress(bytes: Buffer, compression: number): Buffer {
  switch (compression) {
    case Compression.none:
    case Compression.unknown:
      return bytes;
    case Compression.gzip:
      return gunzipSync(bytes);
    case Compression.brotli:
      return brotliDecompressSync(bytes);
    default:
      throw new PmtilesFormatError(`pmtiles compression ${compression} is not supported`);
  }
}

/** Directories and metadata of the archives we write are always gzip. */
export function gzip(bytes: Buffer): Buffer {
  return gzipSync(bytes);
}

/**
 * The entry that serves a tile id in one directory, found by binary search: a tile entry whose
 * run covers the id, a leaf entry whose subtree may hold it, or null.
 */
export function findEntry(
  entries: readonly DirectoryEntry[],
  tileId: number,
): DirectoryEntry | null {
  let lo = 0;
  let hi = entries.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const e = entries[mid] as DirectoryEntry;
    if (e.tileId === tileId) return e;
    if (e.tileId < tileId) lo = mid + 1;
    else hi = mid - 1;
  }
  // hi is the last entry starting before the id.
  const e = entries[hi];
  if (!e) return null;
  if (e.runLength === 0) return e;
  return tileId < e.tileId + e.runLength ? e : null;
}
