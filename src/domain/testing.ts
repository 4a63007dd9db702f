// Small builders for the domain's tests.
import {
  asDayId,
  asTripId,
  createPoint,
  emptyStats,
  type Coordinate,
  type Day,
  type Point,
  type PointType,
  type Trip,
} from './model';

export const v = (
  latitude: number,
  longitude: number,
  elevationMeters: number | null = null,
): Coordinate => ({
  latitude,
  longitude,
  elevationMeters,
});

/**
 * Copies only latitude and longitude, so the elevation of the vertex passed in is dropped. Fields
 * are spread last and override what createPoint sets.
 */
export function point(
  id: string,
  at: Coordinate,
  fields: Partial<Point> = {},
  type: PointType = 'poi',
): Point {
  return {
    ...createPoint(id, type, { latitude: at.latitude, longitude: at.longitude }),
    ...fields,
  };
}

/**
 * Without a startTime in fields the day has no clock times unless a point is fixed. Every day gets
 * index 0 here.
 */
export function day(
  id: string,
  vertices: readonly Coordinate[],
  points: readonly Point[] = [],
  fields: Partial<Day> = {},
): Day {
  return {
    id: asDayId(id),
    index: 0,
    date: null,
    startTime: null,
    routeLine: {
      id: `line-${id}` as Day['routeLine']['id'],
      points: vertices,
      alternates: [],
      radials: [],
    },
    points,
    plannedStats: emptyStats,
    ...fields,
  };
}

/**
 * Numbers the days by their position in the list, replacing the index each one had. Days given
 * through fields skip that step, since fields are spread last.
 */
export function trip(days: readonly Day[], fields: Partial<Trip> = {}): Trip {
  return {
    id: asTripId('t1'),
    title: 'Test',
    region: null,
    bbox: null,
    activity: 'trekking',
    status: 'draft',
    speedProfileId: 'tourist',
    timezone: null,
    dateStart: null,
    dateEnd: null,
    participants: [],
    coverRef: null,
    days: days.map((d, index) => ({ ...d, index })),
    createdAt: 0,
    updatedAt: 0,
    ...fields,
  };
}
