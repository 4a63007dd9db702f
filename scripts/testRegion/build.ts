// The test region: a packs directory as the backend serves it (PACKS_DIR), with "packs.json",
// one region cut around the demo trip from generated sources by the backend's own pack
// builder, and the fonts the offline style names. The sources themselves (basemap, hiking and
// terrain archives) can be kept, for a backend to serve its map and cut packs from. Glyphs are
// drawn from DejaVu Sans (Debian's fonts-dejavu-core) unless other TrueType files are given;
// without a font file a stack gets glyphs that only take up room.
import { access, copyFile, mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { buildRegion } from '../../server/packs/jobs';
import {
  FONTS_DIR,
  updateManifest,
  withRegion,
  type RemoteRegion,
} from '../../server/packs/manifest';
import { Compression, TileType } from '../../server/packs/pmtiles';
import { writePmtiles } from '../../server/packs/pmtilesWriter';
import { DEFAULT_PACK_SETTINGS, type PackSettings } from '../../server/packs/settings';
import { createDemoTrip } from '../../src/core/demoTrip';
import type { Bbox } from '../../src/domain/model';
import { OFFLINE_FONT_STACKS } from '../../src/map/offlineStyle';
import { paddedBbox } from '../../src/services/offline/regions';
import { DEMO_SOURCE_FILES } from '../backend.mjs';
import { BASEMAP_LAYER_MAX_ZOOM, testRegionLayers } from './geography';
import { encodeGlyphRange, renderGlyphRange, type Glyph } from './glyphs';
import { heightAt } from './terrain';
import { terrainTiles, vectorMetadata, vectorTiles } from './tiles';
import { readTrueType } from './truetype';

export const TEST_REGION_ID = 'test-adyl-su';
export const TEST_REGION_NAME = { en: 'Adyl-Su (test)', ru: 'Адыл-Су (тест)' };

/** What the generated sources cover; the region is cut from it. */
export const SOURCE_BBOX: Bbox = { west: 42.35, south: 43.05, east: 42.85, north: 43.4 };
const VECTOR_ZOOMS = { minZoom: 5, maxZoom: 14 };
// The elevation grid samples zoom 11 at its 3″ step; the relief layer scales it up beyond.
const TERRAIN_ZOOMS = { minZoom: 5, maxZoom: 11 };

/** The demo trip's box padded as the app pads a trip's box when it asks for a pack. */
export function testRegionBbox(): Bbox {
  const { bbox } = createDemoTrip();
  if (!bbox) throw new Error('the demo trip has no bounding box');
  return paddedBbox(bbox);
}

/** Basic Latin with Latin-1, and Cyrillic: the place names are Russian. */
export const GLYPH_RANGE_STARTS = [0, 1024] as const;

const DEJAVU = '/usr/share/fonts/truetype/dejavu';
export const DEFAULT_FONT_FILES: Readonly<Record<string, string>> = {
  'NotoSans-Regular': path.join(DEJAVU, 'DejaVuSans.ttf'),
  'NotoSans-Medium': path.join(DEJAVU, 'DejaVuSans-Bold.ttf'),
};

export interface TestRegionOptions {
  /** The TrueType file to draw each font stack from. */
  readonly fontFiles?: Readonly<Record<string, string>>;
  /**
   * Where to keep the generated sources (as "basemap.pmtiles", "hiking.pmtiles" and
   * "terrain.pmtiles"); without it they are removed once the region is cut.
   */
  readonly sourcesDir?: string;
}

const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

/** Glyphs with an advance and no ink, for a stack without a font file. */
function blankGlyphs(first: number): Glyph[] {
  return Array.from({ length: 256 }, (_, i) => ({
    id: first + i,
    width: 0,
    height: 0,
    left: 0,
    top: 0,
    advance: 12,
  }));
}

async function writeFonts(packsDir: string, fontFiles: Readonly<Record<string, string>>) {
  for (const stack of OFFLINE_FONT_STACKS) {
    const file = fontFiles[stack];
    const font = file && (await exists(file)) ? await readTrueType(file) : null;
    if (!font) console.warn(`test region: no font file for ${stack}; its labels will be blank`);
    const dir = path.join(packsDir, FONTS_DIR, stack);
    await mkdir(dir, { recursive: true });
    for (const first of GLYPH_RANGE_STARTS) {
      const glyphs = font ? renderGlyphRange(font, first) : blankGlyphs(first);
      await writeFile(
        path.join(dir, `${first}-${first + 255}.pbf`),
        encodeGlyphRange(stack, first, glyphs),
      );
    }
  }
}

/** The archives a pack is cut from, as a backend would have them. */
async function writeSources(dir: string): Promise<PackSettings['sources']> {
  const { basemap, hiking } = testRegionLayers(SOURCE_BBOX);
  const vector = (name: string) => ({
    tileType: TileType.mvt,
    tileCompression: Compression.gzip,
    bounds: SOURCE_BBOX,
    metadata: vectorMetadata(name, name === 'basemap' ? basemap : hiking),
  });
  const files = {
    basemap: path.join(dir, DEMO_SOURCE_FILES.basemap),
    hiking: path.join(dir, DEMO_SOURCE_FILES.hiking),
    terrain: path.join(dir, DEMO_SOURCE_FILES.terrain),
  };
  await writePmtiles(
    files.basemap,
    vectorTiles(basemap, SOURCE_BBOX, VECTOR_ZOOMS, BASEMAP_LAYER_MAX_ZOOM),
    vector('basemap'),
  );
  await writePmtiles(
    files.hiking,
    vectorTiles(hiking, SOURCE_BBOX, VECTOR_ZOOMS),
    vector('hiking'),
  );
  await writePmtiles(files.terrain, terrainTiles(heightAt, SOURCE_BBOX, TERRAIN_ZOOMS), {
    tileType: TileType.png,
    tileCompression: Compression.none,
    bounds: SOURCE_BBOX,
    metadata: Buffer.from(JSON.stringify({ name: 'terrain', encoding: 'terrarium' })),
  });
  return files;
}

/**
 * Moves the sources into the directory, each copied under a temporary name first, so a start
 * cut short never leaves a half-written archive where a backend would read it.
 */
async function keepSources(sources: PackSettings['sources'], sourcesDir: string): Promise<void> {
  await mkdir(sourcesDir, { recursive: true });
  for (const file of Object.values(sources)) {
    if (!file) continue;
    const target = path.join(sourcesDir, path.basename(file));
    await copyFile(file, `${target}.tmp`);
    await rename(`${target}.tmp`, target);
  }
}

/**
 * Writes the test region into `packsDir` (made if missing) and lists it in the manifest,
 * replacing an earlier test region there. Answers the region as the manifest stores it.
 */
export async function buildTestRegion(
  packsDir: string,
  options: TestRegionOptions = {},
): Promise<RemoteRegion> {
  await mkdir(packsDir, { recursive: true });
  const sourcesDir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-test-sources-'));
  try {
    const sources = await writeSources(sourcesDir);
    const settings: PackSettings = { ...DEFAULT_PACK_SETTINGS, packsDir, sources };
    const bbox = testRegionBbox();
    const built = await buildRegion(settings, TEST_REGION_ID, {
      bbox,
      minZoom: VECTOR_ZOOMS.minZoom,
      maxZoom: VECTOR_ZOOMS.maxZoom,
    });
    const region = { ...built, name: TEST_REGION_NAME };
    await updateManifest(packsDir, (manifest) => withRegion(manifest, region));
    await writeFonts(packsDir, { ...DEFAULT_FONT_FILES, ...options.fontFiles });
    if (options.sourcesDir) await keepSources(sources, options.sourcesDir);
    return region;
  } finally {
    await rm(sourcesDir, { recursive: true, force: true });
  }
}
