import { haversineMeters, measureGeometry } from './geometry';
import { DEFAULT_SPEED_PROFILE, type SpeedProfile, type TrackPoint } from './model';
import { movingSeconds } from './schedule';
import { isTrackBreak, MAX_TRAVEL_SPEED_MPS, MOVING_SPEED_MPS, trackStats } from './track';

/** Less moving time than this over all walks is too little to learn a pace from. */
export const MIN_LEARNING_MOVING_SECONDS = 30 * 60;

/*
 * How the pace is learned.
 *
 * The schedule times a line as D / h + A / a + E / e (horizontal distance, climb and descent
 * over the three rates). The walks are measured the same way: each stretch of a track between
 * breaks is cut into windows of about five minutes of moving time, and every window gives its
 * length, climb and descent (counted as `measureGeometry` counts them over the fixes) against
 * its moving time (counted as `trackStats` counts it). The three slownesses 1/h, 1/a and 1/e
 * are then fitted to the windows:
 *
 * - relative to the reference preset, so that 1 means "as fast as the reference without a
 *   pack" for each term and the three unknowns share one scale;
 * - by least squares weighted by 1/duration (a window's timing error grows with its length,
 *   so long and short windows count by the time they hold, not by their number);
 * - made robust by Tukey's biweights on the residuals, scaled by their median absolute
 *   deviation, from a start at the windows' median pace: a window spent in a car, a jump of the
 *   GPS heights or a missed stop gets little or no weight;
 * - pulled gently towards the reference's proportions: the climb slowness towards the
 *   horizontal one, and the descent slowness towards the climb one. A walk with plenty of
 *   climbing overrides the pull; a flat walk, or one that holds only climbs, borrows what it
 *   cannot tell from the reference. Descent follows climb rather than the horizontal speed
 *   because both measure what steepness costs this walker: a walker who climbs gentle trails
 *   far faster than the reference also comes down them faster;
 * - kept inside plausible walking values (the bounds below) by a box-constrained solve.
 *
 * One pass over the fixes, a few numbers per window, and a 3×3 solve per robust iteration:
 * linear in the number of fixes and nothing allocated per fix.
 */

/** The preset whose proportions the fit falls back to and whose rates it is scaled by. */
const REFERENCE = DEFAULT_SPEED_PROFILE;

/** Moving time that closes a window: long enough to average GPS height noise out. */
const WINDOW_MOVING_SECONDS = 5 * 60;
/** Shortest duration a window is weighted as: a sliver at a stretch's end must not dominate. */
const MIN_WEIGHTED_SECONDS = 60;

/**
 * Plausible walking rates, from a slow walk with a heavy load to a fast hiker on gentle trails.
 * The schedule charges climb and descent on every slope; on gentle trails a walker's apparent
 * climb and descent rates are far above what a steep path allows, hence the wide upper bounds.
 * Runs and rides are held at the top of the horizontal range: the walker's own fastest pace.
 */
const HORIZONTAL_KMH = { min: 1.5, max: 8 } as const;
const ASCENT_METERS_PER_HOUR = { min: 100, max: 2000 } as const;
const DESCENT_METERS_PER_HOUR = { min: 150, max: 4000 } as const;
/** Rest from stops seen, per hour of moving; more than this is not resting on the way. */
const MAX_REST_MINUTES_PER_HOUR = 30;
/** A stop longer than this is a camp, a night or a recorder left running: not a rest. */
const MAX_REST_STOP_SECONDS = 90 * 60;

/**
 * Strength of the pull towards the reference's proportions, in hours of the weighted fit. What
 * the walks tell about the climb rate weighs about (hours the reference would spend on their
 * climb)² / (moving hours): a three-hour walk with about 75 m of climb weighs as much as the
 * pull, one with a few hundred metres decides for itself, a flat one takes the proportions.
 */
const PROPORTION_PULL_HOURS = 0.02;
/** Smallest robust deviation, in √hours: a window 2 % off in ten minutes is never an outlier. */
const MIN_DEVIATION = 0.01;
/** Tukey's biweight constant: residuals beyond 4.685 robust deviations get no weight. */
const TUKEY_C = 4.685;
const ROBUST_ITERATIONS = 20;
const SOLVE_SWEEPS = 200;

/** The walks cut into windows: per window, reference hours for each term, and moving hours. */
interface Windows {
  readonly horizontal: number[];
  readonly ascent: number[];
  readonly descent: number[];
  readonly moving: number[];
}

interface Tally {
  movingSeconds: number;
  restSeconds: number;
}

function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Adds one track's windows and stops to the running collection. */
function collect(track: readonly TrackPoint[], windows: Windows, tally: Tally): void {
  let distance = 0;
  let ascent = 0;
  let descent = 0;
  let moving = 0;
  const flush = () => {
    if (moving > 0) {
      windows.horizontal.push(distance / 1000 / REFERENCE.horizontalKmh);
      windows.ascent.push(ascent / REFERENCE.ascentMetersPerHour);
      windows.descent.push(descent / REFERENCE.descentMetersPerHour);
      windows.moving.push(moving / 3600);
    }
    distance = ascent = descent = moving = 0;
  };
  const first = track[0];
  let reference = first ? finiteOrNull(first.elevationMeters) : null;
  // Stops count only between moving legs of one stretch: waiting before the start, after the
  // finish or around a jump of the track is not resting on the way.
  let movedBefore = false;
  let stop = 0;
  for (let i = 1; i < track.length; i++) {
    const a = track[i - 1]!;
    const b = track[i]!;
    const dt = (b.timestamp - a.timestamp) / 1000;
    const d = haversineMeters(a, b);
    // A break as the track draws it; unreadable fixes are treated the same way.
    if (!(dt > 0) || !Number.isFinite(d) || d / dt > MAX_TRAVEL_SPEED_MPS) {
      flush();
      reference = finiteOrNull(b.elevationMeters);
      movedBefore = false;
      stop = 0;
      continue;
    }
    distance += d;
    if (d / dt >= MOVING_SPEED_MPS) {
      moving += dt;
      tally.movingSeconds += dt;
      if (movedBefore && stop <= MAX_REST_STOP_SECONDS) tally.restSeconds += stop;
      movedBefore = true;
      stop = 0;
    } else {
      stop += dt;
    }
    // Climb and descent as the schedule measures a line: every rise and drop between
    // consecutive known heights, no smoothing.
    const e = finiteOrNull(b.elevationMeters);
    if (e !== null) {
      if (reference !== null) {
        if (e > reference) ascent += e - reference;
        else descent += reference - e;
      }
      reference = e;
    }
    if (moving >= WINDOW_MOVING_SECONDS) flush();
  }
  flush();
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** Bounds of the three slownesses relative to the reference, from the plausible rates. */
const LOWER = [
  REFERENCE.horizontalKmh / HORIZONTAL_KMH.max,
  REFERENCE.ascentMetersPerHour / ASCENT_METERS_PER_HOUR.max,
  REFERENCE.descentMetersPerHour / DESCENT_METERS_PER_HOUR.max,
] as const;
const UPPER = [
  REFERENCE.horizontalKmh / HORIZONTAL_KMH.min,
  REFERENCE.ascentMetersPerHour / ASCENT_METERS_PER_HOUR.min,
  REFERENCE.descentMetersPerHour / DESCENT_METERS_PER_HOUR.min,
] as const;

/**
 * Minimises the weighted squares plus the proportion pull, each slowness within its bounds:
 * Gauss–Seidel sweeps with clamping, which converge for this strictly convex quadratic.
 */
function solveBounded(windows: Windows, weights: readonly number[], u: number[]): void {
  const m = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  const rhs = [0, 0, 0];
  for (let i = 0; i < weights.length; i++) {
    const w = weights[i]!;
    const x0 = windows.horizontal[i]!;
    const x1 = windows.ascent[i]!;
    const x2 = windows.descent[i]!;
    const y = windows.moving[i]!;
    m[0]! += w * x0 * x0;
    m[1]! += w * x0 * x1;
    m[2]! += w * x0 * x2;
    m[4]! += w * x1 * x1;
    m[5]! += w * x1 * x2;
    m[8]! += w * x2 * x2;
    rhs[0]! += w * x0 * y;
    rhs[1]! += w * x1 * y;
    rhs[2]! += w * x2 * y;
  }
  // (u1 − u0)² and (u2 − u1)²: climb like horizontal, descent like climb.
  const pull = PROPORTION_PULL_HOURS;
  m[0]! += pull;
  m[1]! -= pull;
  m[4]! += 2 * pull;
  m[5]! -= pull;
  m[8]! += pull;
  m[3] = m[1]!;
  m[6] = m[2]!;
  m[7] = m[5]!;
  for (let sweep = 0; sweep < SOLVE_SWEEPS; sweep++) {
    let change = 0;
    for (let j = 0; j < 3; j++) {
      const diagonal = m[j * 3 + j]!;
      if (!(diagonal > 0)) continue;
      let r = rhs[j]!;
      for (let k = 0; k < 3; k++) if (k !== j) r -= m[j * 3 + k]! * u[k]!;
      const next = clamp(r / diagonal, LOWER[j]!, UPPER[j]!);
      change = Math.max(change, Math.abs(next - u[j]!));
      u[j] = next;
    }
    if (change < 1e-12) break;
  }
}

function median(values: number[]): number {
  values.sort((a, b) => a - b);
  const mid = values.length >> 1;
  return values.length % 2 === 1 ? values[mid]! : (values[mid - 1]! + values[mid]!) / 2;
}

/**
 * The typical ratio of moving time to the reference's time over the windows, each window
 * counting by its moving time: a start for the fit that a few wild windows cannot move.
 */
function medianRatio(windows: Windows): number {
  const ratios: { ratio: number; weight: number }[] = [];
  let total = 0;
  for (let i = 0; i < windows.moving.length; i++) {
    const reference = windows.horizontal[i]! + windows.ascent[i]! + windows.descent[i]!;
    if (!(reference > 0)) continue;
    ratios.push({ ratio: windows.moving[i]! / reference, weight: windows.moving[i]! });
    total += windows.moving[i]!;
  }
  ratios.sort((a, b) => a.ratio - b.ratio);
  let seen = 0;
  for (const { ratio, weight } of ratios) {
    seen += weight;
    if (seen >= total / 2) return ratio;
  }
  return 1;
}

/** The three slownesses relative to the reference, fitted robustly to the windows. */
function fitSlowness(windows: Windows): number[] {
  const n = windows.moving.length;
  const base = new Array<number>(n);
  for (let i = 0; i < n; i++)
    base[i] = 1 / Math.max(windows.moving[i]!, MIN_WEIGHTED_SECONDS / 3600);
  // Start from the reference's shape at the walks' typical pace. Tukey's weights need a start
  // near the bulk of the windows: from there a window far off (a drive, a jump of the heights)
  // gets no weight, where a least-squares start would already have been dragged towards it.
  const start = medianRatio(windows);
  const u = [0, 1, 2].map((j) => clamp(start, LOWER[j]!, UPPER[j]!));
  const weights = new Array<number>(n);
  const scaled = new Array<number>(n);
  const magnitudes = new Array<number>(n);
  for (let iteration = 0; iteration < ROBUST_ITERATIONS; iteration++) {
    for (let i = 0; i < n; i++) {
      const fit =
        windows.horizontal[i]! * u[0]! + windows.ascent[i]! * u[1]! + windows.descent[i]! * u[2]!;
      scaled[i] = (windows.moving[i]! - fit) * Math.sqrt(base[i]!);
      magnitudes[i] = Math.abs(scaled[i]!);
    }
    const deviation = Math.max(MIN_DEVIATION, 1.4826 * median(magnitudes));
    let kept = 0;
    for (let i = 0; i < n; i++) {
      const t = Math.abs(scaled[i]!) / deviation / TUKEY_C;
      weights[i] = t < 1 ? base[i]! * (1 - t * t) ** 2 : 0;
      kept += weights[i]!;
    }
    if (!(kept > 0)) break;
    const before = u.slice();
    solveBounded(windows, weights, u);
    if (u.every((x, j) => Math.abs(x - before[j]!) < 1e-9)) break;
  }
  return u;
}

/**
 * The pace of the walker who recorded the tracks: a profile whose `movingSeconds` of a line's
 * measure predicts theirs (so its packFactor is 1: the walks already carried the walker's
 * load), with the rest per hour of moving that their stops show, and the default profile's
 * radial and off-trail factors. Null when the tracks hold less than
 * `MIN_LEARNING_MOVING_SECONDS` of moving time. Never throws; every rate is finite, positive
 * and inside the plausible walking bounds above.
 */
export function learnSpeedProfile(tracks: readonly (readonly TrackPoint[])[]): SpeedProfile | null {
  const windows: Windows = { horizontal: [], ascent: [], descent: [], moving: [] };
  const tally: Tally = { movingSeconds: 0, restSeconds: 0 };
  for (const track of tracks) collect(track, windows, tally);
  if (!(tally.movingSeconds >= MIN_LEARNING_MOVING_SECONDS)) return null;
  const [horizontal, ascent, descent] = fitSlowness(windows) as [number, number, number];
  return {
    ...DEFAULT_SPEED_PROFILE,
    packFactor: 1,
    horizontalKmh: REFERENCE.horizontalKmh / horizontal,
    ascentMetersPerHour: REFERENCE.ascentMetersPerHour / ascent,
    descentMetersPerHour: REFERENCE.descentMetersPerHour / descent,
    restMinutesPerHour: clamp(
      (tally.restSeconds / tally.movingSeconds) * 60,
      0,
      MAX_REST_MINUTES_PER_HOUR,
    ),
  };
}

/**
 * The moving time a profile gives for the ground a track covered: `movingSeconds` of each
 * stretch between breaks, measured with `measureGeometry` over its fixes, added up. Set
 * against `trackStats(points).movingSeconds`, it says how the walk compares with that pace.
 */
export function trackMovingSecondsFor(
  points: readonly TrackPoint[],
  profile: SpeedProfile,
): number {
  let total = 0;
  let start = 0;
  for (let i = 1; i <= points.length; i++) {
    if (i === points.length || isTrackBreak(points[i - 1]!, points[i]!)) {
      if (i - start > 1) total += movingSeconds(measureGeometry(points.slice(start, i)), profile);
      start = i;
    }
  }
  return total;
}

/** A walk within this share of its plan's moving time went at the plan's pace. */
export const SAME_PACE_SHARE = 0.02;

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
  const planned = trackMovingSecondsFor(points, profile);
  const ratio = planned / moving - 1;
  return {
    plannedSeconds: planned,
    movingSeconds: moving,
    fasterBy: Math.abs(ratio) <= SAME_PACE_SHARE ? 0 : ratio,
  };
}
