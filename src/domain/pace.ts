import { haversineMeters, measureGeometry } from './geometry';
import { DEFAULT_SPEED_PROFILE, type SpeedProfile, type TrackPoint } from './model';
import { movingSeconds } from './schedule';
import { isTrackBreak, MOVING_SPEED_MPS, trackStats } from './track';

/** Less moving time than this over all walks is too little to learn a pace from. */
export const MIN_LEARNING_MOVING_SECONDS = 30 * 60;

/** The stretches of a track between its breaks, each with at least two fixes. */
function stretchesOf(points: readonly TrackPoint[]): TrackPoint[][] {
  const stretches: TrackPoint[][] = [];
  let current: TrackPoint[] = [];
  for (const p of points) {
    const last = current[current.length - 1];
    if (last && isTrackBreak(last, p)) {
      if (current.length > 1) stretches.push(current);
      current = [];
    }
    current.push(p);
  }
  if (current.length > 1) stretches.push(current);
  return stretches;
}

/** Seconds spent in legs slower than walking, between the first and last fix of a stretch. */
function stoppedSeconds(stretch: readonly TrackPoint[]): number {
  let stopped = 0;
  for (let i = 1; i < stretch.length; i++) {
    const a = stretch[i - 1]!;
    const b = stretch[i]!;
    const dt = (b.timestamp - a.timestamp) / 1000;
    if (haversineMeters(a, b) / dt < MOVING_SPEED_MPS) stopped += dt;
  }
  return stopped;
}

/**
 * The pace of the walker who recorded the tracks: a profile whose moving time of a line's
 * measure predicts theirs. Null when the tracks hold less than
 * `MIN_LEARNING_MOVING_SECONDS` of moving time.
 */
export function learnSpeedProfile(tracks: readonly (readonly TrackPoint[])[]): SpeedProfile | null {
  const base = DEFAULT_SPEED_PROFILE;
  let moving = 0;
  let stopped = 0;
  let predicted = 0;
  const unit: SpeedProfile = { ...base, packFactor: 1 };
  for (const track of tracks) {
    for (const stretch of stretchesOf(track)) {
      const stats = trackStats(stretch);
      moving += stats.movingSeconds;
      stopped += stoppedSeconds(stretch);
      predicted += movingSeconds(measureGeometry(stretch), unit);
    }
  }
  if (moving < MIN_LEARNING_MOVING_SECONDS || !(predicted > 0)) return null;
  const speedUp = Math.min(4, Math.max(0.25, predicted / moving));
  return {
    ...base,
    packFactor: 1,
    horizontalKmh: base.horizontalKmh * speedUp,
    ascentMetersPerHour: base.ascentMetersPerHour * speedUp,
    descentMetersPerHour: base.descentMetersPerHour * speedUp,
    restMinutesPerHour: Math.min(30, (stopped / moving) * 60),
  };
}
