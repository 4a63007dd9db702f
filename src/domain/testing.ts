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

/**
 * The days walked as one: the first day's fields, the lines laid end to end (where a line
 * starts at the previous one's end, that vertex once), and every day's points.
 */
export function joinedDay(days: readonly Day[]): Day {
  const [first, ...rest] = days;
  if (!first) throw new Error('joinedDay needs at least one day');
  const vertices = [...first.routeLine.points];
  for (const d of rest) {
    const line = d.routeLine.points;
    const end = vertices[vertices.length - 1];
    const start = line[0];
    const shared =
      end && start && end.latitude === start.latitude && end.longitude === start.longitude;
    vertices.push(...(shared ? line.slice(1) : line));
  }
  return {
    ...first,
    routeLine: { ...first.routeLine, points: vertices },
    points: days.flatMap((d) => d.points),
  };
}
