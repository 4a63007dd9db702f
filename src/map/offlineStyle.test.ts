/*
 * Builds styles with buildOfflineStyle and outdoorLayers and checks what they would draw, mostly
 * by evaluating filters and expressions for sample features instead of comparing whole layers. The
 * first suite runs through the combinations of theme, relief and trails for sources, layer order
 * and palette. The second takes two light styles, one with all archives and one with the basemap
 * alone, and tries single layers at a given zoom with given feature properties. The last covers
 * the basemap's layers on a source id of the caller's choice. Layers are found by id throughout,
 * so renaming one in the style breaks its tests.
 */
import { describe, expect, it } from 'vitest';

import type { ThemeName } from '@/presentation/theme';

import { buildOfflineStyle, mapPalettes, outdoorLayers, type OfflineSources } from './offlineStyle';
import { colorText, evaluateProperty, passesFilter, styleErrors } from './styleTesting';
import type { LayerSpecification } from './styleTypes';

const BASEMAP = 'pmtiles://file:///docs/offline/regions/r1/basemap.pmtiles';
const DEM = 'pmtiles://file:///docs/offline/regions/r1/dem.pmtiles';
const HIKING = 'pmtiles://file:///docs/offline/regions/r1/hiking.pmtiles';
const GLYPHS = 'file:///docs/offline/fonts/{fontstack}/{range}.pbf';

/**
 * Spreading false adds no key, so an archive that is off is absent from the sources, which is what
 * buildOfflineStyle tests for with undefined.
 */
const sourcesWith = (relief: boolean, trails: boolean): OfflineSources => ({
  basemapUrl: BASEMAP,
  glyphsUrl: GLYPHS,
  ...(relief && { demUrl: DEM }),
  ...(trails && { hikingUrl: HIKING }),
});

/**
 * The ids in drawing order, split where the optional layers go in: hillshade and contours after
 * the terrain, trails after the overlays.
 */
const TERRAIN_IDS = ['earth', 'landcover', 'landuse', 'wood', 'landuse-wood', 'water', 'waterway'];
const OVERLAY_IDS = ['boundary', 'road-casing', 'road'];
const LABEL_IDS = ['place-label', 'poi-label'];

/**
 * Throws with the id, so that a missing layer is named instead of surfacing later as a property
 * read on undefined.
 */
const layerOf = (layers: readonly LayerSpecification[], id: string): LayerSpecification => {
  const layer = layers.find((l) => l.id === id);
  if (!layer) throw new Error(`no layer ${id}`);
  return layer;
};
/**
 * The background layer has no source, hence the check before reading it.
 */
const sourceOf = (layer: LayerSpecification) => ('source' in layer ? layer.source : undefined);
/**
 * The paint type differs by layer type and has no string index; the cast to never lets one helper
 * read any property. It evaluates the paint alone, without the layer's filter.
 */
const paintOf = (layer: LayerSpecification, property: string, zoom: number, props = {}) =>
  evaluateProperty('paint', layer.type, property, (layer.paint as never)[property], zoom, props);

const themeNames: ThemeName[] = ['light', 'dark'];
/**
 * Two themes by four archive combinations, eight cases. The inner arrays are typed as boolean[],
 * so "!" asserts that both entries are there.
 */
const cases = themeNames.flatMap((theme) =>
  [
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ].map(([relief, trails]) => ({ theme, relief: relief!, trails: trails! })),
);

describe('buildOfflineStyle', () => {
  describe.each(cases)('relief $relief, trails $trails, $theme', ({ theme, relief, trails }) => {
    // Built once while the tests are collected and shared by the case's tests, which only read it.
    const style = buildOfflineStyle(sourcesWith(relief, trails), theme);
    const ids = style.layers.map((l) => l.id);

    it('is a valid style document naming the local glyphs', () => {
      expect(styleErrors(style)).toEqual([]);
      expect(style.version).toBe(8);
      expect(style.glyphs).toBe(GLYPHS);
    });

    it('has a source for each archive of the region', () => {
      // Both lists are sorted because the order of the source keys carries no meaning, unlike that
      // of the layers.
      expect(Object.keys(style.sources).sort()).toEqual(
        ['basemap', ...(relief ? ['terrain'] : []), ...(trails ? ['hiking'] : [])].sort(),
      );
      expect(style.sources.basemap).toEqual({ type: 'vector', url: BASEMAP });
      if (relief) {
        expect(style.sources.terrain).toEqual({
          type: 'raster-dem',
          url: DEM,
          tileSize: 256,
          encoding: 'terrarium',
        });
      }
      if (trails) expect(style.sources.hiking).toEqual({ type: 'vector', url: HIKING });
    });

    it('stacks the layers from the ground up, each id once', () => {
      // Later layers draw over earlier ones, so the exact order matters: relief shades the ground
      // but not roads, and contour heights lie on top.
      expect(ids).toEqual([
        'background',
        ...TERRAIN_IDS,
        ...(relief ? ['hillshade'] : []),
        ...(trails ? ['contour', 'contour-index'] : []),
        ...OVERLAY_IDS,
        ...(trails ? ['path', 'trail-casing', 'trail'] : ['trail']),
        ...LABEL_IDS,
        ...(trails ? ['contour-label'] : []),
      ]);
      // The id "trail" exists with and without the hiking archive, so the list above cannot tell
      // which archive it draws from.
      expect(sourceOf(layerOf(style.layers, 'trail'))).toBe(trails ? 'hiking' : 'basemap');
    });

    it("draws with the theme's palette", () => {
      const p = mapPalettes[theme];
      expect(paintOf(layerOf(style.layers, 'background'), 'background-color', 12)).toBe(
        colorText(p.background),
      );
      expect(paintOf(layerOf(style.layers, 'water'), 'fill-color', 12)).toBe(colorText(p.water));
      expect(paintOf(layerOf(style.layers, 'place-label'), 'text-halo-color', 12)).toBe(
        colorText(p.labelHalo),
      );
    });
  });

  it.each([
    ['light', 'rgba(86,68,48,0.32)', 'rgba(255,252,244,0.22)', 'rgba(120,100,78,0.12)'],
    ['dark', 'rgba(0,0,0,0.55)', 'rgba(150,164,178,0.14)', 'rgba(0,0,0,0.20)'],
  ] as const)('shades the relief for the %s theme', (theme, shadow, highlight, accent) => {
    const hillshade = layerOf(
      buildOfflineStyle(sourcesWith(true, false), theme).layers,
      'hillshade',
    );
    expect(hillshade.paint).toEqual({
      'hillshade-method': 'igor',
      'hillshade-exaggeration': 0.4,
      'hillshade-shadow-color': shadow,
      'hillshade-highlight-color': highlight,
      'hillshade-accent-color': accent,
    });
  });
});

describe('offline layers', () => {
  const withTrails = buildOfflineStyle(sourcesWith(true, true), 'light').layers;
  const withoutTrails = buildOfflineStyle(sourcesWith(false, false), 'light').layers;
  const p = mapPalettes.light;

  // Each row's zoom is at or above its layer's minzoom, so the filter alone decides. No geometry
  // is given here; the stream row needs the default to be a line.
  it.each([
    // Graded trails of the hiking archive: "sac" above 0 is marked, 0 or none is a path.
    ['trail', withTrails, 14, { sac: 3 }, true],
    ['trail', withTrails, 14, { sac: 0 }, false],
    ['trail', withTrails, 14, {}, false],
    ['trail-casing', withTrails, 14, { sac: 1 }, true],
    ['path', withTrails, 14, { sac: 0 }, true],
    ['path', withTrails, 14, {}, true],
    ['path', withTrails, 14, { sac: 2 }, false],
    // The basemap's own trails and roads.
    ['trail', withoutTrails, 14, { kind: 'path' }, true],
    ['trail', withoutTrails, 14, { kind: 'minor_road' }, false],
    ['road', withoutTrails, 14, { kind: 'path' }, false],
    ['road-casing', withoutTrails, 14, { kind: 'highway' }, true],
    // The roads layer of the basemap builds also carries railways and ferries.
    ['road', withoutTrails, 14, { kind: 'rail', kind_detail: 'funicular' }, false],
    ['road-casing', withoutTrails, 14, { kind: 'ferry' }, false],
    ['road', withoutTrails, 14, { kind: 'major_road', kind_detail: 'secondary' }, true],
    ['road', withoutTrails, 14, { kind: 'medium_road' }, true],
    ['road', withoutTrails, 14, { kind: 'other' }, true],
    ['boundary', withoutTrails, 10, { kind_detail: 4 }, true],
    ['boundary', withoutTrails, 10, { kind_detail: 6 }, false],
    ['waterway', withoutTrails, 12, { kind: 'stream' }, true],
    ['contour', withTrails, 13, { index: 0, ele: 2400 }, true],
    ['contour', withTrails, 13, { index: 1, ele: 2500 }, false],
    ['contour-index', withTrails, 13, { index: 1, ele: 2500 }, true],
    ['contour-label', withTrails, 13, { index: 1, ele: 2500 }, true],
    ['contour-label', withTrails, 13, { index: 0, ele: 2400 }, false],
    // Places show from their own smallest zoom.
    ['place-label', withoutTrails, 9, { min_zoom: 9 }, true],
    ['place-label', withoutTrails, 9, { min_zoom: 10 }, false],
    ['poi-label', withoutTrails, 13, { kind: 'peak' }, true],
    ['poi-label', withoutTrails, 13, { kind: 'alpine_hut' }, true],
    ['poi-label', withoutTrails, 13, { kind: 'restaurant' }, false],
  ] as const)('%s at zoom %i lets %j through: %s', (id, layers, zoom, props, shown) => {
    expect(passesFilter(layerOf(layers, id), zoom, props)).toBe(shown);
  });

  // "wood" and "landuse-wood" have no zoom limits of their own, so both can be tested at zoom 12:
  // the change from one to the other lies in the tiles' data.
  it.each([
    // Fills take only polygons: the water layer's rivers are lines, drawn as lines.
    ['water', { kind: 'lake' }, 'Polygon', true],
    ['water', { kind: 'river' }, 'LineString', false],
    ['waterway', { kind: 'river' }, 'LineString', true],
    ['waterway', { kind: 'lake' }, 'Polygon', false],
    ['landuse', { kind: 'residential' }, 'Polygon', true],
    ['landuse', { kind: 'residential' }, 'Point', false],
    // Woods are land cover up to zoom 7 and land use from then on.
    ['wood', { kind: 'forest' }, 'Polygon', true],
    ['wood', { kind: 'grassland' }, 'Polygon', false],
    ['landuse-wood', { kind: 'forest' }, 'Polygon', true],
    ['landuse-wood', { kind: 'wood' }, 'Polygon', true],
    ['landuse-wood', { kind: 'park' }, 'Polygon', false],
    ['earth', { kind: 'earth' }, 'Polygon', true],
    ['earth', { kind: 'earth' }, 'LineString', false],
  ] as const)('%s lets %j as a %s through: %s', (id, props, geometry, shown) => {
    expect(passesFilter(layerOf(withoutTrails, id), 12, props, geometry)).toBe(shown);
  });

  // Zooms 9 and 16 are the width's own stops, so no interpolation enters. A stream is not listed
  // and takes the fallback, 1.2 at zoom 16.
  it.each([
    ['river', 16, 3.5],
    ['stream', 16, 1.2],
    ['river', 9, 0.8],
  ])('draws a %s at zoom %i %d wide', (kind, zoom, width) => {
    expect(paintOf(layerOf(withoutTrails, 'waterway'), 'line-width', zoom, { kind })).toBeCloseTo(
      width,
      6,
    );
  });

  // Grade n takes entry n - 1 of the palette. Grade 7 has no entry and falls back to the plain
  // trail colour.
  it.each([
    [1, p.sac[0]],
    [3, p.sac[2]],
    [6, p.sac[5]],
    [7, p.trail],
  ])('colours a trail of grade %i with %s', (sac, color) => {
    expect(paintOf(layerOf(withTrails, 'trail'), 'line-color', 14, { sac })).toBe(colorText(color));
  });

  // The width at a stop times the kind's weight: a highway at zoom 13 gives 1.87 * 3 = 5.61.
  // "track" is not among the drawn road kinds; it only exercises the fallback weight, 5.44 * 0.8 =
  // 4.352.
  it.each([
    ['highway', 13, 1.87 * 3],
    ['major_road', 13, 1.87 * 2.2],
    ['medium_road', 8, 0.595 * 1.5],
    ['minor_road', 17, 5.44],
    ['track', 17, 5.44 * 0.8],
  ])('weights the casing of a %s at zoom %i to %d', (kind, zoom, width) => {
    expect(
      paintOf(layerOf(withoutTrails, 'road-casing'), 'line-width', zoom, { kind }),
    ).toBeCloseTo(width, 6);
  });

  // Each row drops the name preferred in the row before, to show the order of fallback: Russian,
  // local, English.
  it.each([
    [{ 'name:ru': 'Адыл-Су', name: 'Adyl-Su', 'name:en': 'Adyl Su' }, 'Адыл-Су'],
    [{ name: 'Adyl-Su', 'name:en': 'Adyl Su' }, 'Adyl-Su'],
    [{ 'name:en': 'Adyl Su' }, 'Adyl Su'],
  ])('labels a place %j as %s', (props, text) => {
    const label = layerOf(withoutTrails, 'place-label');
    const value = evaluateProperty(
      'layout',
      'symbol',
      'text-field',
      label.layout!['text-field' as never],
      12,
      props,
    );
    // The style specification gives text-field a formatted type, so the value is turned into plain
    // text before comparing.
    expect(String(value)).toBe(text);
  });

  it('labels index contours with their height', () => {
    const label = layerOf(withTrails, 'contour-label');
    const value = evaluateProperty(
      'layout',
      'symbol',
      'text-field',
      label.layout!['text-field' as never],
      14,
      {
        ele: 2500,
        index: 1,
      },
    );
    expect(String(value)).toBe('2500');
  });
});

describe('outdoorLayers', () => {
  it('gives terrain, overlays with the dashed trail, and labels for one source', () => {
    // A source id other than "basemap" shows that the argument reaches the layers; a fixed name
    // would otherwise go unnoticed.
    const layers = outdoorLayers('tiles', 'dark');
    expect(layers.map((l) => l.id)).toEqual([
      ...TERRAIN_IDS,
      ...OVERLAY_IDS,
      'trail',
      ...LABEL_IDS,
    ]);
    expect(layers.every((l) => sourceOf(l) === 'tiles')).toBe(true);
    expect(paintOf(layerOf(layers, 'earth'), 'fill-color', 12)).toBe(
      colorText(mapPalettes.dark.earth),
    );
  });
});
