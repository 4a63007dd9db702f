import type { Bbox } from '@/domain';

import type { LngLat, ScreenPoint, ViewPadding } from './mapViewTypes';

/** Where a map opens when its trip has no bounding box. */
export const DEFAULT_MAP_CENTER = { latitude: 43.35, longitude: 42.44 } as const;

/** A camera frame: centre (longitude, latitude) and zoom. */
export interface CameraFrame {
  readonly center: LngLat;
  readonly zoom: number;
}

/** The map's size and the parts of it the screen's panels cover: where a frame must fit. */
export interface FrameViewport {
  /** The whole map, in pixels. */
  readonly width: number;
  readonly height: number;
  /** Covered by sheets and buttons; the camera keeps its centre in the rest (see MapCamera). */
  readonly padding?: ViewPadding;
}

/** Room kept between a framed box and the free area's edges: markers stand out of lines. */
export const DEFAULT_FRAME_INSET_PX = 24;
const ZOOM_WITHOUT_BBOX = 12;
const MIN_FRAME_ZOOM = 2;
const MAX_FRAME_ZOOM = 16;
/** Panels that leave less than this each way still leave this much to frame into. */
const MIN_ROOM_PX = 32;
/** Web Mercator ends here; the poles lie infinitely far. */
const MAX_MERCATOR_LATITUDE = 85.051129;

const NO_PADDING: ViewPadding = { top: 0, right: 0, bottom: 0, left: 0 };

/** Web Mercator in the world's own unit square: x east, y south, both 0 to 1. */
function mercatorX(longitude: number): number {
  return (longitude + 180) / 360;
}
function mercatorY(latitude: number): number {
  const clamped = Math.max(-MAX_MERCATOR_LATITUDE, Math.min(MAX_MERCATOR_LATITUDE, latitude));
  return (1 - Math.asinh(Math.tan((clamped * Math.PI) / 180)) / Math.PI) / 2;
}
function latitudeOfMercatorY(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/** Zoom 0 shows the whole world in one tile of this many pixels. */
const WORLD_TILE_PX = 512;

/**
 * Where a place lies on the map of the whole world at a zoom, in pixels from its north-west
 * corner: differences of two such points are how far apart the places show on screen.
 */
export function worldPixel(
  place: { readonly latitude: number; readonly longitude: number },
  zoom: number,
): ScreenPoint {
  const size = WORLD_TILE_PX * 2 ** zoom;
  return { x: mercatorX(place.longitude) * size, y: mercatorY(place.latitude) * size };
}

/** How much of one axis is left to frame into, and the room kept at its edges. */
function room(size: number, before: number, after: number, insetPx: number): number {
  const free = Math.max(MIN_ROOM_PX, size - before - after);
  return free - 2 * Math.min(insetPx, free / 4);
}

/**
 * The frame that shows the whole box inside the part of the map the panels leave free, with
 * `insetPx` to spare at its edges: the box's centre (in Web Mercator, as the map draws it), and
 * the largest zoom at which the box's projected width and height both fit, clamped to 2 to 16.
 * The camera must be given the same padding, so that it puts the centre in the middle of the
 * free part. Without a box, the fallback centre at zoom 12.
 */
export function frameForBbox(
  bbox: Bbox | null,
  fallbackCenter: { readonly latitude: number; readonly longitude: number },
  viewport: FrameViewport,
  insetPx: number = DEFAULT_FRAME_INSET_PX,
): CameraFrame {
  if (bbox === null) {
    return { center: [fallbackCenter.longitude, fallbackCenter.latitude], zoom: ZOOM_WITHOUT_BBOX };
  }
  const north = mercatorY(bbox.north);
  const south = mercatorY(bbox.south);
  const center: LngLat = [(bbox.west + bbox.east) / 2, latitudeOfMercatorY((north + south) / 2)];
  const padding = viewport.padding ?? NO_PADDING;
  const roomX = room(viewport.width, padding.left, padding.right, insetPx);
  const roomY = room(viewport.height, padding.top, padding.bottom, insetPx);
  // World widths at zoom 0: a box of no extent (a single point) asks for no limit on its axis.
  const spanX = (mercatorX(bbox.east) - mercatorX(bbox.west)) * WORLD_TILE_PX;
  const spanY = (south - north) * WORLD_TILE_PX;
  const zoom = Math.log2(
    Math.min(spanX > 0 ? roomX / spanX : Infinity, spanY > 0 ? roomY / spanY : Infinity),
  );
  return { center, zoom: Math.min(MAX_FRAME_ZOOM, Math.max(MIN_FRAME_ZOOM, zoom)) };
}

/** The Earth's circumference at the equator, in metres, as web maps project it. */
const EQUATOR_METERS = 40_075_016.686;

/** Ground metres one screen pixel covers at a latitude and zoom. */
export function metersPerPixel(latitude: number, zoom: number): number {
  return (EQUATOR_METERS * Math.cos((latitude * Math.PI) / 180)) / (WORLD_TILE_PX * 2 ** zoom);
}

/**
 * The frame that shows every place inside the part of the map the panels leave free, on a map
 * turned by `bearingDegrees` (clockwise from north): as `frameForBbox`, with the places'
 * spread measured along the turned screen's axes, so that a heading-up map keeps them all in
 * view too. The zoom is clamped to 2 to 16; no places give the fallback centre at zoom 12.
 */
export function frameForPlaces(
  places: readonly { readonly latitude: number; readonly longitude: number }[],
  fallbackCenter: { readonly latitude: number; readonly longitude: number },
  viewport: FrameViewport,
  bearingDegrees = 0,
  insetPx: number = DEFAULT_FRAME_INSET_PX,
): CameraFrame {
  if (places.length === 0) return frameForBbox(null, fallbackCenter, viewport, insetPx);
  const world = places.map((place) => worldPixel(place, 0));
  const xs = world.map((p) => p.x);
  const ys = world.map((p) => p.y);
  const midX = (Math.min(...xs) + Math.max(...xs)) / 2;
  const midY = (Math.min(...ys) + Math.max(...ys)) / 2;
  // A map turned clockwise by the bearing shows the world turned counter-clockwise.
  const turn = (-bearingDegrees * Math.PI) / 180;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  let minU = Infinity;
  let maxU = -Infinity;
  let minV = Infinity;
  let maxV = -Infinity;
  for (const p of world) {
    const u = (p.x - midX) * cos - (p.y - midY) * sin;
    const w = (p.x - midX) * sin + (p.y - midY) * cos;
    minU = Math.min(minU, u);
    maxU = Math.max(maxU, u);
    minV = Math.min(minV, w);
    maxV = Math.max(maxV, w);
  }
  const padding = viewport.padding ?? NO_PADDING;
  const roomX = room(viewport.width, padding.left, padding.right, insetPx);
  const roomY = room(viewport.height, padding.top, padding.bottom, insetPx);
  const spanX = maxU - minU;
  const spanY = maxV - minV;
  // Rounding leaves a few ulps of spread where places coincide; that is no spread at all.
  const SPREAD_EPSILON = 1e-12;
  const zoom = Math.log2(
    Math.min(
      spanX > SPREAD_EPSILON ? roomX / spanX : Infinity,
      spanY > SPREAD_EPSILON ? roomY / spanY : Infinity,
    ),
  );
  // The middle of the turned box, turned back into the world.
  const midU = (minU + maxU) / 2;
  const midV = (minV + maxV) / 2;
  const x = midX + midU * cos + midV * sin;
  const y = midY - midU * sin + midV * cos;
  const center: LngLat = [(x / WORLD_TILE_PX) * 360 - 180, latitudeOfMercatorY(y / WORLD_TILE_PX)];
  return { center, zoom: Math.min(MAX_FRAME_ZOOM, Math.max(MIN_FRAME_ZOOM, zoom)) };
}

/**
 * The frame to give a camera that keeps its centre in the part `cameraPadding` leaves free,
 * so that `frame`, made for the part `framedPadding` leaves free, shows there as made: the
 * centre moves by half the difference of the two parts' middles, along the screen of a map
 * turned by `bearingDegrees`. The zoom stays.
 */
export function frameForCameraPadding(
  frame: CameraFrame,
  framedPadding: ViewPadding,
  cameraPadding: ViewPadding,
  bearingDegrees = 0,
): CameraFrame {
  // How far the framed part's middle lies right of and below the camera's, in pixels.
  const right =
    (framedPadding.left - framedPadding.right - (cameraPadding.left - cameraPadding.right)) / 2;
  const down =
    (framedPadding.top - framedPadding.bottom - (cameraPadding.top - cameraPadding.bottom)) / 2;
  if (right === 0 && down === 0) return frame;
  // The camera's centre is the place shown that far up and left of the frame's centre; the
  // screen's axes turned back into the world's.
  const a = (bearingDegrees * Math.PI) / 180;
  const [sx, sy] = [-right, -down];
  const wx = sx * Math.cos(a) - sy * Math.sin(a);
  const wy = sx * Math.sin(a) + sy * Math.cos(a);
  const size = WORLD_TILE_PX * 2 ** frame.zoom;
  const at = worldPixel({ longitude: frame.center[0], latitude: frame.center[1] }, frame.zoom);
  const x = at.x + wx;
  const y = at.y + wy;
  return {
    center: [(x / size) * 360 - 180, latitudeOfMercatorY(y / size)],
    zoom: frame.zoom,
  };
}
