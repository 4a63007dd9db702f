/*
 * Two independent ways for tests to look at a written PMTiles archive. One goes through the
 * archive reader and expands it into a map of tile contents; the other takes the raw bytes, checks
 * them against the layout rules and returns header and directory facts for further assertions.
 * Both share the directory entry type, in which a run length covers consecutive tile ids with the
 * same content.
 */
import { readFile } from 'node:fs/promises';
import { gunzipSync } from 'node:zlib';

import { deserializeDirectory, tileIdToZxy, type DirectoryEntry } from '../pmtiles';
import { openPmtiles } from '../pmtilesReader';

/** Tiles of an archive by "z/x/y", read through the archive reader. */
export async function readAllTiles(path: string): Promise<Map<string, Buffer>> {
  const reader = await openPmtiles(path);
  try {
    const tiles = new Map<string, Buffer>();
    for await (const entry of reader.tileEntries()) {
      const data = await reader.readTileData(entry.offset, entry.length);
      // A run stores its bytes once: an entry with id 5 and run length 3 puts the same Buffer
      // under the keys of ids 5, 6 and 7.
      for (let id = entry.tileId; id < entry.tileId + entry.runLength; id++) {
        const { z, x, y } = tileIdToZxy(id);
        tiles.set(`${z}/${x}/${y}`, data);
      }
    }
    return tiles;
  } finally {
    await reader.close();
  }
}

export interface ArchiveFacts {
  readonly leafCount: number;
  readonly entries: readonly DirectoryEntry[];
  readonly minZoom: number;
  readonly maxZoom: number;
  /**
   * Signed integers as the header stores them, in degrees times 10^7: west, south, east, north.
   */
  readonly boundsE7: readonly [number, number, number, number];
}

/**
 * Conversion to a number is exact only up to 2^53 − 1, far beyond the size of a file read into
 * memory.
 */
const u64 = (buf: Buffer, at: number) => Number(buf.readBigUInt64LE(at));

/**
 * Checks the raw bytes of an archive we wrote against the format's rules, reading the header
 * by byte offset and the directories with plain gunzip, and throws at the first broken rule:
 * sections in order and inside the file, root within the first 16 KiB, entries sorted with
 * runs that do not overlap, clustered offsets, counts matching the directories.
 */
export async function checkArchiveInvariants(path: string): Promise<ArchiveFacts> {
  const file = await readFile(path);
  const fail = (message: string): never => {
    throw new Error(`${path}: ${message}`);
  };
  if (file.toString('latin1', 0, 7) !== 'PMTiles') fail('magic');
  if (file[7] !== 3) fail('version');
  const [rootOff, rootLen, metaOff, metaLen, leafOff, leafLen, dataOff, dataLen] = [
    8, 16, 24, 32, 40, 48, 56, 64,
  ].map((at) => u64(file, at)) as [number, number, number, number, number, number, number, number];
  // The fixed v3 header takes 127 bytes, so with the next limit the root may hold at most 16,257
  // compressed bytes.
  if (rootOff !== 127) fail('root directory does not follow the header');
  if (rootOff + rootLen > 16_384) fail('root directory passes 16 KiB');
  if (metaOff !== rootOff + rootLen) fail('metadata does not follow the root');
  if (leafOff !== metaOff + metaLen) fail('leaves do not follow the metadata');
  if (dataOff !== leafOff + leafLen) fail('tile data does not follow the leaves');
  if (dataOff + dataLen !== file.length) fail('tile data does not end the file');
  if (file[96] !== 1) fail('not marked clustered');
  if (file[97] !== 2) fail('directories not gzip');
  // The parsed metadata is dropped; this line only throws if the section is not gzip or not JSON.
  JSON.parse(gunzipSync(file.subarray(metaOff, metaOff + metaLen)).toString('utf8'));

  const root = deserializeDirectory(gunzipSync(file.subarray(rootOff, rootOff + rootLen)));
  if (root.length === 0) fail('empty root directory');
  const entries: DirectoryEntry[] = [];
  let leafCount = 0;
  for (const entry of root) {
    // A run length of 0 marks a pointer to a leaf directory, whose offset counts from the start of
    // the leaf section. Leaves are spliced in at their pointer's place, so the flat list keeps the
    // order that the overlap check below relies on.
    if (entry.runLength > 0) {
      entries.push(entry);
      continue;
    }
    leafCount += 1;
    if (entry.offset + entry.length > leafLen) fail('leaf outside the leaf section');
    const start = leafOff + entry.offset;
    const leaf = deserializeDirectory(gunzipSync(file.subarray(start, start + entry.length)));
    if (leaf.length === 0) fail('empty leaf');
    if (leaf[0]?.tileId !== entry.tileId) fail('leaf does not start at its root entry id');
    if (leaf.some((e) => e.runLength === 0)) fail('leaf of a leaf');
    entries.push(...leaf);
  }

  // End of the tile data claimed so far. With offset and length pairs (0, 10), (10, 5), (0, 10) it
  // goes 10, 15, and stays 15 for the third, which reuses earlier bytes.
  let nextFree = 0;
  let addressed = 0;
  const offsets = new Set<number>();
  entries.forEach((e, i) => {
    const prev = entries[i - 1];
    if (prev && e.tileId < prev.tileId + prev.runLength) fail(`entry ${i} overlaps the one before`);
    if (e.length <= 0) fail(`entry ${i} has no bytes`);
    if (e.offset + e.length > dataLen) fail(`entry ${i} outside the tile data`);
    // Clustered: a new content starts right where the last one ended; others point back.
    if (e.offset === nextFree) nextFree += e.length;
    else if (e.offset > nextFree) fail(`entry ${i} skips ahead in the tile data`);
    offsets.add(e.offset);
    addressed += e.runLength;
  });
  if (nextFree !== dataLen) fail('tile data holds bytes no entry uses');
  if (u64(file, 72) !== addressed) fail('addressed tile count');
  if (u64(file, 80) !== entries.length) fail('tile entry count');
  // Entries sharing an offset share one content, so the distinct offsets give the content count,
  // while the addressed count sums the run lengths.
  if (u64(file, 88) !== offsets.size) fail('tile content count');
  return {
    leafCount,
    entries,
    minZoom: file[100] as number,
    maxZoom: file[101] as number,
    boundsE7: [
      file.readInt32LE(102),
      file.readInt32LE(106),
      file.readInt32LE(110),
      file.readInt32LE(114),
    ],
  };
}
