import { haversineMeters } from './geometry';
import type { Checkin, Day, PointId, TrackPoint } from './model';

/** A fix older than this, against the caller's current time, is stale. */
export const STALE_FIX_MS = 60000;
/** A leg faster than this is a break of the track (a jump, not a walk). */
export const MAX_TRAVEL_SPEED_MPS = 8;
const MAX_FIX_ACCURACY_M = 30;
const MIN_STEP_M = 4;
const STEP_ACCURACY_FACTOR = 1.5;
/** Fixes are still recorded up to this speed; only measuring treats 8–12 m/s as a break. */
const MAX_APPEND_SPEED_MPS = 12;
export const MOVING_SPEED_MPS = 0.4;

export interface TrackStats {
  /** Sum of the lengths of all legs that are not breaks; not rounded. */
  readonly walkedMeters: number;
  readonly movingSeconds: number;
  readonly elapsedSeconds: number;
  readonly lastPoint: TrackPoint | null;
}

interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export function isUsableFix(accuracyMeters: number | null | undefined): boolean {
  return (
    accuracyMeters === null || accuracyMeters === undefined || accuracyMeters <= MAX_FIX_ACCURACY_M
  );
}

/** A fix stamped later than now (clock skew) counts as fresh. */
export function isFreshFix(timestamp: number, now: number): boolean {
  return now - timestamp <= STALE_FIX_MS;
}

/**
 * The list with the candidate appended, or the very same list when the candidate is
 * inaccurate, not later than the last point, too close to it or implausibly far.
 */
export function appendTrackPoint(
  points: readonly TrackPoint[],
  candidate: TrackPoint,
): readonly TrackPoint[] {
  const acc = candidate.accuracyMeters ?? null;
  if (acc !== null && acc > MAX_FIX_ACCURACY_M) return points;
  const last = points[points.length - 1];
  if (!last) return [candidate];
  const dt = (candidate.timestamp - last.timestamp) / 1000;
  // Also drops the same fix delivered twice (foreground watch and background task).
  if (dt <= 0) return points;
  const d = haversineMeters(last, candidate);
  if (d < Math.max(MIN_STEP_M, (acc ?? 0) * STEP_ACCURACY_FACTOR)) return points;
  if (d / dt > MAX_APPEND_SPEED_MPS) return points;
  // concat copies the list in one block; spreading walks it through the iterator.
  return points.concat([candidate]);
}

function legBreak(a: TrackPoint, b: TrackPoint, d: number): boolean {
  const dt = (b.timestamp - a.timestamp) / 1000;
  return dt <= 0 || d / dt > MAX_TRAVEL_SPEED_MPS;
}

export function isTrackBreak(a: TrackPoint, b: TrackPoint): boolean {
  return legBreak(a, b, haversineMeters(a, b));
}

/** Segments of the track, split at breaks and, when given, at gaps longer than maxGapMs. */
export function splitTrackOnGaps(points: readonly TrackPoint[], maxGapMs?: number): TrackPoint[][] {
  const segments: TrackPoint[][] = [];
  let current: TrackPoint[] | null = null;
  for (const p of points) {
    const last = current?.[current.length - 1];
    if (
      current &&
      last &&
      !isTrackBreak(last, p) &&
      (maxGapMs === undefined || p.timestamp - last.timestamp <= maxGapMs)
    ) {
      current.push(p);
    } else {
      current = [p];
      segments.push(current);
    }
  }
  return segments;
}

export function trackStats(points: readonly TrackPoint[]): TrackStats {
  const first = points[0];
  const lastPoint = points[points.length - 1];
  if (!first || !lastPoint)
    return { walkedMeters: 0, movingSeconds: 0, elapsedSeconds: 0, lastPoint: null };
  let walked = 0;
  let moving = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const d = haversineMeters(a, b);
    if (legBreak(a, b, d)) continue;
    const dt = (b.timestamp - a.timestamp) / 1000;
    walked += d;
    if (d / dt >= MOVING_SPEED_MPS) moving += dt;
  }
  return {
    walkedMeters: walked,
    movingSeconds: Math.round(moving),
    elapsedSeconds: Math.round((lastPoint.timestamp - first.timestamp) / 1000),
    lastPoint,
  };
}

/** New check-ins of the day's points within their radius, in the day's order of points. */
export function detectCheckins(
  day: Day,
  position: Position,
  time: number,
  existing: readonly Checkin[],
): Checkin[] {
  const done = new Set<PointId>(existing.map((c) => c.pointId));
  const made: Checkin[] = [];
  for (const p of day.points) {
    if (done.has(p.id)) continue;
    if (haversineMeters(position, p.coordinate) <= p.checkinRadiusM) {
      made.push({ pointId: p.id, time, auto: true });
      // A day may list a point id twice; it is still checked in once.
      done.add(p.id);
    }
  }
  return made;
}
