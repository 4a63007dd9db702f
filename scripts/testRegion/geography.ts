// The made-up map of the test region around the demo trip: the basemap's layers as the public
// Protomaps basemap builds (schema version 4) have them (earth, land cover and use, water,
// roads, a boundary, places and peaks) and the hiking layers (graded trails along the trip's
// days, and contour lines of the relief).
import type { Feature, GeoJsonProperties, Geometry, Position } from 'geojson';

import { createDemoTrip } from '../../src/core/demoTrip';
import type { Bbox } from '../../src/domain/model';
import { contourLines } from './contours';
import { heightAt, VALLEY } from './terrain';

/**
 * Builds a small invented map as GeoJSON features, grouped under layer names that vectorTiles
 * carries over into its tiles. Helpers wrap longitude-first coordinates in degrees into points,
 * lines and closed polygons, and two builders assemble the layers from them. Much of the map is
 * fixed coordinates, but the river follows VALLEY, the contours come from heightAt and the day
 * trails are shifted copies of the demo trip's route lines, so these move along when the relief or
 * the trip changes. testRegionLayers is the way in and hands one bounding box to both builders.
 */
export type Layers = Readonly<Record<string, readonly Feature[]>>;

/** Layers the basemap builds keep to low zooms: their land cover ends at zoom 7. */
export const BASEMAP_LAYER_MAX_ZOOM: Readonly<Record<string, number>> = { landcover: 7 };

const feature = (geometry: Geometry, properties: GeoJsonProperties = {}): Feature => ({
  type: 'Feature',
  geometry,
  properties,
});
const line = (coordinates: Position[], properties: GeoJsonProperties) =>
  feature({ type: 'LineString', coordinates }, properties);
const point = (lon: number, lat: number, properties: GeoJsonProperties) =>
  feature({ type: 'Point', coordinates: [lon, lat] }, properties);
/**
 * Takes an open ring and closes it by repeating the first position, as GeoJSON requires, so the
 * four corners of boxRing become five positions. The ring must not be empty, and callers must not
 * close it themselves.
 */
const polygon = (ring: Position[], properties: GeoJsonProperties) =>
  feature({ type: 'Polygon', coordinates: [[...ring, ring[0]!]] }, properties);

/**
 * Runs counter-clockwise from the south-west corner, the GeoJSON order for an outer ring, and is
 * left open for polygon to close.
 */
const boxRing = ({ west, south, east, north }: Bbox): Position[] => [
  [west, south],
  [east, south],
  [east, north],
  [west, north],
];

/**
 * The radii are in degrees, rx along longitude and ry along latitude. The ring is left open: the
 * last vertex stops one step short of the first.
 */
function ellipse(lon: number, lat: number, rx: number, ry: number, sides = 24): Position[] {
  return Array.from({ length: sides }, (_, i) => {
    // With 24 sides each step is 15 degrees, counter-clockwise from the east: i = 0 gives lon +
    // rx, and i = 6 gives lat + ry.
    const a = (2 * Math.PI * i) / sides;
    return [lon + rx * Math.cos(a), lat + ry * Math.sin(a)];
  });
}

/** A strip of the given half width (degrees) around a line: a river as water. */
function strip(path: readonly (readonly [number, number])[], halfWidth: number): Position[] {
  // Sign 1 offsets each point to the left of the direction of travel, -1 to the right.
  const side = (sign: number) =>
    path.map(([x, y], i) => {
      // The direction at a point is taken from its two neighbours, which smooths the bend. The
      // clamped indexes make the first and last points use themselves as the missing neighbour.
      const [ax, ay] = path[Math.max(0, i - 1)]!;
      const [bx, by] = path[Math.min(path.length - 1, i + 1)]!;
      // Dividing by this length makes the offset exactly halfWidth. It must not be zero, so a path
      // needs at least two points, and the neighbours of a point must not coincide.
      const length = Math.hypot(bx - ax, by - ay);
      return [
        x - (sign * halfWidth * (by - ay)) / length,
        y + (sign * halfWidth * (bx - ax)) / length,
      ];
    });
  // Down the left bank and back up the right one. Without the reverse the outline would cross
  // itself.
  return [...side(1), ...side(-1).reverse()];
}

/**
 * The plain name repeats the English one, so a label that reads no language-specific key still has
 * text.
 */
const named = (ru: string, en: string) => ({ name: en, 'name:ru': ru, 'name:en': en });

// Woods and the meadow: land cover at low zooms, land use from zoom 8.
const WEST_WOOD: Position[] = [
  [42.45, 43.12],
  [42.58, 43.15],
  [42.62, 43.19],
  [42.6, 43.2],
  [42.53, 43.18],
  [42.45, 43.16],
];
const EAST_WOOD: Position[] = [
  [42.64, 43.16],
  [42.72, 43.15],
  [42.74, 43.19],
  [42.66, 43.2],
];
const MEADOW: Position[] = [
  [42.54, 43.19],
  [42.66, 43.2],
  [42.66, 43.225],
  [42.55, 43.225],
];

function basemapLayers(bbox: Bbox): Layers {
  return {
    earth: [polygon(boxRing(bbox), { kind: 'earth' })],
    landcover: [
      polygon(WEST_WOOD, { kind: 'forest' }),
      polygon(EAST_WOOD, { kind: 'forest' }),
      polygon(MEADOW, { kind: 'grassland' }),
    ],
    // From zoom 8 on, woods and meadows are land use, as OpenStreetMap maps them.
    landuse: [
      polygon(ellipse(42.575, 43.172, 0.006, 0.004), { kind: 'residential' }),
      polygon(ellipse(42.652, 43.158, 0.004, 0.003), { kind: 'residential' }),
      polygon(WEST_WOOD, { kind: 'forest' }),
      polygon(EAST_WOOD, { kind: 'wood' }),
      polygon(MEADOW, { kind: 'grassland' }),
    ],
    water: [
      polygon(ellipse(42.6315, 43.2232, 0.0032, 0.0019), {
        kind: 'lake',
        ...named('Башкара', 'Bashkara'),
      }),
      // The river's bed as a polygon lower down; its course as a line, which the same layer
      // carries, up to the lake.
      polygon(strip(VALLEY.slice(3), 0.0009), { kind: 'river' }),
      line(
        VALLEY.map(([lon, lat]) => [lon, lat]),
        { kind: 'river', ...named('Адыл-Су', 'Adyl-Su') },
      ),
      line(
        [
          [42.6, 43.24],
          [42.604, 43.225],
          [42.6, 43.18],
        ],
        { kind: 'stream' },
      ),
    ],
    roads: [
      line(
        [
          [42.38, 43.11],
          [42.46, 43.13],
          [42.52, 43.15],
          [42.575, 43.168],
          [42.62, 43.175],
          [42.66, 43.16],
          [42.76, 43.13],
        ],
        { kind: 'major_road', kind_detail: 'secondary' },
      ),
      line(
        [
          [42.62, 43.175],
          [42.63, 43.19],
          [42.634, 43.2],
          [42.635, 43.205],
        ],
        { kind: 'minor_road', kind_detail: 'unclassified' },
      ),
      line(
        [
          [42.575, 43.168],
          [42.566, 43.19],
          [42.5605, 43.2145],
        ],
        { kind: 'minor_road', kind_detail: 'unclassified' },
      ),
      // The basemap's own footpaths, drawn as its dashed trails when a region has no hiking layer.
      line(
        [
          [42.5605, 43.2145],
          [42.572, 43.219],
          [42.581, 43.2235],
          [42.589, 43.226],
        ],
        { kind: 'path', kind_detail: 'path' },
      ),
      // The layer carries railways too, which no road layer may draw.
      line(
        [
          [42.578, 43.171],
          [42.59, 43.19],
        ],
        { kind: 'rail', kind_detail: 'funicular' },
      ),
    ],
    boundaries: [
      line(
        [
          [42.35, 43.345],
          [42.45, 43.33],
          [42.55, 43.338],
          [42.65, 43.325],
          [42.75, 43.34],
          [42.85, 43.33],
        ],
        { kind: 'region', kind_detail: 4 },
      ),
    ],
    places: [
      point(42.575, 43.172, { kind: 'locality', min_zoom: 9, ...named('Адыл-Су', 'Adyl-Su') }),
      point(42.652, 43.158, { kind: 'locality', min_zoom: 10, ...named('Тегенекли', 'Tegenekli') }),
      point(42.5, 43.255, { kind: 'locality', min_zoom: 8, ...named('Терскол', 'Terskol') }),
    ],
    pois: [
      point(42.613, 43.247, {
        kind: 'peak',
        min_zoom: 12,
        elevation: 3780,
        ...named('пик Гумачи', 'Gumachi'),
      }),
      point(42.645, 43.252, {
        kind: 'peak',
        min_zoom: 12,
        elevation: 4010,
        ...named('Башкара', 'Bashkara'),
      }),
      point(42.575, 43.25, {
        kind: 'peak',
        min_zoom: 13,
        elevation: 3560,
        ...named('Джантуган', 'Dzhantugan'),
      }),
      point(42.5605, 43.2145, {
        kind: 'alpine_hut',
        min_zoom: 13,
        ...named('Зелёная гостиница', 'Green Hotel'),
      }),
      point(42.5812, 43.2238, { kind: 'spring', min_zoom: 14, ...named('Родник', 'Spring') }),
      point(42.6348, 43.2151, {
        kind: 'waterfall',
        min_zoom: 14,
        ...named('Водопад', 'Waterfall'),
      }),
      point(42.5, 43.2, { kind: 'restaurant', min_zoom: 14, ...named('Кафе', 'Cafe') }),
    ],
  };
}

/** Trails along the demo trip's days, graded as a walker would meet them, and the contours. */
function hikingLayers(bbox: Bbox): Layers {
  // One trail per day, in day order. The shift below is about 32 m east and 56 m south at this
  // latitude, which makes roughly 64 m on the diagonal.
  const trip = createDemoTrip();
  // Grades go by day index; a fourth day or later falls back to 1.
  const grades = [1, 3, 2];
  // A walker's plan follows the trail only roughly: the trails lie some 60 m off the lines.
  const trails = trip.days.map((day, i) =>
    line(
      day.routeLine.points.map((p) => [p.longitude + 0.0004, p.latitude - 0.0005]),
      { kind: 'path', sac: grades[i] ?? 1, ...named(`Тропа ${i + 1}`, `Trail ${i + 1}`) },
    ),
  );
  // An unmarked path up a side valley, and a marked one to the lake from the road.
  trails.push(
    line(
      [
        [42.589, 43.226],
        [42.596, 43.232],
        [42.6, 43.24],
      ],
      { kind: 'path', sac: 0 },
    ),
    line(
      [
        [42.635, 43.205],
        [42.639, 43.212],
        [42.635, 43.219],
      ],
      { kind: 'path', sac: 4 },
    ),
  );
  // The finest waves in heightAt are about 0.015 degrees long (2π / 420), ten times the step used
  // here. Index lines fall on every fifth contour, since 500 is a multiple of the 100 m interval.
  return {
    trails,
    contours: contourLines(heightAt, {
      bbox,
      stepDeg: 0.0015,
      intervalMeters: 100,
      indexEveryMeters: 500,
    }),
  };
}

export function testRegionLayers(bbox: Bbox): { basemap: Layers; hiking: Layers } {
  return { basemap: basemapLayers(bbox), hiking: hikingLayers(bbox) };
}
