import type { ThemeName } from '@/presentation/theme';

import {
  expression,
  type ExpressionSpecification,
  type LayerSpecification,
  type SourceSpecification,
  type StyleSpecification,
} from './styleTypes';

/**
 * Where the archives of a map are, in the forms the map view reads: a downloaded region's
 * files, or the descriptions (TileJSON) of the backend's own tiles of the same archives.
 */
export interface OfflineSources {
  /** "pmtiles://file://" and the path of the basemap archive, or its TileJSON address. */
  readonly basemapUrl: string;
  /** "file://", the fonts directory and "/{fontstack}/{range}.pbf", or the backend's glyphs. */
  readonly glyphsUrl: string;
  /** The relief (terrarium elevation tiles); absent when there is none. */
  readonly demUrl?: string;
  /** The trails and contour lines; absent when there are none. */
  readonly hikingUrl?: string;
}

/** The colours of the offline topographic map in one theme. */
export interface MapPalette {
  /**
   * Lies under the other layers and shows wherever no earth polygon covers it.
   */
  readonly background: string;
  readonly earth: string;
  readonly landcover: string;
  readonly landuse: string;
  /**
   * Forest only, laid half transparent over the landcover colour.
   */
  readonly wood: string;
  readonly water: string;
  /**
   * A wider line under the road, seen as its edge.
   */
  readonly roadCasing: string;
  readonly road: string;
  /**
   * The basemap's trails, and graded ones whose grade has no colour in `sac`.
   */
  readonly trail: string;
  /**
   * Ways of the hiking archive without a grade.
   */
  readonly path: string;
  readonly boundary: string;
  readonly label: string;
  /**
   * Also the colour of the casing under graded trails.
   */
  readonly labelHalo: string;
  readonly poi: string;
  readonly contour: string;
  /**
   * Also colours the height labels on these lines.
   */
  readonly contourIndex: string;
  /** Trails by SAC grade 1 (easiest) to 6 (hardest). */
  readonly sac: readonly [string, string, string, string, string, string];
}

export const mapPalettes: Readonly<Record<ThemeName, MapPalette>> = {
  light: {
    background: '#E9E5DB',
    earth: '#EFE9DF',
    landcover: '#E3E7D6',
    landuse: '#DFE6D2',
    wood: '#CDDDB5',
    water: '#9FCBEF',
    roadCasing: '#C2A074',
    road: '#F4E9D6',
    trail: '#B0553A',
    path: '#A39790',
    boundary: '#C9B79C',
    label: '#33302B',
    labelHalo: '#F6F2EA',
    poi: '#7A5A3A',
    contour: '#B9A07D',
    contourIndex: '#9C8158',
    sac: ['#2F8F4E', '#7BAB2F', '#E0A021', '#E2701E', '#D23D2C', '#8E2F6E'],
  },
  dark: {
    background: '#20242A',
    earth: '#262B31',
    landcover: '#2B322E',
    landuse: '#2C332C',
    wood: '#2F3A2C',
    water: '#274D68',
    roadCasing: '#3A3F45',
    road: '#565F68',
    trail: '#C0674A',
    path: '#8D8378',
    boundary: '#454B53',
    label: '#E6E2D8',
    labelHalo: '#191C21',
    poi: '#C9A07A',
    contour: '#5A5449',
    contourIndex: '#7D7361',
    sac: ['#43A967', '#8FC043', '#E8B447', '#EA8340', '#DC5346', '#A8478A'],
  },
};

/** Places and peaks are labelled in Russian where the data has it, whatever the app's language. */
export const PLACE_LABEL: ExpressionSpecification = [
  'coalesce',
  ['get', 'name:ru'],
  ['get', 'name'],
  ['get', 'name:en'],
];

/**
 * These names replace `{fontstack}` in the glyph address, so they must equal the directory names
 * under the fonts directory. Layers name one font at a time; a list of two would ask for a
 * directory with both names joined by a comma.
 */
const REGULAR_FONT = 'NotoSans-Regular';
const MEDIUM_FONT = 'NotoSans-Medium';
/** The glyph font stacks the offline style names; the fonts directory must hold both. */
export const OFFLINE_FONT_STACKS = [REGULAR_FONT, MEDIUM_FONT] as const;

/**
 * Source ids, used both as keys of the style's sources and in the layers that read them.
 */
const BASEMAP = 'basemap';
const TERRAIN = 'terrain';
const HIKING = 'hiking';

/**
 * The colours are translucent so that the terrain fills below stay visible through the shading.
 */
const HILLSHADE_COLORS: Readonly<
  Record<ThemeName, { shadow: string; highlight: string; accent: string }>
> = {
  light: {
    shadow: 'rgba(86,68,48,0.32)',
    highlight: 'rgba(255,252,244,0.22)',
    accent: 'rgba(120,100,78,0.12)',
  },
  dark: {
    shadow: 'rgba(0,0,0,0.55)',
    highlight: 'rgba(150,164,178,0.14)',
    accent: 'rgba(0,0,0,0.20)',
  },
};

// The basemap builds mix geometries in a layer (the water layer carries rivers as lines beside
// lakes as polygons), and a fill layer would close a line into a shape.
const isPolygon: ExpressionSpecification = ['==', ['geometry-type'], 'Polygon'];
const isLine: ExpressionSpecification = ['==', ['geometry-type'], 'LineString'];
const polygonsWhere = (condition?: ExpressionSpecification): ExpressionSpecification =>
  condition ? ['all', isPolygon, condition] : isPolygon;

/** Land use the builds map as woods from zoom 8, where their land cover ends. */
const WOOD_KINDS = ['forest', 'wood'];

/**
 * The kinds of the roads layer that are roads: it also carries paths (drawn as trails),
 * railways and ferries. "medium_road" is the secondary roads of builds before version 4.
 */
const ROAD_KINDS = ['highway', 'major_road', 'medium_road', 'minor_road', 'other'];

/**
 * Takes zoom and value in turn, with the zooms rising. Values between stops lie on a straight line
 * and hold still outside them: `linear(11, 0.7, 16, 2.8)` gives 1.75 at zoom 13.5 and 0.7 at zoom
 * 9.
 */
const linear = (...stops: unknown[]): ExpressionSpecification =>
  expression(['interpolate', ['linear'], ['zoom'], ...stops]);
const round = { 'line-cap': 'round', 'line-join': 'round' } as const;

/** A road's weight from its kind: the factor of its width at every zoom. */
const ROAD_WEIGHT: ExpressionSpecification = [
  'match',
  ['get', 'kind'],
  'highway',
  3,
  'major_road',
  2.2,
  'medium_road',
  1.5,
  'minor_road',
  1,
  0.8,
];

/** Width stops (zoom, base width) scaled by the road's weight. */
function roadWidth(stops: readonly (readonly [number, number])[]): ExpressionSpecification {
  // The weight is multiplied into each stop, not around the curve, because a style expression may
  // read the zoom only as the input of an outermost interpolate or step. A highway with the stop
  // (13, 1.87) gets 1.87 × 3 = 5.61 there.
  return linear(...stops.flatMap(([zoom, width]) => [zoom, ['*', width, ROAD_WEIGHT]]));
}

/**
 * A point of interest of a kind not listed here gets no label.
 */
const POI_KINDS = [
  'peak',
  'volcano',
  'saddle',
  'alpine_hut',
  'wilderness_hut',
  'shelter',
  'spring',
  'waterfall',
  'viewpoint',
  'camp_site',
];

function terrainLayers(source: string, p: MapPalette): LayerSpecification[] {
  return [
    {
      id: 'earth',
      type: 'fill',
      source,
      'source-layer': 'earth',
      filter: polygonsWhere(),
      paint: { 'fill-color': p.earth },
    },
    {
      id: 'landcover',
      type: 'fill',
      source,
      'source-layer': 'landcover',
      filter: polygonsWhere(),
      paint: { 'fill-color': p.landcover, 'fill-opacity': 0.6 },
    },
    {
      id: 'landuse',
      type: 'fill',
      source,
      'source-layer': 'landuse',
      filter: polygonsWhere(),
      paint: { 'fill-color': p.landuse, 'fill-opacity': 0.55 },
    },
    {
      id: 'wood',
      type: 'fill',
      source,
      'source-layer': 'landcover',
      filter: polygonsWhere(['==', ['get', 'kind'], 'forest']),
      paint: { 'fill-color': p.wood, 'fill-opacity': 0.5 },
    },
    {
      id: 'landuse-wood',
      type: 'fill',
      source,
      'source-layer': 'landuse',
      filter: polygonsWhere(expression(['match', ['get', 'kind'], WOOD_KINDS, true, false])),
      paint: { 'fill-color': p.wood, 'fill-opacity': 0.5 },
    },
    {
      id: 'water',
      type: 'fill',
      source,
      'source-layer': 'water',
      filter: polygonsWhere(),
      paint: { 'fill-color': p.water },
    },
    {
      id: 'waterway',
      type: 'line',
      source,
      'source-layer': 'water',
      minzoom: 9,
      filter: isLine,
      layout: round,
      paint: {
        'line-color': p.water,
        // Rivers wider than streams, ditches and drains.
        'line-width': linear(9, ['match', ['get', 'kind'], 'river', 0.8, 0.3], 16, [
          'match',
          ['get', 'kind'],
          'river',
          3.5,
          ['canal'],
          2.5,
          1.2,
        ]),
      },
    },
  ];
}

function overlayLayers(source: string, p: MapPalette, withTrail: boolean): LayerSpecification[] {
  const isRoad = expression(['match', ['get', 'kind'], ROAD_KINDS, true, false]);
  const layers: LayerSpecification[] = [
    {
      id: 'boundary',
      type: 'line',
      source,
      'source-layer': 'boundaries',
      filter: ['<=', ['get', 'kind_detail'], 4],
      paint: { 'line-color': p.boundary, 'line-width': 0.8, 'line-dasharray': [3, 2] },
    },
    {
      id: 'road-casing',
      type: 'line',
      source,
      'source-layer': 'roads',
      filter: isRoad,
      layout: round,
      paint: {
        'line-color': p.roadCasing,
        'line-width': roadWidth([
          [8, 0.595],
          [13, 1.87],
          [17, 5.44],
        ]),
        'line-opacity': 0.9,
      },
    },
    {
      id: 'road',
      type: 'line',
      source,
      'source-layer': 'roads',
      filter: isRoad,
      layout: round,
      paint: {
        'line-color': p.road,
        'line-width': roadWidth([
          [8, 0.35],
          [13, 1.1],
          [17, 3.2],
        ]),
      },
    },
  ];
  if (withTrail) {
    layers.push({
      id: 'trail',
      type: 'line',
      source,
      'source-layer': 'roads',
      filter: ['==', ['get', 'kind'], 'path'],
      layout: round,
      paint: {
        'line-color': p.trail,
        'line-width': linear(11, 0.7, 16, 2.8),
        'line-dasharray': [2, 1.5],
      },
    });
  }
  return layers;
}

/**
 * A place appears once the zoom reaches its own `min_zoom`. Points of interest hang their text
 * below the position, 0.6 of the text size away (7.2 pixels at size 12), and where they collide
 * the one with the lower `min_zoom` is placed first.
 */
function labelLayers(source: string, p: MapPalette): LayerSpecification[] {
  return [
    {
      id: 'place-label',
      type: 'symbol',
      source,
      'source-layer': 'places',
      filter: ['<=', ['get', 'min_zoom'], ['zoom']],
      layout: {
        'text-field': PLACE_LABEL,
        'text-font': [MEDIUM_FONT],
        'text-size': linear(6, 11, 14, 17),
        'text-max-width': 7,
        'text-padding': 4,
      },
      paint: { 'text-color': p.label, 'text-halo-color': p.labelHalo, 'text-halo-width': 1.5 },
    },
    {
      id: 'poi-label',
      type: 'symbol',
      source,
      'source-layer': 'pois',
      minzoom: 12,
      filter: ['match', ['get', 'kind'], POI_KINDS, true, false],
      layout: {
        'text-field': PLACE_LABEL,
        'text-font': [REGULAR_FONT],
        'text-size': 12,
        'text-max-width': 8,
        'text-anchor': 'top',
        'text-offset': [0, 0.6],
        'text-optional': true,
        'symbol-sort-key': ['get', 'min_zoom'],
      },
      paint: { 'text-color': p.poi, 'text-halo-color': p.labelHalo, 'text-halo-width': 1.4 },
    },
  ];
}

/**
 * Shared by the thicker lines and the height labels, so a height is written only on an index
 * contour.
 */
const isIndexContour: ExpressionSpecification = ['==', ['get', 'index'], 1];

/**
 * The two filters are opposites, so a contour is drawn by one layer only; a line without an
 * `index` counts as an ordinary one.
 */
function contourLayers(p: MapPalette): LayerSpecification[] {
  return [
    {
      id: 'contour',
      type: 'line',
      source: HIKING,
      'source-layer': 'contours',
      minzoom: 12,
      filter: ['!=', ['get', 'index'], 1],
      paint: {
        'line-color': p.contour,
        'line-width': linear(12, 0.35, 16, 0.8),
        'line-opacity': 0.55,
      },
    },
    {
      id: 'contour-index',
      type: 'line',
      source: HIKING,
      'source-layer': 'contours',
      minzoom: 12,
      filter: isIndexContour,
      paint: {
        'line-color': p.contourIndex,
        'line-width': linear(12, 0.8, 16, 1.6),
        'line-opacity': 0.75,
      },
    },
  ];
}

/**
 * Kept apart from the contour lines because it goes on top of the map while they lie under the
 * roads. Labels start at zoom 13, one level after the lines. The height is turned into text since
 * `text-field` needs a string.
 */
function contourLabelLayer(p: MapPalette): LayerSpecification {
  return {
    id: 'contour-label',
    type: 'symbol',
    source: HIKING,
    'source-layer': 'contours',
    minzoom: 13,
    filter: isIndexContour,
    layout: {
      'symbol-placement': 'line',
      'text-field': ['to-string', ['get', 'ele']],
      'text-font': [REGULAR_FONT],
      'text-size': 10,
      'symbol-spacing': 260,
      'text-rotation-alignment': 'map',
      'text-padding': 6,
    },
    paint: {
      'text-color': p.contourIndex,
      'text-halo-color': p.labelHalo,
      'text-halo-width': 1.4,
    },
  };
}

/**
 * The casing is wider than the trail and precedes it: 3 against 1.4 at zoom 11 and 6.5 against 3.5
 * at zoom 16, which leaves a rim of 0.8 to 1.5 pixels. Grades 1 to 6 are matched to the palette's
 * list by position plus one.
 */
function trailLayers(p: MapPalette): LayerSpecification[] {
  // A missing `sac` becomes 0 first, because comparing null with a number is an error in a style
  // expression. The filter of `path` negates this same test; change them together, or a trail
  // could be drawn twice or not at all.
  const marked: ExpressionSpecification = ['>', ['coalesce', ['get', 'sac'], 0], 0];
  return [
    {
      id: 'path',
      type: 'line',
      source: HIKING,
      'source-layer': 'trails',
      minzoom: 13,
      // "sac" 0 and a missing "sac" both mean an unmarked path.
      filter: ['!', ['>', ['coalesce', ['get', 'sac'], 0], 0]],
      layout: { 'line-cap': 'butt', 'line-join': 'round' },
      paint: {
        'line-color': p.path,
        'line-width': ['interpolate', ['exponential', 1.2], ['zoom'], 13, 0.5, 16, 1.4, 20, 3],
        'line-dasharray': [5, 2],
      },
    },
    {
      id: 'trail-casing',
      type: 'line',
      source: HIKING,
      'source-layer': 'trails',
      minzoom: 11,
      filter: marked,
      layout: round,
      paint: {
        'line-color': p.labelHalo,
        'line-width': linear(11, 3, 16, 6.5),
        'line-opacity': 0.75,
      },
    },
    {
      id: 'trail',
      type: 'line',
      source: HIKING,
      'source-layer': 'trails',
      minzoom: 11,
      filter: marked,
      layout: round,
      paint: {
        'line-color': expression([
          'match',
          ['get', 'sac'],
          ...p.sac.flatMap((color, i) => [i + 1, color]),
          p.trail,
        ]),
        'line-width': linear(11, 1.4, 16, 3.5),
      },
    },
  ];
}

/**
 * The basemap's own layers for one source: terrain, then roads, boundaries and its dashed trail
 * layer, then labels.
 */
export function outdoorLayers(source: string, theme: ThemeName): LayerSpecification[] {
  const p = mapPalettes[theme];
  // There is no background here, and the labels need a glyph address, so the style that takes
  // these layers must supply both.
  return [
    ...terrainLayers(source, p),
    ...overlayLayers(source, p, true),
    ...labelLayers(source, p),
  ];
}

/**
 * The topographic map of a downloaded region. Relief, contours and the graded trails appear
 * only when the region has their archives; without trails the basemap's own trail layer stands
 * in, so every layer id appears once.
 */
export function buildOfflineStyle(sources: OfflineSources, theme: ThemeName): StyleSpecification {
  const p = mapPalettes[theme];
  const hasTerrain = sources.demUrl !== undefined;
  const hasHiking = sources.hikingUrl !== undefined;

  const styleSources: Record<string, SourceSpecification> = {
    [BASEMAP]: { type: 'vector', url: sources.basemapUrl },
  };
  if (sources.demUrl !== undefined) {
    // The encoding must match how the archive's tiles store heights, or the shading would be
    // computed from wrong ones.
    styleSources[TERRAIN] = {
      type: 'raster-dem',
      url: sources.demUrl,
      tileSize: 256,
      encoding: 'terrarium',
    };
  }
  if (sources.hikingUrl !== undefined) {
    styleSources[HIKING] = { type: 'vector', url: sources.hikingUrl };
  }

  const shade = HILLSHADE_COLORS[theme];
  // From here on, each push draws above what is already in the list.
  const layers: LayerSpecification[] = [
    { id: 'background', type: 'background', paint: { 'background-color': p.background } },
    ...terrainLayers(BASEMAP, p),
  ];
  // Shading goes over the terrain fills but under contours, roads and labels, so it darkens the
  // ground and not the lines.
  if (hasTerrain) {
    layers.push({
      id: 'hillshade',
      type: 'hillshade',
      source: TERRAIN,
      paint: {
        'hillshade-method': 'igor',
        'hillshade-exaggeration': 0.4,
        'hillshade-shadow-color': shade.shadow,
        'hillshade-highlight-color': shade.highlight,
        'hillshade-accent-color': shade.accent,
      },
    });
  }
  if (hasHiking) layers.push(...contourLayers(p));
  // The flag is the opposite of the condition for `trailLayers`, which keeps exactly one `trail`
  // layer in the style.
  layers.push(...overlayLayers(BASEMAP, p, !hasHiking));
  // Graded trails follow the roads so that a road crossing one does not hide it.
  if (hasHiking) layers.push(...trailLayers(p));
  layers.push(...labelLayers(BASEMAP, p));
  if (hasHiking) layers.push(contourLabelLayer(p));

  return { version: 8, glyphs: sources.glyphsUrl, sources: styleSources, layers };
}
