import { createDemoTrip } from '@/core/demoTrip';
import {
  bboxOf,
  dayReferenceDate,
  isReady,
  type Bbox,
  type Coordinate,
  type Day,
  type DayId,
  type OfflineRegion,
  type Point,
  type PointId,
  type Trip,
} from '@/domain';
// The camera's pure part only, so that these rules run in Node as well.
import {
  DEFAULT_MAP_CENTER,
  frameForBbox,
  metersPerPixel,
  type CameraFrame,
  type FrameViewport,
} from '@/map/camera';
import { sheetLayoutFor, type SheetLayout } from '@/presentation/ui/screenLayout';

/** The three heights of the planner's sheet, lowest first. */
export const SHEET_SNAP_POINTS = ['28%', '55%', '92%'] as const;
export const SHEET_EDITING = 0;
export const SHEET_DEFAULT = 1;

/** Offset of the floating button columns below the top inset. */
export const COLUMN_TOP = 8;
/** The strip of day and variant chips, and the frames, keep this clear of both columns. */
export const STRIP_SIDE = 64;

/** A press this close to the active day's line, on screen, puts a new point on it. */
export const POINT_SNAP_PX = 24;

export const TERRAIN_PITCH_DEG = 55;
export const TERRAIN_ANIMATION_MS = 600;
export const LOCATE_ANIMATION_MS = 600;
export const FOCUS_ANIMATION_MS = 500;
export const LOCATE_MIN_ZOOM = 14;
/** The longest a new trip's planner waits for the device's last known position. */
export const LAST_KNOWN_WAIT_MS = 500;
/** Finger strokes lose their wobble before they become vertices. */
export const FREEHAND_TOLERANCE_PX = 4;

export interface SelectedPoint {
  readonly point: Point;
  readonly dayId: DayId;
  /** An instant on the day's date, for its sun and for the times fixed on it. */
  readonly date: number;
}

/** The selected point with its day and a date for its sun times; null when none is found. */
export function findSelectedPoint(trip: Trip, pointId: PointId | null): SelectedPoint | null {
  if (pointId === null) return null;
  for (const [k, day] of trip.days.entries()) {
    const point = day.points.find((p) => p.id === pointId);
    if (point) return { point, dayId: day.id, date: dayReferenceDate(trip, k) };
  }
  return null;
}

/**
 * Which height the sheet goes to when editing, the selection or the settings change. Editing
 * lowers a sheet across the bottom to free the map; one beside the map covers none of it, so
 * it stays where it is.
 */
export function sheetIndexFor(
  settingsOpen: boolean,
  pointSelected: boolean,
  editing: boolean,
  beside = false,
) {
  if (settingsOpen || pointSelected || beside) return SHEET_DEFAULT;
  return editing ? SHEET_EDITING : SHEET_DEFAULT;
}

/**
 * What focusing shows: a day's main line, its radials and its points (not its alternates), or
 * without a day every main line.
 */
export function focusPlaces(trip: Trip, dayIndex: number | null): Coordinate[] {
  if (dayIndex === null) return trip.days.flatMap((day) => day.routeLine.points);
  const day: Day | undefined = trip.days[dayIndex];
  if (!day) return [];
  return [
    ...day.routeLine.points,
    ...day.routeLine.radials.flatMap((radial) => radial.points),
    ...day.points.map((point) => point.coordinate),
  ];
}

/**
 * How much of the screen the sheet covers at one of its heights, as far as frames go: at the
 * top height the map is hardly shown, so frames are made for the middle one, where the sheet
 * comes back to.
 */
export function sheetCoverShare(index: number): number {
  const at = Math.max(SHEET_EDITING, Math.min(SHEET_DEFAULT, index));
  return parseFloat(SHEET_SNAP_POINTS[at]!) / 100;
}

/**
 * The map (the whole screen) and what covers it: the button columns on both sides, the top
 * inset, and the sheet: across the bottom at its height, or beside the map at the left in a
 * wide window, where the left column stands just right of it.
 */
export function plannerViewport(
  width: number,
  height: number,
  topInset: number,
  sheetIndex: number,
  sheet: SheetLayout = sheetLayoutFor(width, height),
): Required<FrameViewport> {
  return {
    width,
    height,
    padding: {
      top: topInset + COLUMN_TOP,
      right: STRIP_SIDE,
      bottom: sheet.side ? 0 : Math.round(height * sheetCoverShare(sheetIndex)),
      left: sheet.mapLeft + STRIP_SIDE,
    },
  };
}

/** One button of the floating columns with the gap below it. */
const COLUMN_STEP_PX = 44 + 8;
/** The buttons above the drawing tools in the right column: locate and the map layers. */
const TOOLS_BELOW = 2;

/**
 * How many drawing tools fit one above the other in the right column, from its top down to
 * a gap above the sheet (or above the bottom inset beside a side sheet); at least one.
 */
export function toolRows(viewport: Required<FrameViewport>, bottomInset: number): number {
  const { height, padding } = viewport;
  const free = height - padding.top - Math.max(padding.bottom, bottomInset) - COLUMN_TOP;
  // n buttons take n steps less the last gap.
  return Math.max(1, Math.floor((free + 8) / COLUMN_STEP_PX) - TOOLS_BELOW);
}

/** The camera frame for focusing; null when there is nothing to frame, and the camera stays. */
export function focusFrame(
  trip: Trip,
  dayIndex: number | null,
  viewport: FrameViewport,
): CameraFrame | null {
  const box = bboxOf(focusPlaces(trip, dayIndex));
  return box === null ? null : frameForBbox(box, DEFAULT_MAP_CENTER, viewport);
}

/** The zoom a trip without a box opens at: a valley and its ridges. */
export const NEW_TRIP_ZOOM = 12;

/** Where a trip without a box opens: a place, or an area to show. */
export type OpeningPlace =
  | { readonly kind: 'position'; readonly latitude: number; readonly longitude: number }
  | { readonly kind: 'area'; readonly bbox: Bbox };

/** What the app knows, at once, about where the user plans. */
export interface OpeningHints {
  /** The device's last known position; null when it gave none without asking or waiting. */
  readonly position: { readonly latitude: number; readonly longitude: number } | null;
  /** The stored trips. */
  readonly trips: readonly Trip[];
  /** The offline regions on the device, most recently stored first. */
  readonly regions: readonly OfflineRegion[];
}

let demoArea: Bbox | null = null;
/** The demo trip's area: the map every start of the app has. */
function demoTripArea(): Bbox {
  demoArea ??= createDemoTrip().bbox!;
  return demoArea;
}

const isPlace = (p: { readonly latitude: number; readonly longitude: number }) =>
  Number.isFinite(p.latitude) &&
  Number.isFinite(p.longitude) &&
  Math.abs(p.latitude) <= 90 &&
  Math.abs(p.longitude) <= 180;

/**
 * Where a trip without a box opens: where the device is, when it knows that; else the area
 * of the trip last worked on (the most recently updated trip with a box); else the area of the
 * latest ready offline region; else the demo trip's area. Never an empty place outside every
 * map the app has.
 */
export function openingPlaceFor(hints: OpeningHints): OpeningPlace {
  if (hints.position && isPlace(hints.position)) {
    return {
      kind: 'position',
      latitude: hints.position.latitude,
      longitude: hints.position.longitude,
    };
  }
  let last: Trip | null = null;
  for (const trip of hints.trips) {
    if (trip.bbox !== null && (last === null || trip.updatedAt > last.updatedAt)) last = trip;
  }
  if (last?.bbox) return { kind: 'area', bbox: last.bbox };
  const region = hints.regions.find(isReady);
  if (region) return { kind: 'area', bbox: region.bbox };
  return { kind: 'area', bbox: demoTripArea() };
}

/**
 * Where the planner opens: the trip's box in the part of the map the panels leave free. A trip
 * without a box opens at its opening place, no closer than `NEW_TRIP_ZOOM` (the area of another
 * trip is a place to start from, not this trip's frame); without one at the default centre.
 */
export function initialFrameFor(
  trip: Trip,
  viewport: FrameViewport,
  opening: OpeningPlace | null = null,
): CameraFrame {
  if (trip.bbox !== null || opening === null) {
    return frameForBbox(trip.bbox, DEFAULT_MAP_CENTER, viewport);
  }
  if (opening.kind === 'position') {
    return { center: [opening.longitude, opening.latitude], zoom: NEW_TRIP_ZOOM };
  }
  const frame = frameForBbox(opening.bbox, DEFAULT_MAP_CENTER, viewport);
  return { center: frame.center, zoom: Math.min(NEW_TRIP_ZOOM, frame.zoom) };
}

/** How far from the line, in metres, a press at this latitude and zoom still puts a point on it. */
export function pointSnapMeters(latitude: number, zoom: number): number {
  return POINT_SNAP_PX * metersPerPixel(latitude, zoom);
}
