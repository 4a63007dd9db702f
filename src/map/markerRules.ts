import type { Coordinate, DayId, Point, PointId, PointType } from '@/domain';

import type { LngLat, MapHandle, ScreenPoint } from './mapViewTypes';

/** The marker colour of each point type; the glyphs are in pointVisuals. */
export const POINT_COLORS: Readonly<Record<PointType, string>> = {
  camp: '#C77D3A',
  pass: '#7A5AA6',
  summit: '#A6432E',
  water: '#3E7C99',
  ford: '#2E8B8B',
  danger: '#CF4A38',
  escape: '#E08A1E',
  fork: '#5C6B7A',
  checkpoint: '#6E6656',
  poi: '#C9A227',
  note: '#2E6E8E',
};

export function pointColor(type: PointType): string {
  return POINT_COLORS[type];
}

/** Minor points (water, forks, notes…) would crowd a zoomed-out map; they wait for a closer look. */
export const MARKER_MIN_ZOOM: Readonly<Record<PointType, number>> = {
  camp: 0,
  pass: 0,
  summit: 0,
  danger: 0,
  escape: 0,
  checkpoint: 0,
  fork: 13,
  water: 13,
  ford: 13,
  poi: 13.5,
  note: 13.5,
};

export function isMarkerVisible(type: PointType, zoom: number): boolean {
  return zoom >= MARKER_MIN_ZOOM[type];
}

export interface DayPoints {
  readonly dayId: DayId;
  readonly points: readonly Point[];
}

export interface ShownPoint {
  readonly dayId: DayId;
  readonly point: Point;
  readonly editable: boolean;
  readonly selected: boolean;
}

/**
 * The points that get a marker, in day order and each day's own order: those of the editable
 * day and the selected point always, the others once the zoom reaches their type's threshold.
 */
export function shownPoints(
  days: readonly DayPoints[],
  editableDayId: DayId | null,
  selectedPointId: PointId | null,
  zoom: number,
): ShownPoint[] {
  const shown: ShownPoint[] = [];
  for (const { dayId, points } of days) {
    const editable = dayId === editableDayId;
    for (const point of points) {
      const selected = point.id === selectedPointId;
      if (editable || selected || isMarkerVisible(point.type, zoom)) {
        shown.push({ dayId, point, editable, selected });
      }
    }
  }
  return shown;
}

/** The side of a draggable marker's touch area, in pixels. */
export const DRAGGABLE_TOUCH_PX = 46;

/** What a screen reader offers on a marker: activating it, as a tap does. */
export const ACTIVATE_ACTIONS = [{ name: 'activate' }] as const;

/** Shorter movements are a touch that wobbled, not a drag. */
export const DRAG_MIN_PX = 6;

export function isDrag(translation: ScreenPoint): boolean {
  return Math.hypot(translation.x, translation.y) >= DRAG_MIN_PX;
}

/** How far an arrow key moves a draggable marker, in screen pixels; with Shift, further. */
export const KEY_NUDGE_PX = 8;
export const KEY_NUDGE_FAR_PX = 40;

/**
 * What a key does to a focused draggable marker: Enter and Space select it, as a touch does;
 * an arrow moves it that way, as a short drag would; any other key does nothing.
 */
export function markerKeyAction(
  key: string,
  shift: boolean,
): { readonly select: true } | { readonly move: ScreenPoint } | null {
  if (key === 'Enter' || key === ' ') return { select: true };
  const step = shift ? KEY_NUDGE_FAR_PX : KEY_NUDGE_PX;
  switch (key) {
    case 'ArrowUp':
      return { move: { x: 0, y: -step } };
    case 'ArrowDown':
      return { move: { x: 0, y: step } };
    case 'ArrowLeft':
      return { move: { x: -step, y: 0 } };
    case 'ArrowRight':
      return { move: { x: step, y: 0 } };
    default:
      return null;
  }
}

/**
 * Where a marker dragged by `translation` pixels lands: its screen point moved by the
 * translation, converted back to a position. Null when either conversion fails, which drops
 * the gesture.
 */
export async function resolveDragTarget(
  map: Pick<MapHandle, 'project' | 'unproject'>,
  coordinate: Pick<Coordinate, 'latitude' | 'longitude'>,
  translation: ScreenPoint,
): Promise<Coordinate | null> {
  try {
    const start = await map.project([coordinate.longitude, coordinate.latitude]);
    const [longitude, latitude]: LngLat = await map.unproject({
      x: start.x + translation.x,
      y: start.y + translation.y,
    });
    return { latitude, longitude };
  } catch {
    return null;
  }
}
