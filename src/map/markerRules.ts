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

/** Shorter movements are a touch that wobbled, not a drag. */
export const DRAG_MIN_PX = 6;

export function isDrag(translation: ScreenPoint): boolean {
  return Math.hypot(translation.x, translation.y) >= DRAG_MIN_PX;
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
