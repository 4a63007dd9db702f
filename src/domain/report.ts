import { haversineMeters, measureGeometry } from './geometry';
import type { DayId, PointId, PointType, TrackPoint, Track, Trip } from './model';
import { placePoints } from './schedule';
import { isTrackBreak, MOVING_SPEED_MPS } from './track';
import { plannedDayStarts } from './tripDates';
import { zonedParts } from './zonedTime';

/** Figures measured from a stretch of recorded track. */
export interface FactStats {
  readonly distanceMeters: number;
  readonly ascentMeters: number;
  readonly descentMeters: number;
  readonly movingSeconds: number;
  /**
   * Elapsed time less moving time, so breaks and slow steps both land here.
   */
  readonly restSeconds: number;
  readonly startedAt: number | null;
  readonly finishedAt: number | null;
}

export const emptyFactStats: FactStats = {
  distanceMeters: 0,
  ascentMeters: 0,
  descentMeters: 0,
  movingSeconds: 0,
  restSeconds: 0,
  startedAt: null,
  finishedAt: null,
};

export interface PlanStats {
  readonly distanceMeters: number;
  readonly ascentMeters: number;
  readonly descentMeters: number;
  readonly movingSeconds: number;
}

export interface StopReport {
  readonly pointId: PointId;
  readonly type: PointType;
  readonly name: string | null;
  /** Planned arrival moved by the day's actual start. */
  readonly plannedTime: number | null;
  readonly actualTime: number | null;
  /** Positive means later than planned. */
  readonly deltaSeconds: number | null;
}

export interface DayReport {
  readonly dayId: DayId;
  /**
   * Position in the trip's list, taken from the loop and not from the stored day.
   */
  readonly index: number;
  readonly date: number | null;
  readonly planned: PlanStats;
  readonly fact: FactStats | null;
  /** By distance along the day's main line; points at the same distance keep their list order. */
  readonly stops: readonly StopReport[];
}

export interface TripReport {
  readonly days: readonly DayReport[];
  readonly planned: PlanStats;
  readonly fact: FactStats | null;
  readonly reachedCount: number;
  /**
   * Counts every point of every day, with or without a planned time.
   */
  readonly plannedStopCount: number;
}

export interface TripSummary {
  readonly days: number;
  readonly distanceMeters: number;
  readonly ascentMeters: number;
  readonly descentMeters: number;
  readonly pointCount: number;
}

/** GPS altitude jitters by a few metres; a change must exceed this to count as climb. */
const ELEVATION_HYSTERESIS_M = 6;

export function summarizeTrip(trip: Trip): TripSummary {
  let distanceMeters = 0;
  let ascentMeters = 0;
  let descentMeters = 0;
  let pointCount = 0;
  for (const day of trip.days) {
    distanceMeters += day.plannedStats.distanceMeters;
    ascentMeters += day.plannedStats.ascentMeters;
    descentMeters += day.plannedStats.descentMeters;
    pointCount += day.points.length;
  }
  return { days: trip.days.length, distanceMeters, ascentMeters, descentMeters, pointCount };
}

/**
 * Walks the fixes once, comparing neighbours for distance and time but a held reference for
 * elevation. A single fix yields zeros with equal start and finish.
 */
export function measureTrack(fixes: readonly TrackPoint[]): FactStats {
  const first = fixes[0];
  const last = fixes[fixes.length - 1];
  if (!first || !last) return emptyFactStats;
  let reference = first.elevationMeters ?? null;
  let distance = 0;
  let moving = 0;
  let ascent = 0;
  let descent = 0;
  for (let i = 1; i < fixes.length; i++) {
    const a = fixes[i - 1]!;
    const b = fixes[i]!;
    // A break keeps the reference elevation: the next usable step is compared with it.
    if (isTrackBreak(a, b)) continue;
    const d = haversineMeters(a, b);
    const dt = (b.timestamp - a.timestamp) / 1000;
    distance += d;
    if (d / dt >= MOVING_SPEED_MPS) moving += dt;
    const e = b.elevationMeters ?? null;
    // Distance and time are already counted by now, so a fix without elevation is left out of the
    // climb only.
    if (e === null) continue;
    if (reference === null) {
      reference = e;
      continue;
    }
    // Compared with the last counted height, not the previous fix, so a gentle climb still adds
    // up: 100, 104, 108 counts 8 at the third fix.
    const change = e - reference;
    if (change > ELEVATION_HYSTERESIS_M) {
      ascent += change;
      reference = e;
    } else if (change < -ELEVATION_HYSTERESIS_M) {
      descent -= change;
      reference = e;
    }
  }
  // Spans the breaks as well; the floor keeps a last fix earlier than the first from giving
  // negative time.
  const elapsed = Math.max(0, (last.timestamp - first.timestamp) / 1000);
  return {
    distanceMeters: distance,
    ascentMeters: ascent,
    descentMeters: descent,
    movingSeconds: Math.round(moving),
    restSeconds: Math.max(0, Math.round(elapsed - moving)),
    startedAt: first.timestamp,
    finishedAt: last.timestamp,
  };
}

/** Groups of consecutive fixes on one calendar date in the zone; a date that returns opens a new group. */
export function splitTrackByDay(fixes: readonly TrackPoint[], zone: string | null): TrackPoint[][] {
  const groups: TrackPoint[][] = [];
  let current: TrackPoint[] | null = null;
  let currentDate = '';
  for (const f of fixes) {
    const p = zonedParts(f.timestamp, zone);
    const date = `${p.year}-${p.month}-${p.day}`;
    if (!current || date !== currentDate) {
      current = [];
      groups.push(current);
      currentDate = date;
    }
    current.push(f);
  }
  return groups;
}

const zeroPlan: PlanStats = {
  distanceMeters: 0,
  ascentMeters: 0,
  descentMeters: 0,
  movingSeconds: 0,
};

function deltaOf(actual: number | null, planned: number | null): number | null {
  return actual === null || planned === null ? null : Math.round((actual - planned) / 1000);
}

/** Plan beside what was walked, per day and per stop; each day judged against its actual start. */
export function buildTripReport(trip: Trip, track: Track | null): TripReport {
  const fixes = track?.points ?? [];
  const groups = trip.days.length <= 1 ? [fixes] : splitTrackByDay(fixes, trip.timezone);
  let planned = zeroPlan;
  let reachedCount = 0;
  let plannedStopCount = 0;
  const starts = plannedDayStarts(trip);
  const days = trip.days.map((day, k): DayReport => {
    const geometry = measureGeometry(day.routeLine.points);
    const dayPlan: PlanStats = {
      distanceMeters: geometry.distanceMeters,
      ascentMeters: geometry.ascentMeters,
      descentMeters: geometry.descentMeters,
      movingSeconds: day.plannedStats.movingTimeSeconds,
    };
    planned = {
      distanceMeters: planned.distanceMeters + dayPlan.distanceMeters,
      ascentMeters: planned.ascentMeters + dayPlan.ascentMeters,
      descentMeters: planned.descentMeters + dayPlan.descentMeters,
      movingSeconds: planned.movingSeconds + dayPlan.movingSeconds,
    };
    const group = groups[k] ?? [];
    const fact = group.length >= 2 ? measureTrack(group) : null;
    // A day without a start time of its own was planned from its suggested start.
    const start = starts[k]?.time ?? null;
    const shift = fact && fact.startedAt !== null && start !== null ? fact.startedAt - start : 0;
    // In route order, as the schedule places them: the order they were added in means nothing
    // to someone reading the day back.
    const stops = placePoints(day).map(({ point: p }): StopReport => {
      const plannedTime = p.plannedTime === null ? null : p.plannedTime + shift;
      plannedStopCount += 1;
      if (p.actualTime !== null) reachedCount += 1;
      return {
        pointId: p.id,
        type: p.type,
        name: p.name,
        plannedTime,
        actualTime: p.actualTime,
        deltaSeconds: deltaOf(p.actualTime, plannedTime),
      };
    });
    return { dayId: day.id, index: k, date: day.date, planned: dayPlan, fact, stops };
  });
  return {
    days,
    planned,
    // Measured over the whole track at once, so nights between days count as rest.
    fact: fixes.length >= 2 ? measureTrack(fixes) : null,
    reachedCount,
    plannedStopCount,
  };
}
