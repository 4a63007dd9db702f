// Archives for the router's tests and bench: trail lines and a relief, written as the hiking
// and terrain sources would hold them.
import type { Feature, Position } from 'geojson';

import { terrainTiles, vectorTiles } from '../../scripts/testRegion/tiles';
import type { Bbox } from '../../src/domain';
import { Compression, TileType } from '../packs/pmtiles';
import { writePmtiles } from '../packs/pmtilesWriter';

/** Writes the lines as the "trails" layer of a vector tile archive at the given zooms. */
export async function writeTrailArchive(
  path: string,
  lines: readonly Position[][],
  bounds: Bbox,
  zooms = { minZoom: 12, maxZoom: 14 },
): Promise<void> {
  const trails: Feature[] = lines.map((coordinates) => ({
    type: 'Feature',
    geometry: { type: 'LineString', coordinates },
    properties: { kind: 'path' },
  }));
  await writePmtiles(path, vectorTiles({ trails }, bounds, zooms), {
    tileType: TileType.mvt,
    tileCompression: Compression.gzip,
    bounds,
    metadata: Buffer.from(JSON.stringify({ name: 'trails', format: 'pbf' })),
  });
}

/** Writes Terrarium tiles of the height function (metres at a longitude and latitude). */
export async function writeTerrainArchive(
  path: string,
  height: (lon: number, lat: number) => number,
  bounds: Bbox,
  zooms = { minZoom: 12, maxZoom: 12 },
): Promise<void> {
  await writePmtiles(path, terrainTiles(height, bounds, zooms), {
    tileType: TileType.png,
    tileCompression: Compression.none,
    bounds,
    metadata: Buffer.from(JSON.stringify({ name: 'terrain', encoding: 'terrarium' })),
  });
}
