// Tiles of the test region's sources: vector tiles cut from GeoJSON layers, and terrarium
// elevation tiles drawn from the relief.
import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';

import { terrariumPng } from '../../server/packs/testing/terrarium';
import { tileRangeOfBox } from '../../server/packs/tiles';
import type { MemoryTile } from '../../server/packs/pmtilesWriter';
import { gzip } from '../../server/packs/pmtiles';
import type { Bbox } from '../../src/domain/model';
import type { Layers } from './geography';

const EXTENT = 4096;

export interface ZoomRange {
  readonly minZoom: number;
  readonly maxZoom: number;
}

function* tilesOfBox(bbox: Bbox, { minZoom, maxZoom }: ZoomRange) {
  for (let z = minZoom; z <= maxZoom; z++) {
    const r = tileRangeOfBox(bbox, z);
    for (let x = r.minX; x <= r.maxX; x++) {
      for (let y = r.minY; y <= r.maxY; y++) yield { z, x, y };
    }
  }
}

/**
 * Gzipped Mapbox vector tiles (version 2) of every tile of the box that holds a feature. A
 * layer named in `layerMaxZoom` stops at that zoom.
 */
export function vectorTiles(
  layers: Layers,
  bbox: Bbox,
  zooms: ZoomRange,
  layerMaxZoom: Readonly<Record<string, number>> = {},
): MemoryTile[] {
  const indexes = Object.entries(layers).map(
    ([name, features]) =>
      [
        name,
        new GeoJSONVT(
          { type: 'FeatureCollection', features: [...features] },
          { maxZoom: zooms.maxZoom, extent: EXTENT, buffer: 64, tolerance: 3 },
        ),
      ] as const,
  );
  const tiles: MemoryTile[] = [];
  for (const { z, x, y } of tilesOfBox(bbox, zooms)) {
    const cut: Record<string, NonNullable<ReturnType<GeoJSONVT['getTile']>>> = {};
    for (const [name, index] of indexes) {
      if (z > (layerMaxZoom[name] ?? Infinity)) continue;
      const tile = index.getTile(z, x, y);
      if (tile && tile.features.length > 0) cut[name] = tile;
    }
    if (Object.keys(cut).length === 0) continue;
    const data = fromGeojsonVt(cut, { version: 2, extent: EXTENT });
    tiles.push({ z, x, y, data: gzip(Buffer.from(data)) });
  }
  return tiles;
}

const TERRAIN_TILE_PX = 256;

/** Terrarium PNG tiles of the height function over the box. */
export function terrainTiles(
  height: (lon: number, lat: number) => number,
  bbox: Bbox,
  zooms: ZoomRange,
): MemoryTile[] {
  const tiles: MemoryTile[] = [];
  for (const { z, x, y } of tilesOfBox(bbox, zooms)) {
    const n = 2 ** z;
    const data = terrariumPng(TERRAIN_TILE_PX, (px, py) => {
      const lon = ((x + (px + 0.5) / TERRAIN_TILE_PX) / n) * 360 - 180;
      const mercator = Math.PI * (1 - (2 * (y + (py + 0.5) / TERRAIN_TILE_PX)) / n);
      const lat = (Math.atan(Math.sinh(mercator)) * 180) / Math.PI;
      return height(lon, lat);
    });
    tiles.push({ z, x, y, data });
  }
  return tiles;
}

/** The archive metadata of a vector source: its layers, for tools that list them. */
export function vectorMetadata(name: string, layers: Layers): Buffer {
  return Buffer.from(
    JSON.stringify({
      name,
      format: 'pbf',
      vector_layers: Object.keys(layers).map((id) => ({ id, fields: {} })),
    }),
  );
}
