/*
 * Builds the whole test region once into a temporary packs directory, then reads it back through
 * the backend's manifest and archive readers, the app's elevation grid and general tile and
 * protobuf decoders. The tests compare what they find with the demo trip, the terrain function and
 * fixed places in the generated map. They only read the directory, so they can run in any order.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { publicManifest } from '../../server/packs/manifest';
import { decompress } from '../../server/packs/pmtiles';
import { openPmtiles } from '../../server/packs/pmtilesReader';
import { lonToTileX, latToTileY } from '../../server/packs/tiles';
import { createDemoTrip } from '../../src/core/demoTrip';
import { DemGrid } from '../../src/services/elevation/demGrid';
import { buildTestRegion, TEST_REGION_ID, testRegionBbox } from './build';
import { heightAt } from './terrain';

let packsDir: string;

// The longer limit is for the work done here: generating the source archives, cutting the region
// from them and drawing the fonts.
beforeAll(async () => {
  packsDir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-test-region-'));
  await buildTestRegion(packsDir);
}, 60_000);

afterAll(async () => {
  await rm(packsDir, { recursive: true, force: true });
});

const regionFile = (name: string) => path.join(packsDir, 'regions', TEST_REGION_ID, name);

/** The decoded vector tile of an archive that holds a position at a zoom. */
async function tileAt(archive: string, lon: number, lat: number, z: number): Promise<VectorTile> {
  const reader = await openPmtiles(regionFile(archive));
  try {
    // The helpers give fractional tile positions, and the whole part is the tile's address: in the
    // usual web map tiling, longitude 42.5605 at zoom 14 lies at about 10128.98, so column 10128.
    const raw = await reader.tile(
      z,
      Math.floor(lonToTileX(lon, z)),
      Math.floor(latToTileY(lat, z)),
    );
    // Fails here, so that a missing tile is not mistaken for a tile without the wanted layer.
    if (!raw) throw new Error(`no tile at ${lon}, ${lat}, zoom ${z}`);
    return new VectorTile(new PbfReader(decompress(raw, reader.header.tileCompression)));
  } finally {
    await reader.close();
  }
}

/**
 * A missing layer gives an empty list, which would also satisfy a "not contain" check; such a
 * check needs a positive one beside it.
 */
const propertiesOf = (tile: VectorTile, layer: string) => {
  const l = tile.layers[layer];
  return l ? Array.from({ length: l.length }, (_, i) => l.feature(i).properties) : [];
};

describe('the test region', () => {
  it('is listed as the backend serves it, with every asset and the fonts', async () => {
    // No server listens for this test: the address is only a prefix that must come back in the
    // asset and font URLs.
    const manifest = await publicManifest(packsDir, 'http://127.0.0.1:9/packs/files');
    const [region, ...others] = manifest.regions;
    expect(others).toEqual([]);
    expect(region!.id).toBe(TEST_REGION_ID);
    expect(region!.bbox).toEqual(testRegionBbox());
    expect(region!.assets.map((a) => a.kind)).toEqual(['basemap', 'hiking', 'dem', 'elevation']);
    expect(region!.assets[0]!.url).toBe(
      `http://127.0.0.1:9/packs/files/regions/${TEST_REGION_ID}/basemap.pmtiles`,
    );
    // Each range spans 256 code points from its start, so the one from 1024 ends at 1279.
    expect(manifest.fonts).toEqual({
      baseUrl: 'http://127.0.0.1:9/packs/files/fonts',
      stacks: ['NotoSans-Medium', 'NotoSans-Regular'],
      ranges: ['0-255', '1024-1279'],
    });
  });

  it("covers the demo trip's box", () => {
    // The comparisons are strict: a region merely equal to the trip's box, without padding, fails.
    const trip = createDemoTrip().bbox!;
    const region = testRegionBbox();
    expect(region.west).toBeLessThan(trip.west);
    expect(region.east).toBeGreaterThan(trip.east);
    expect(region.south).toBeLessThan(trip.south);
    expect(region.north).toBeGreaterThan(trip.north);
  });

  it('has the layers of the public basemap builds, as they carry them', async () => {
    const tile = await tileAt('basemap.pmtiles', 42.5605, 43.2145, 14);
    expect(Object.keys(tile.layers)).toEqual(
      expect.arrayContaining(['earth', 'landuse', 'roads', 'pois']),
    );
    expect(propertiesOf(tile, 'pois')).toContainEqual(
      expect.objectContaining({ kind: 'alpine_hut', 'name:ru': 'Зелёная гостиница' }),
    );
    // Land cover ends at zoom 7; woods are land use from then on.
    expect(Object.keys((await tileAt('basemap.pmtiles', 42.55, 43.16, 7)).layers)).toContain(
      'landcover',
    );
    const valley = await tileAt('basemap.pmtiles', 42.55, 43.16, 12);
    expect(valley.layers.landcover).toBeUndefined();
    expect(propertiesOf(valley, 'landuse').map((p) => p.kind)).toContain('forest');
    // Rivers are lines of the water layer, beside its polygons; roads carry railways too, and
    // secondary roads are major roads.
    const water = valley.layers.water!;
    const types = Array.from({ length: water.length }, (_, i) => water.feature(i).type);
    // In vector tiles 2 is a line and 3 a polygon. Comparing whole sets also rules out points,
    // which are 1.
    expect(new Set(types)).toEqual(new Set([2, 3]));
    const kinds = propertiesOf(valley, 'roads').map((p) => p.kind);
    expect(kinds).toEqual(expect.arrayContaining(['major_road', 'minor_road', 'rail']));
    expect(kinds).not.toContain('medium_road');
    const peaks = propertiesOf(await tileAt('basemap.pmtiles', 42.645, 43.252, 13), 'pois');
    expect(peaks).toContainEqual(expect.objectContaining({ kind: 'peak', elevation: 4010 }));
  });

  it('has graded trails and contour lines with heights', async () => {
    const tile = await tileAt('hiking.pmtiles', 42.613, 43.236, 13);
    expect(propertiesOf(tile, 'trails').map((p) => p.sac)).toContain(3);
    const contours = propertiesOf(tile, 'contours');
    // Makes sure the loop below has contours to check; over an empty list it would pass unnoticed.
    expect(contours.length).toBeGreaterThan(5);
    for (const { ele, index } of contours) {
      expect(Number(ele) % 100).toBe(0);
      // Every fifth line is an index contour: 3500 gives 1, 3600 gives 0.
      expect(index).toBe(Number(ele) % 500 === 0 ? 1 : 0);
    }
  });

  it('has an elevation grid that gives the relief', async () => {
    const grid = DemGrid.parse(new Uint8Array(await readFile(regionFile('elevation.dem'))));
    for (const [lon, lat] of [
      [42.613, 43.236],
      [42.5605, 43.2145],
      [42.635, 43.205],
    ] as const) {
      // The two calls take their coordinates in opposite order. Precision -1 allows a difference
      // below 5, half of ten, to leave room for the grid's sampling.
      expect(grid.sample(lat, lon)).toBeCloseTo(heightAt(lon, lat), -1);
    }
  });

  it('has glyphs for the Russian place names', async () => {
    const bytes = await readFile(path.join(packsDir, 'fonts', 'NotoSans-Regular', '1024-1279.pbf'));
    const glyphs = new Map<number, { width: number; height: number; bitmap: number }>();
    // Walks three nested levels: font stacks, their glyphs, then each glyph's fields. Returning
    // without reading a field is enough, as the reader then skips it.
    new PbfReader(bytes).readFields((tag, _, pbf) => {
      if (tag !== 1) return;
      pbf.readMessage((stackTag, __, stack) => {
        if (stackTag !== 3) return;
        // A field absent from the file keeps its zero.
        const glyph = { id: 0, width: 0, height: 0, bitmap: 0 };
        stack.readMessage((field, g, p) => {
          if (field === 1) g.id = p.readVarint();
          else if (field === 2) g.bitmap = p.readBytes().length;
          else if (field === 3) g.width = p.readVarint();
          else if (field === 4) g.height = p.readVarint();
        }, glyph);
        glyphs.set(glyph.id, glyph);
      }, null);
    }, null);
    // "Б" is code point 1041, inside the range read here.
    const be = glyphs.get('Б'.codePointAt(0)!);
    expect(be).toBeDefined();
    // The bitmap has one byte per pixel and a border of 3 pixels on each side: a glyph 15 wide and
    // 18 high takes 21 × 24 = 504 bytes.
    expect(be!.bitmap).toBe((be!.width + 6) * (be!.height + 6));
  });
});
