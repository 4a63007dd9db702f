import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';

import type { Bbox } from '../../src/domain/model';
import {
  Compression,
  gzip,
  PMTILES_HEADER_BYTES,
  PMTILES_ROOT_MAX_BYTES,
  serializeDirectory,
  serializeHeader,
  zxyToTileId,
  type DirectoryEntry,
} from './pmtiles';

/** One tile to address: its id, which content it shows and that content's size. */
export interface PlannedTile {
  readonly tileId: number;
  /** Tiles with the same key share one stored content. */
  readonly contentKey: string | number;
  readonly length: number;
}

/** One stored content, in the order it is written to the tile data. */
export interface PlannedContent {
  readonly contentKey: string | number;
  readonly offset: number;
  readonly length: number;
}

export interface ArchivePlan {
  readonly entries: readonly DirectoryEntry[];
  readonly contents: readonly PlannedContent[];
  readonly addressedTiles: number;
  readonly tileDataLength: number;
}

/**
 * Lays out a clustered archive: contents in tile id order, each stored once where it first
 * appears; neighbouring ids that show the same content share one entry with a longer run.
 */
export function planArchive(tiles: readonly PlannedTile[]): ArchivePlan {
  const entries: DirectoryEntry[] = [];
  const contents: PlannedContent[] = [];
  const offsets = new Map<string | number, number>();
  let dataLength = 0;
  let lastKey: string | number | undefined;
  let lastId = -1;
  for (const tile of tiles) {
    if (tile.tileId <= lastId) throw new Error('tiles must come in rising tile id order');
    if (!(tile.length > 0)) throw new Error(`tile ${tile.tileId} has no bytes`);
    const prev = entries[entries.length - 1];
    if (prev && lastKey === tile.contentKey && tile.tileId === prev.tileId + prev.runLength) {
      entries[entries.length - 1] = { ...prev, runLength: prev.runLength + 1 };
    } else {
      let offset = offsets.get(tile.contentKey);
      if (offset === undefined) {
        offset = dataLength;
        offsets.set(tile.contentKey, offset);
        contents.push({ contentKey: tile.contentKey, offset, length: tile.length });
        dataLength += tile.length;
      }
      entries.push({ tileId: tile.tileId, offset, length: tile.length, runLength: 1 });
    }
    lastKey = tile.contentKey;
    lastId = tile.tileId;
  }
  return { entries, contents, addressedTiles: tiles.length, tileDataLength: dataLength };
}

export interface DirectoryLayout {
  readonly root: Buffer;
  readonly leaves: Buffer;
}

/**
 * The compressed root, and the leaves when the entries do not fit in the root. Leaves start
 * at the larger of 4096 entries and a 3500th of all, and grow until the root fits.
 */
export function buildDirectories(
  entries: readonly DirectoryEntry[],
  rootMaxBytes: number = PMTILES_ROOT_MAX_BYTES,
  leafEntries?: number,
): DirectoryLayout {
  const whole = gzip(serializeDirectory(entries));
  if (whole.length <= rootMaxBytes && leafEntries === undefined) {
    return { root: whole, leaves: Buffer.alloc(0) };
  }
  let perLeaf = leafEntries ?? Math.max(4096, Math.ceil(entries.length / 3500));
  for (;;) {
    const rootEntries: DirectoryEntry[] = [];
    const leaves: Buffer[] = [];
    let leavesLength = 0;
    for (let i = 0; i < entries.length; i += perLeaf) {
      const chunk = entries.slice(i, i + perLeaf);
      const bytes = gzip(serializeDirectory(chunk));
      rootEntries.push({
        tileId: (chunk[0] as DirectoryEntry).tileId,
        offset: leavesLength,
        length: bytes.length,
        runLength: 0,
      });
      leaves.push(bytes);
      leavesLength += bytes.length;
    }
    const root = gzip(serializeDirectory(rootEntries));
    if (root.length <= rootMaxBytes) return { root, leaves: Buffer.concat(leaves) };
    perLeaf = Math.ceil(perLeaf * 1.2);
  }
}

export interface ArchiveOptions {
  readonly tileType: number;
  readonly tileCompression: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly bounds: Bbox;
  /** The metadata JSON text, uncompressed. */
  readonly metadata: Buffer;
  /** Room for the root directory; less than the format's limit only to test leaf writing. */
  readonly rootMaxBytes?: number;
  /** Fixed entries per leaf directory; by default leaves are used only when the root is full. */
  readonly leafEntries?: number;
}

/**
 * Writes a PMTiles v3 archive: header, root directory, metadata, leaf directories, tile data.
 * `contents` yields the bytes of `plan.contents` in order, in chunks of any size.
 */
export async function writePmtilesFile(
  path: string,
  options: ArchiveOptions,
  plan: ArchivePlan,
  contents: AsyncIterable<Buffer> | Iterable<Buffer>,
): Promise<number> {
  if (plan.entries.length === 0) throw new Error('an archive needs at least one tile');
  const { root, leaves } = buildDirectories(
    plan.entries,
    options.rootMaxBytes,
    options.leafEntries,
  );
  const metadata = gzip(options.metadata);
  const rootOffset = PMTILES_HEADER_BYTES;
  const metadataOffset = rootOffset + root.length;
  const leafOffset = metadataOffset + metadata.length;
  const dataOffset = leafOffset + leaves.length;
  const { bounds } = options;
  const header = serializeHeader({
    rootDirectoryOffset: rootOffset,
    rootDirectoryLength: root.length,
    metadataOffset,
    metadataLength: metadata.length,
    leafDirectoryOffset: leafOffset,
    leafDirectoryLength: leaves.length,
    tileDataOffset: dataOffset,
    tileDataLength: plan.tileDataLength,
    addressedTilesCount: plan.addressedTiles,
    tileEntriesCount: plan.entries.length,
    tileContentsCount: plan.contents.length,
    clustered: true,
    internalCompression: Compression.gzip,
    tileCompression: options.tileCompression,
    tileType: options.tileType,
    minZoom: options.minZoom,
    maxZoom: options.maxZoom,
    minLon: bounds.west,
    minLat: bounds.south,
    maxLon: bounds.east,
    maxLat: bounds.north,
    centerZoom: Math.floor((options.minZoom + options.maxZoom) / 2),
    centerLon: (bounds.west + bounds.east) / 2,
    centerLat: (bounds.south + bounds.north) / 2,
  });

  const file = await open(path, 'w');
  try {
    await file.write(Buffer.concat([header, root, metadata, leaves]));
    let written = 0;
    for await (const chunk of contents) {
      await file.write(chunk);
      written += chunk.length;
    }
    if (written !== plan.tileDataLength) {
      throw new Error(`tile data came to ${written} bytes, ${plan.tileDataLength} planned`);
    }
    return dataOffset + written;
  } finally {
    await file.close();
  }
}

export interface MemoryTile {
  readonly z: number;
  readonly x: number;
  readonly y: number;
  readonly data: Buffer;
}

/** Writes tiles held in memory; equal bytes are stored once. Answers the file's size. */
export async function writePmtiles(
  path: string,
  tiles: readonly MemoryTile[],
  options: Omit<ArchiveOptions, 'minZoom' | 'maxZoom'> &
    Partial<Pick<ArchiveOptions, 'minZoom' | 'maxZoom'>>,
): Promise<number> {
  const byKey = new Map<string, Buffer>();
  const planned = tiles
    .map((tile) => {
      const key = createHash('sha256').update(tile.data).digest('hex');
      byKey.set(key, tile.data);
      return {
        tileId: zxyToTileId(tile.z, tile.x, tile.y),
        contentKey: key,
        length: tile.data.length,
      };
    })
    .sort((a, b) => a.tileId - b.tileId);
  const plan = planArchive(planned);
  const zooms = tiles.map((t) => t.z);
  return writePmtilesFile(
    path,
    {
      ...options,
      minZoom: options.minZoom ?? Math.min(...zooms),
      maxZoom: options.maxZoom ?? Math.max(...zooms),
    },
    plan,
    plan.contents.map((c) => byKey.get(c.contentKey as string) as Buffer),
  );
}
