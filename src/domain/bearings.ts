import { haversineMeters, preparedLineFor, projectOntoPrepared, type Line } from './geometry';
import type { Coordinate, TrackPoint } from './model';
import { isTrackBreak } from './track';

const RAD = Math.PI / 180;

/** A direction in degrees clockwise from true north, 0 ≤ d < 360. */
export function normalizeDegrees(degrees: number): number {
  const d = degrees % 360;
  // -0 and values a rounding hair below 360 both read as north.
  const positive = d < 0 ? d + 360 : d;
  return positive >= 360 || Object.is(positive, -0) ? 0 : positive;
}

/** The initial great-circle bearing from a to b, in degrees from true north; 0 for one place. */
export function bearingDegrees(a: Coordinate, b: Coordinate): number {
  const phi1 = a.latitude * RAD;
  const phi2 = b.latitude * RAD;
  const dLambda = (b.longitude - a.longitude) * RAD;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  if (x === 0 && y === 0) return 0;
  return normalizeDegrees(Math.atan2(y, x) / RAD);
}

/** The signed turn from one direction to another, −180 < turn ≤ 180 (positive: clockwise). */
export function turnDegrees(from: number, to: number): number {
  const d = normalizeDegrees(to - from);
  return d > 180 ? d - 360 : d;
}

/** The eight points of the compass, clockwise from north. */
export const COMPASS_POINTS = ['n', 'ne', 'e', 'se', 's', 'sw', 'w', 'nw'] as const;
export type CompassPoint = (typeof COMPASS_POINTS)[number];

/** The nearest of the eight compass points to a direction; halfway ones go clockwise. */
export function compassPoint(degrees: number): CompassPoint {
  return COMPASS_POINTS[Math.floor(normalizeDegrees(degrees + 22.5) / 45) % 8]!;
}

/**
 * The walker must have moved this far in a straight line before the fixes give a course: with
 * the 5–10 m scatter of a phone's fixes, a shorter baseline turns the bearing by tens of
 * degrees from one fix to the next.
 */
export const HEADING_MIN_TRAVEL_M = 15;
/**
 * Fixes older than this before the latest one say nothing of the course now: a walker who
 * stood still for minutes may have turned round.
 */
export const HEADING_MAX_SPAN_MS = 120_000;

/**
 * The course over ground from the last fixes of a track (oldest first): the bearing from the
 * most recent earlier fix at least `HEADING_MIN_TRAVEL_M` from the latest one, to the latest.
 * Null while the walker has not moved that far within `HEADING_MAX_SPAN_MS`, and across a
 * break of the track (a jump is no direction of travel).
 */
export function headingFromFixes(fixes: readonly TrackPoint[]): number | null {
  const last = fixes[fixes.length - 1];
  if (!last) return null;
  let later = last;
  for (let i = fixes.length - 2; i >= 0; i--) {
    const fix = fixes[i]!;
    if (last.timestamp - fix.timestamp > HEADING_MAX_SPAN_MS) return null;
    if (isTrackBreak(fix, later)) return null;
    if (haversineMeters(fix, last) >= HEADING_MIN_TRAVEL_M) return bearingDegrees(fix, last);
    later = fix;
  }
  return null;
}

/**
 * A new compass reading blended into the shown direction, the short way round: `weight` 1
 * takes the reading as it is, smaller weights damp the needle's jitter. A first reading
 * (nothing shown yet) is taken as it is.
 */
export function smoothHeading(shown: number | null, reading: number, weight: number): number {
  if (shown === null) return normalizeDegrees(reading);
  return normalizeDegrees(shown + turnDegrees(shown, reading) * weight);
}

/** Where a place lies from the walker. */
export interface Direction {
  readonly distanceMeters: number;
  /** Degrees from true north, from the walker towards the place. */
  readonly bearingDegrees: number;
}

/** Distance and bearing from one place to another. */
export function directionTo(from: Coordinate, to: Coordinate): Direction {
  return { distanceMeters: haversineMeters(from, to), bearingDegrees: bearingDegrees(from, to) };
}

/** The way back to a line: its nearest point, how far, and which way. */
export interface WayBack extends Direction {
  /** The nearest point of the line. */
  readonly target: Coordinate;
}

/** The shortest way from a place to a line; null for a line without vertices. */
export function wayBackToLine(from: Coordinate, line: Line): WayBack | null {
  // Called with the same day's line fix after fix, so the prepared form is kept with it.
  const projection = projectOntoPrepared(from, preparedLineFor(line));
  if (!projection) return null;
  const target = projection.coordinate;
  return {
    target,
    distanceMeters: projection.distanceToLineMeters,
    bearingDegrees: bearingDegrees(from, target),
  };
}
