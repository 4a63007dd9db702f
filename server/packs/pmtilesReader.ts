import { open, type FileHandle } from 'node:fs/promises';

import {
  decompress,
  deserializeDirectory,
  findEntry,
  parseHeader,
  PMTILES_HEADER_BYTES,
  PmtilesFormatError,
  zxyToTileId,
  type DirectoryEntry,
  type PmtilesHeader,
} from './pmtiles';

/** A tile entry found in the archive: where its bytes are, relative to the tile data. */
export interface TileLocation {
  readonly offset: number;
  readonly length: number;
}

/** A PMTiles v3 archive in a local file, read by ranges; nothing is loaded beyond the header. */
export interface PmtilesReader {
  readonly header: PmtilesHeader;
  /** The metadata JSON text, decompressed. */
  metadataBytes(): Promise<Buffer>;
  locate(tileId: number): Promise<TileLocation | null>;
  /** The tile's bytes as stored (still in the header's tile compression), or null. */
  tile(z: number, x: number, y: number): Promise<Buffer | null>;
  /** Bytes of the tile data section. */
  readTileData(offset: number, length: number): Promise<Buffer>;
  /** Every tile entry of every directory, in tile id order. */
  tileEntries(): AsyncGenerator<DirectoryEntry>;
  close(): Promise<void>;
}

// Root, leaf, leaf of a leaf: deeper trees are not written by anybody, and a limit keeps a
// corrupt archive whose leaves point back at themselves from looping forever.
const MAX_DIRECTORY_DEPTH = 4;

/**
 * Leaf directories kept decoded, the least recently used dropped first. A planet archive has
 * tens of thousands of leaves of a few thousand entries each; a server reading its tiles for
 * weeks would otherwise end up holding all of them.
 */
export const MAX_CACHED_LEAVES = 256;

export async function openPmtiles(path: string): Promise<PmtilesReader> {
  const file = await open(path, 'r');
  try {
    const size = (await file.stat()).size;
    // A file shorter than the header is reported by parseHeader as truncated.
    const header = parseHeader(await readAt(file, size, 0, Math.min(size, PMTILES_HEADER_BYTES)));
    return createReader(file, size, header);
  } catch (error) {
    await file.close();
    throw error;
  }
}

async function readAt(
  file: FileHandle,
  size: number,
  position: number,
  length: number,
): Promise<Buffer> {
  if (position < 0 || length < 0 || position + length > size) {
    throw new PmtilesFormatError(`range ${position}+${length} lies outside the archive`);
  }
  const buf = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await file.read(buf, done, length - done, position + done);
    if (bytesRead === 0) throw new PmtilesFormatError('archive ended early');
    done += bytesRead;
  }
  return buf;
}

function createReader(file: FileHandle, size: number, header: PmtilesHeader): PmtilesReader {
  const leafCache = new Map<number, Promise<DirectoryEntry[]>>();

  const readDirectory = async (offset: number, length: number): Promise<DirectoryEntry[]> =>
    deserializeDirectory(
      decompress(await readAt(file, size, offset, length), header.internalCompression),
    );

  // Read on first use: a promise made here and never awaited would reject unhandled.
  let rootDirectory: Promise<DirectoryEntry[]> | undefined;
  const root = (): Promise<DirectoryEntry[]> =>
    (rootDirectory ??= readDirectory(header.rootDirectoryOffset, header.rootDirectoryLength));

  const leaf = (entry: DirectoryEntry): Promise<DirectoryEntry[]> => {
    let cached = leafCache.get(entry.offset);
    if (cached) {
      // A Map keeps insertion order: moved to the end, it is the most recently used.
      leafCache.delete(entry.offset);
    } else {
      cached = readDirectory(header.leafDirectoryOffset + entry.offset, entry.length);
      // A leaf that cannot be read is tried again on the next request, not remembered broken.
      cached.catch(() => {
        if (leafCache.get(entry.offset) === cached) leafCache.delete(entry.offset);
      });
    }
    leafCache.set(entry.offset, cached);
    if (leafCache.size > MAX_CACHED_LEAVES) leafCache.delete(leafCache.keys().next().value!);
    return cached;
  };

  const locate = async (tileId: number): Promise<TileLocation | null> => {
    let entries = await root();
    for (let depth = 0; depth < MAX_DIRECTORY_DEPTH; depth++) {
      const entry = findEntry(entries, tileId);
      if (!entry) return null;
      if (entry.runLength > 0) return { offset: entry.offset, length: entry.length };
      entries = await leaf(entry);
    }
    throw new PmtilesFormatError('pmtiles directories nest too deep');
  };

  async function* walk(entries: DirectoryEntry[], depth: number): AsyncGenerator<DirectoryEntry> {
    if (depth >= MAX_DIRECTORY_DEPTH)
      throw new PmtilesFormatError('pmtiles directories nest too deep');
    for (const entry of entries) {
      if (entry.runLength > 0) yield entry;
      else yield* walk(await leaf(entry), depth + 1);
    }
  }

  const readTileData = async (offset: number, length: number): Promise<Buffer> => {
    if (offset + length > header.tileDataLength) {
      throw new PmtilesFormatError('tile lies outside the tile data');
    }
    return readAt(file, size, header.tileDataOffset + offset, length);
  };

  return {
    header,
    metadataBytes: async () =>
      decompress(
        await readAt(file, size, header.metadataOffset, header.metadataLength),
        header.internalCompression,
      ),
    locate,
    tile: async (z, x, y) => {
      const found = await locate(zxyToTileId(z, x, y));
      return found ? readTileData(found.offset, found.length) : null;
    },
    readTileData,
    tileEntries: async function* () {
      yield* walk(await root(), 0);
    },
    close: () => file.close(),
  };
}
