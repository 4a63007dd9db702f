import { bboxOf, type Bbox, type Track, type Trip } from '@/domain';
import { DEFAULT_MAP_CENTER, frameForBbox, type CameraFrame } from '@/map/camera';

import { SHARE_CARD_WIDTH, SHARE_MAP_HEIGHT } from './cardLayout';

/** Room between the framed lines and the edge of the card's map, in layout units. */
export const SHARE_MAP_PADDING = 20;

/** Zoom 0 shows the whole world in one tile of this many layout units, on both platforms. */
const WORLD_TILE_UNITS = 512;
const MIN_FRAME_ZOOM = 2;
const MAX_FRAME_ZOOM = 16;
/** Keeps a box of a single point from asking for an unbounded zoom (about 10 m). */
const MIN_SPAN = 0.0001 / 360;

/** Web Mercator: 0 at the west and north edges of the world, 1 at the east and south ones. */
const mercatorX = (longitude: number) => (longitude + 180) / 360;
function mercatorY(latitude: number): number {
  const s = Math.sin((latitude * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}
const latitudeAt = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;

/**
 * The camera that shows the whole box in a map of the given size, with the padding left free
 * on every side: centred on the box as the map projects it, at the zoom where its longer side
 * (for the map's shape) just fits.
 */
export function frameBoxIn(
  box: Bbox,
  width: number,
  height: number,
  padding: number = SHARE_MAP_PADDING,
): CameraFrame {
  const west = mercatorX(box.west);
  const east = mercatorX(box.east);
  const north = mercatorY(box.north);
  const south = mercatorY(box.south);
  const fitX =
    Math.max(1, width - 2 * padding) / (Math.max(east - west, MIN_SPAN) * WORLD_TILE_UNITS);
  const fitY =
    Math.max(1, height - 2 * padding) / (Math.max(south - north, MIN_SPAN) * WORLD_TILE_UNITS);
  const zoom = Math.log2(Math.min(fitX, fitY));
  return {
    center: [(box.west + box.east) / 2, latitudeAt((north + south) / 2)],
    zoom: Math.min(MAX_FRAME_ZOOM, Math.max(MIN_FRAME_ZOOM, zoom)),
  };
}

/** What the card's map shows: the walked track when there is one, else the plan. */
export function shareMapBox(trip: Trip, track: Track | null): Bbox | null {
  const walked = track && track.points.length >= 2 ? bboxOf(track.points) : null;
  return walked ?? trip.bbox;
}

/** The card map's camera: its box framed in the card's map area. */
export function shareMapFrame(trip: Trip, track: Track | null): CameraFrame {
  const box = shareMapBox(trip, track);
  if (!box) return frameForBbox(null, DEFAULT_MAP_CENTER);
  return frameBoxIn(box, SHARE_CARD_WIDTH, SHARE_MAP_HEIGHT);
}
