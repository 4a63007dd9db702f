import type { Bbox } from '@/domain';

import type { LngLat } from './mapViewTypes';

/** Where a map opens when its trip has no bounding box. */
export const DEFAULT_MAP_CENTER = { latitude: 43.35, longitude: 42.44 } as const;

/** A camera frame: centre (longitude, latitude) and zoom. */
export interface CameraFrame {
  readonly center: LngLat;
  readonly zoom: number;
}

export const DEFAULT_FRAME_MARGIN = 0.35;
const ZOOM_WITHOUT_BBOX = 12;
const MIN_FRAME_ZOOM = 2;
const MAX_FRAME_ZOOM = 16;
// A point-sized box would ask for an unbounded zoom.
const MIN_SPAN_DEG = 0.0001;

/**
 * The frame that shows the box with a margin (a share of its size on top of it): its centre,
 * and the zoom at which the larger of its widened sides spans the map. Without a box, the
 * fallback centre at zoom 12.
 */
export function frameForBbox(
  bbox: Bbox | null,
  fallbackCenter: { readonly latitude: number; readonly longitude: number },
  margin: number = DEFAULT_FRAME_MARGIN,
): CameraFrame {
  if (bbox === null) {
    return { center: [fallbackCenter.longitude, fallbackCenter.latitude], zoom: ZOOM_WITHOUT_BBOX };
  }
  const center: LngLat = [(bbox.west + bbox.east) / 2, (bbox.south + bbox.north) / 2];
  const span = Math.max(
    (bbox.east - bbox.west) * (1 + margin),
    (bbox.north - bbox.south) * (1 + margin),
  );
  const zoom = Math.log2(360 / Math.max(span, MIN_SPAN_DEG));
  return { center, zoom: Math.min(MAX_FRAME_ZOOM, Math.max(MIN_FRAME_ZOOM, zoom)) };
}

/** The Earth's circumference at the equator, in metres, as web maps project it. */
const EQUATOR_METERS = 40_075_016.686;
/** Zoom 0 shows the whole world in one tile of this many pixels. */
const WORLD_TILE_PX = 512;

/** Ground metres one screen pixel covers at a latitude and zoom. */
export function metersPerPixel(latitude: number, zoom: number): number {
  return (EQUATOR_METERS * Math.cos((latitude * Math.PI) / 180)) / (WORLD_TILE_PX * 2 ** zoom);
}
