import { bboxOf, prepareLine, projectOntoPrepared } from './geometry';
import {
  asDayId,
  asRouteLineId,
  DEFAULT_SEGMENT_CONDITIONS,
  DEFAULT_SPEED_PROFILE,
  emptyStats,
  type Bbox,
  type Coordinate,
  type Day,
  type DayId,
  type Point,
  type PointId,
  type SegmentConditions,
  type SpeedProfile,
  type Trip,
} from './model';
import { applyScheduleToTrip } from './schedule';
import { alignTripDates } from './tripDates';

/** One place of a trip that lacks an elevation. */
export interface ElevationTarget {
  /** Position of the day in the trip's list. */
  readonly dayIndex: number;
  readonly kind: 'vertex' | 'point';
  /** Position of the vertex in the main line, or of the point in the day's list. */
  readonly index: number;
  /** Where to sample. */
  readonly coordinate: Coordinate;
}

/** Fields of a point that an edit may replace. */
export type PointPatch = Partial<Omit<Point, 'id'>>;

/**
 * Applies `edit` to the day with that id. An unknown id, or an edit that returns the day
 * itself, gives back the trip unchanged; other days are shared.
 */
export function updateDay(trip: Trip, dayId: DayId, edit: (day: Day) => Day): Trip {
  const i = trip.days.findIndex((d) => d.id === dayId);
  if (i < 0) return trip;
  const day = trip.days[i]!;
  const next = edit(day);
  if (next === day) return trip;
  const days = trip.days.slice();
  days[i] = next;
  return { ...trip, days };
}

function withVertices(day: Day, points: readonly Coordinate[]): Day {
  return { ...day, routeLine: { ...day.routeLine, points } };
}

/** Route vertices always carry the elevation field, null until it is filled in. */
function asVertex(c: Coordinate): Coordinate {
  return c.elevationMeters === undefined ? { ...c, elevationMeters: null } : c;
}

export function appendRouteVertex(trip: Trip, dayId: DayId, vertex: Coordinate): Trip {
  return updateDay(trip, dayId, (day) =>
    withVertices(day, [...day.routeLine.points, asVertex(vertex)]),
  );
}

export function insertRouteVertex(
  trip: Trip,
  dayId: DayId,
  index: number,
  vertex: Coordinate,
): Trip {
  return updateDay(trip, dayId, (day) => {
    const points = day.routeLine.points.slice();
    const at = Math.max(0, Math.min(points.length, Math.trunc(index)));
    points.splice(at, 0, asVertex(vertex));
    return withVertices(day, points);
  });
}

function hasIndex(list: readonly unknown[], index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < list.length;
}

export function moveRouteVertex(trip: Trip, dayId: DayId, index: number, to: Coordinate): Trip {
  return updateDay(trip, dayId, (day) => {
    const old = day.routeLine.points;
    if (!hasIndex(old, index)) return day;
    const points = old.slice();
    // A literal of the same shape as every other vertex: a spread copy gets another hidden
    // class in the engine and slows every later pass over the line about threefold.
    points[index] = {
      latitude: to.latitude,
      longitude: to.longitude,
      elevationMeters: old[index]!.elevationMeters ?? null,
    };
    return withVertices(day, points);
  });
}

export function removeRouteVertex(trip: Trip, dayId: DayId, index: number): Trip {
  return updateDay(trip, dayId, (day) => {
    const old = day.routeLine.points;
    if (!hasIndex(old, index)) return day;
    return withVertices(day, [...old.slice(0, index), ...old.slice(index + 1)]);
  });
}

export function setDayRouteLine(trip: Trip, dayId: DayId, vertices: readonly Coordinate[]): Trip {
  return updateDay(trip, dayId, (day) => withVertices(day, vertices.map(asVertex)));
}

/** Reassigns every day's index to its position, sharing the days already in place. */
function reindexDays(days: readonly Day[]): Day[] {
  return days.map((d, i) => (d.index === i ? d : { ...d, index: i }));
}

/** Splits a day at an inner vertex; the vertex ends the first day and starts the new one. */
export function splitDayAtVertex(
  trip: Trip,
  dayId: DayId,
  vertexIndex: number,
  seed: string,
): Trip {
  const i = trip.days.findIndex((d) => d.id === dayId);
  if (i < 0) return trip;
  const day = trip.days[i]!;
  const vertices = day.routeLine.points;
  const n = vertices.length;
  if (!Number.isInteger(vertexIndex) || vertexIndex <= 0 || vertexIndex >= n - 1) return trip;
  const first = vertices.slice(0, vertexIndex + 1);
  const second = vertices.slice(vertexIndex);
  const whole = prepareLine(vertices);
  const splitAt = whole.cumulative[vertexIndex]!;
  const firstPoints: Point[] = [];
  const secondPoints: Point[] = [];
  for (const p of day.points) {
    const along = projectOntoPrepared(p.coordinate, whole)?.distanceAlongMeters ?? 0;
    (along <= splitAt ? firstPoints : secondPoints).push(p);
  }
  const kept: Day = { ...day, routeLine: { ...day.routeLine, points: first }, points: firstPoints };
  const added: Day = {
    id: asDayId(`day-${seed}`),
    index: day.index + 1,
    date: null,
    startTime: null,
    routeLine: { id: asRouteLineId(`line-${seed}`), points: second, alternates: [], radials: [] },
    points: secondPoints,
    plannedStats: emptyStats,
  };
  const days = [...trip.days.slice(0, i), kept, added, ...trip.days.slice(i + 1)];
  return { ...trip, days: reindexDays(days) };
}

export function addPointToDay(trip: Trip, dayId: DayId, point: Point): Trip {
  return updateDay(trip, dayId, (day) => ({ ...day, points: [...day.points, point] }));
}

/** Changes the points with that id; the trip itself when the day has none. */
function updatePoints(trip: Trip, dayId: DayId, pointId: PointId, edit: (p: Point) => Point): Trip {
  return updateDay(trip, dayId, (day) => {
    if (!day.points.some((p) => p.id === pointId)) return day;
    return { ...day, points: day.points.map((p) => (p.id === pointId ? edit(p) : p)) };
  });
}

export function movePoint(trip: Trip, dayId: DayId, pointId: PointId, to: Coordinate): Trip {
  return updatePoints(trip, dayId, pointId, (p) => ({
    ...p,
    coordinate: { latitude: to.latitude, longitude: to.longitude },
  }));
}

export function removePoint(trip: Trip, dayId: DayId, pointId: PointId): Trip {
  return updateDay(trip, dayId, (day) => {
    const points = day.points.filter((p) => p.id !== pointId);
    return points.length === day.points.length ? day : { ...day, points };
  });
}

export function updatePoint(trip: Trip, dayId: DayId, pointId: PointId, patch: PointPatch): Trip {
  const present = Object.entries(patch).filter(([, value]) => value !== undefined);
  if (present.length === 0) return trip;
  const fields = Object.fromEntries(present) as PointPatch;
  return updatePoints(trip, dayId, pointId, (p) => ({ ...p, ...fields }));
}

export function setDayNote(trip: Trip, dayId: DayId, text: string): Trip {
  const trimmed = text.trim();
  const note = trimmed.length > 0 ? trimmed : null;
  return updateDay(trip, dayId, (day) => ((day.note ?? null) === note ? day : { ...day, note }));
}

export function addDayPhotos(trip: Trip, dayId: DayId, addresses: readonly string[]): Trip {
  if (addresses.length === 0) return trip;
  return updateDay(trip, dayId, (day) => ({
    ...day,
    photos: [...(day.photos ?? []), ...addresses],
  }));
}

export function removeDayPhoto(trip: Trip, dayId: DayId, address: string): Trip {
  return updateDay(trip, dayId, (day) => {
    const photos = day.photos ?? [];
    const kept = photos.filter((p) => p !== address);
    return kept.length === photos.length ? day : { ...day, photos: kept };
  });
}

function sameBbox(a: Bbox | null, b: Bbox | null): boolean {
  if (a === null || b === null) return a === b;
  return a.west === b.west && a.south === b.south && a.east === b.east && a.north === b.north;
}

/**
 * Brings the days' dates, the bbox, planned statistics and computed planned times up to date;
 * updatedAt is the caller's.
 */
export function recomputeTrip(
  trip: Trip,
  profile: SpeedProfile = DEFAULT_SPEED_PROFILE,
  conditions: SegmentConditions = DEFAULT_SEGMENT_CONDITIONS,
): Trip {
  const dated = alignTripDates(trip);
  const bbox = mainLinesBbox(dated);
  const boxed = sameBbox(dated.bbox, bbox) ? dated : { ...dated, bbox };
  return applyScheduleToTrip(boxed, profile, conditions);
}

/** `bboxOf` of all main-line vertices, day after day, without collecting them first. */
function mainLinesBbox(trip: Trip): Bbox | null {
  let box: Bbox | null = null;
  for (const day of trip.days) {
    const b = bboxOf(day.routeLine.points);
    if (!b) continue;
    box = box
      ? {
          west: Math.min(box.west, b.west),
          south: Math.min(box.south, b.south),
          east: Math.max(box.east, b.east),
          north: Math.max(box.north, b.north),
        }
      : b;
  }
  return box;
}

function lacksElevation(value: number | null | undefined): boolean {
  return value === null || value === undefined;
}

export function collectMissingElevations(trip: Trip): ElevationTarget[] {
  const targets: ElevationTarget[] = [];
  trip.days.forEach((day, dayIndex) => {
    day.routeLine.points.forEach((v, index) => {
      if (lacksElevation(v.elevationMeters))
        targets.push({ dayIndex, kind: 'vertex', index, coordinate: v });
    });
    day.points.forEach((p, index) => {
      if (lacksElevation(p.elevationMeters)) {
        targets.push({ dayIndex, kind: 'point', index, coordinate: p.coordinate });
      }
    });
  });
  return targets;
}

/**
 * Writes elevations[i] into target i; null or missing elevations and stale targets are
 * skipped. Days that get no elevation stay the same values, and so does the trip when none does.
 */
export function applyElevations(
  trip: Trip,
  targets: readonly ElevationTarget[],
  elevations: readonly (number | null | undefined)[],
): Trip {
  const vertexLists = new Map<number, Coordinate[]>();
  const pointLists = new Map<number, Point[]>();
  const own = <T>(lists: Map<number, T[]>, dayIndex: number, source: readonly T[]): T[] => {
    let list = lists.get(dayIndex);
    if (!list) lists.set(dayIndex, (list = source.slice()));
    return list;
  };
  targets.forEach((target, i) => {
    const elevation = elevations[i];
    if (elevation === null || elevation === undefined) return;
    const day = trip.days[target.dayIndex];
    if (!day) return;
    if (target.kind === 'vertex') {
      const v = day.routeLine.points[target.index];
      if (v)
        own(vertexLists, target.dayIndex, day.routeLine.points)[target.index] = {
          ...v,
          elevationMeters: elevation,
        };
    } else {
      const p = day.points[target.index];
      if (p)
        own(pointLists, target.dayIndex, day.points)[target.index] = {
          ...p,
          elevationMeters: elevation,
        };
    }
  });
  if (vertexLists.size === 0 && pointLists.size === 0) return trip;
  const days = trip.days.map((day, i) => {
    const vertices = vertexLists.get(i);
    const points = pointLists.get(i);
    if (!vertices && !points) return day;
    return {
      ...day,
      routeLine: vertices ? { ...day.routeLine, points: vertices } : day.routeLine,
      points: points ?? day.points,
    };
  });
  return { ...trip, days };
}

/** Whether any day has a line to walk (two vertices or more). */
export function hasWalkableDay(trip: Trip): boolean {
  return trip.days.some((day) => day.routeLine.points.length >= 2);
}

/**
 * A trip being planned is a draft until it has a line to walk, and planned from then on (back
 * to a draft when the last line is taken away). Trips on the trail or finished keep their
 * status.
 */
export function settlePlanningStatus(trip: Trip): Trip {
  if (trip.status !== 'draft' && trip.status !== 'planned') return trip;
  const status = hasWalkableDay(trip) ? 'planned' : 'draft';
  return status === trip.status ? trip : { ...trip, status };
}
