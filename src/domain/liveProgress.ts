import {
  haversineMeters,
  measurePreparedSlice,
  preparedLineFor,
  projectOntoPrepared,
} from './geometry';
import {
  DEFAULT_SEGMENT_CONDITIONS,
  DEFAULT_SPEED_PROFILE,
  type Day,
  type Point,
  type PointId,
  type PointType,
  type SegmentConditions,
  type SpeedProfile,
} from './model';
import { travelSeconds, type ScheduleStop } from './schedule';

/** At most this far from the day's line the walker is on route. */
export const OFF_ROUTE_THRESHOLD_M = 60;
/** At most this far from the line the projection onto it is trusted (the walker is on course). */
export const PROJECTION_VALID_M = 2000;
/** A stop counts as passed once the walker is no more than this short of it along the line. */
const REACH_TOLERANCE_M = 5;

export interface LiveStop {
  readonly pointId: PointId;
  readonly type: PointType;
  readonly name: string | null;
  readonly distanceFromStartMeters: number;
  /** The schedule's arrival shifted by the plan shift. */
  readonly plannedArrival: number | null;
  /** The point's check-in time. */
  readonly actualArrival: number | null;
  /** Only for stops not yet reached while on course. */
  readonly etaArrival: number | null;
  readonly reached: boolean;
  /** Actual (else estimated) minus planned arrival, whole seconds; positive is late. */
  readonly deltaSeconds: number | null;
}

export interface LiveProgress {
  readonly onRoute: boolean;
  readonly onCourse: boolean;
  /** Infinity when the line gives no projection. */
  readonly offRouteMeters: number;
  readonly distanceAlongMeters: number;
  readonly routeLengthMeters: number;
  readonly progressRatio: number;
  readonly remainingMeters: number;
  readonly points: readonly LiveStop[];
  readonly nextPoint: LiveStop | null;
  readonly distanceToNextMeters: number | null;
  readonly etaFinish: number | null;
  readonly scheduleDeltaSeconds: number | null;
}

interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Where the walker stands against the day's plan. Estimates count travel time with the
 * profile's automatic rest, not the dwell times of points on the way.
 */
export function computeLiveProgress(
  day: Day,
  schedule: {
    readonly stops: readonly Pick<
      ScheduleStop,
      'pointId' | 'distanceFromStartMeters' | 'arrivalTime'
    >[];
  },
  position: Position,
  now: number,
  profile: SpeedProfile = DEFAULT_SPEED_PROFILE,
  conditions: SegmentConditions = DEFAULT_SEGMENT_CONDITIONS,
  planShiftMs = 0,
): LiveProgress {
  // The day's line is the same value fix after fix, so its prepared form is kept.
  const line = preparedLineFor(day.routeLine.points);
  const routeLengthMeters = line.lengthMeters;
  const projection = projectOntoPrepared(position, line);
  const offRouteMeters = projection?.distanceToLineMeters ?? Infinity;
  const onRoute = offRouteMeters <= OFF_ROUTE_THRESHOLD_M;
  const onCourse = offRouteMeters <= PROJECTION_VALID_M;
  const along = onCourse ? (projection?.distanceAlongMeters ?? 0) : 0;
  const etaTo = (distance: number) =>
    now + 1000 * travelSeconds(measurePreparedSlice(line, along, distance), profile, conditions);

  const byId = new Map<PointId, Point>();
  for (const p of day.points) if (!byId.has(p.id)) byId.set(p.id, p);

  let nextPoint: LiveStop | null = null;
  const points = schedule.stops.map((stop): LiveStop => {
    const point = byId.get(stop.pointId);
    const actualArrival = point?.actualTime ?? null;
    const reached =
      actualArrival !== null ||
      (onCourse && along >= stop.distanceFromStartMeters - REACH_TOLERANCE_M);
    const plannedArrival = stop.arrivalTime === null ? null : stop.arrivalTime + planShiftMs;
    const etaArrival = onCourse && !reached ? etaTo(stop.distanceFromStartMeters) : null;
    const judged = actualArrival ?? etaArrival;
    const live: LiveStop = {
      pointId: stop.pointId,
      type: point?.type ?? 'note',
      name: point?.name ?? null,
      distanceFromStartMeters: stop.distanceFromStartMeters,
      plannedArrival,
      actualArrival,
      etaArrival,
      reached,
      deltaSeconds:
        judged === null || plannedArrival === null
          ? null
          : Math.round((judged - plannedArrival) / 1000),
    };
    if (!reached && nextPoint === null) nextPoint = live;
    return live;
  });
  const next = nextPoint as LiveStop | null;

  let distanceToNextMeters: number | null = null;
  if (next) {
    if (onCourse) distanceToNextMeters = Math.max(0, next.distanceFromStartMeters - along);
    else {
      const point = byId.get(next.pointId);
      distanceToNextMeters = point ? haversineMeters(position, point.coordinate) : 0;
    }
  }

  return {
    onRoute,
    onCourse,
    offRouteMeters,
    distanceAlongMeters: along,
    routeLengthMeters,
    progressRatio: routeLengthMeters > 0 ? Math.min(1, along / routeLengthMeters) : 0,
    remainingMeters: Math.max(0, routeLengthMeters - along),
    points,
    nextPoint: next,
    distanceToNextMeters,
    etaFinish:
      onCourse && routeLengthMeters > along + REACH_TOLERANCE_M ? etaTo(routeLengthMeters) : null,
    scheduleDeltaSeconds: next?.deltaSeconds ?? null,
  };
}
