import type { Bbox } from '../../src/domain/model';
import { tileIdToZxy, zxyToTileId } from './pmtiles';
import { openPmtiles, type PmtilesReader } from './pmtilesReader';
import { planArchive, writePmtilesFile, type ArchivePlan, type PlannedTile } from './pmtilesWriter';
import { tileRangeOfBox } from './tiles';

export interface ExtractRequest {
  readonly bbox: Bbox;
  readonly minZoom: number;
  readonly maxZoom: number;
}

export interface ExtractResult {
  /** Size of the written archive. */
  readonly bytes: number;
  readonly tileCount: number;
  /** The zooms that hold tiles, within the request and the source. */
  readonly minZoom: number;
  readonly maxZoom: number;
}

// Source reads of neighbouring tiles are merged up to this size: a clustered source stores a
// box's tiles mostly side by side, so this turns thousands of reads into a few.
const MAX_READ_BYTES = 1 << 20;

/**
 * Cuts the tiles of a box and zoom range out of a local PMTiles archive into a new clustered
 * archive with the source's tile type, compression and metadata. Answers null and writes
 * nothing when the source holds none of those tiles.
 */
export async function extractPmtiles(
  sourcePath: string,
  destPath: string,
  request: ExtractRequest,
): Promise<ExtractResult | null> {
  const source = await openPmtiles(sourcePath);
  try {
    const { header } = source;
    const lo = Math.max(request.minZoom, header.minZoom);
    const hi = Math.min(request.maxZoom, header.maxZoom);
    if (lo > hi) return null;

    const tiles = await selectTiles(source, request.bbox, lo, hi);
    if (tiles.length === 0) return null;
    const plan = planArchive(tiles);
    const minZoom = tileIdToZxy((tiles[0] as PlannedTile).tileId).z;
    const maxZoom = tileIdToZxy((tiles[tiles.length - 1] as PlannedTile).tileId).z;
    const bytes = await writePmtilesFile(
      destPath,
      {
        tileType: header.tileType,
        tileCompression: header.tileCompression,
        minZoom,
        maxZoom,
        bounds: request.bbox,
        metadata: await source.metadataBytes(),
      },
      plan,
      copyContents(source, plan),
    );
    return { bytes, tileCount: tiles.length, minZoom, maxZoom };
  } finally {
    await source.close();
  }
}

async function selectTiles(
  source: PmtilesReader,
  bbox: Bbox,
  minZoom: number,
  maxZoom: number,
): Promise<PlannedTile[]> {
  const ids: number[] = [];
  for (let z = minZoom; z <= maxZoom; z++) {
    const r = tileRangeOfBox(bbox, z);
    for (let x = r.minX; x <= r.maxX; x++) {
      for (let y = r.minY; y <= r.maxY; y++) ids.push(zxyToTileId(z, x, y));
    }
  }
  ids.sort((a, b) => a - b);
  const tiles: PlannedTile[] = [];
  for (const tileId of ids) {
    const found = await source.locate(tileId);
    // The source's offset names the content, so its deduplication carries over.
    if (found) tiles.push({ tileId, contentKey: found.offset, length: found.length });
  }
  return tiles;
}

async function* copyContents(source: PmtilesReader, plan: ArchivePlan): AsyncGenerator<Buffer> {
  let start = -1;
  let end = -1;
  for (const content of plan.contents) {
    const offset = content.contentKey as number;
    if (offset === end && end - start + content.length <= MAX_READ_BYTES) {
      end += content.length;
      continue;
    }
    if (start >= 0) yield await source.readTileData(start, end - start);
    start = offset;
    end = offset + content.length;
  }
  if (start >= 0) yield await source.readTileData(start, end - start);
}
