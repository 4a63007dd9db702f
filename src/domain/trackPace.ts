import { measureGeometry } from './geometry';
import type { SpeedProfile, TrackPoint } from './model';
import { movingSeconds } from './schedule';
import { splitTrackOnGaps, trackStats } from './track';

/** A walk within this share of its plan's moving time went at the plan's pace. */
export const SAME_PACE_SHARE = 0.02;

/**
 * The moving time a profile plans for the line a track walked: each stretch between the
 * track's breaks measured on its own fixes, so a jump (a lift, a lost signal) counts neither
 * as distance nor as climb.
 */
export function plannedTrackMovingSeconds(
  points: readonly TrackPoint[],
  profile: SpeedProfile,
): number {
  let planned = 0;
  for (const stretch of splitTrackOnGaps(points)) {
    if (stretch.length > 1) planned += movingSeconds(measureGeometry(stretch), profile);
  }
  return planned;
}

export interface TrackPaceComparison {
  /** What the profile plans for the walked line. */
  readonly plannedSeconds: number;
  /** What the walker took in motion. */
  readonly movingSeconds: number;
  /**
   * How much faster than planned: planned over actual, less 1. Positive is faster, negative
   * slower, 0 within `SAME_PACE_SHARE` either way.
   */
  readonly fasterBy: number;
}

/** How a recorded walk compared with a profile; null when the track holds no moving time. */
export function compareTrackPace(
  points: readonly TrackPoint[],
  profile: SpeedProfile,
): TrackPaceComparison | null {
  const moving = trackStats(points).movingSeconds;
  if (moving <= 0) return null;
  const planned = plannedTrackMovingSeconds(points, profile);
  const ratio = planned / moving - 1;
  return {
    plannedSeconds: planned,
    movingSeconds: moving,
    fasterBy: Math.abs(ratio) <= SAME_PACE_SHARE ? 0 : ratio,
  };
}
