import { haversineMeters } from './geometry';
import type { TrackPoint } from './model';

// Heights of recorded fixes are the phone's, and phones are poor altimeters: many give no
// altitude at all (a browser, a network fix), some give nonsense for a moment. Climb measured
// from them reads ↑0 m or hundreds of metres too much. These functions pick the fixes whose
// heights cannot be trusted, say which of them to look up in an elevation model (a thinned
// set), and put the looked-up heights in, interpolated between the ones asked for.

/**
 * Below the shore of the lowest lake and above the highest summit on land, with room to
 * spare: a height outside this range is a fault of the fix, not a place.
 */
export const MIN_PLAUSIBLE_ELEVATION_M = -500;
export const MAX_PLAUSIBLE_ELEVATION_M = 9000;

/**
 * The fastest height change between fixes that is still real: well above any climb on foot
 * (under 0.5 m/s even for a runner) and above a ski tourer's or cyclist's descent, which the
 * horizontal limit of a track break (8 m/s) keeps below this on any slope worth skiing. A
 * faster change is the altimeter jumping.
 */
export const MAX_VERTICAL_SPEED_MPS = 3;

/** What a phone's height may be off by from one fix to the next, however slowly it moves. */
export const FIX_HEIGHT_ERROR_M = 30;

/**
 * Fixes to be replaced are looked up about this far apart along the track, finer than the
 * elevation grids (about 90 m between nodes), and interpolated in between.
 */
export const HEIGHT_SAMPLE_SPACING_M = 50;

/** A long trip is looked up more coarsely, so that a lookup stays a few requests. */
export const MAX_HEIGHT_SAMPLES = 1000;

/** Which heights of a track are to come from the map, and which fixes to look up for them. */
export interface TrackHeightPlan {
  /** One flag per fix: its height is missing or implausible. */
  readonly replace: readonly boolean[];
  /** The fixes to look up, in track order: the first and last of each run to replace, and
   * fixes about `HEIGHT_SAMPLE_SPACING_M` apart in between. */
  readonly sampleIndices: readonly number[];
}

export interface FilledTrackHeights {
  /** The fixes with their heights replaced; the very list given when nothing was to replace. */
  readonly points: readonly TrackPoint[];
  /** How many fixes now carry a height from the map. */
  readonly fromMap: number;
}

function isPlausibleHeight(h: number | null | undefined): h is number {
  // Android reports an altitude of exactly 0 for a fix that has none. A walk at sea level
  // loses nothing by it: the map gives it a height of about 0 all the same.
  return (
    typeof h === 'number' &&
    Number.isFinite(h) &&
    h !== 0 &&
    h >= MIN_PLAUSIBLE_ELEVATION_M &&
    h <= MAX_PLAUSIBLE_ELEVATION_M
  );
}

function isHeightJump(a: TrackPoint, b: TrackPoint): boolean {
  const seconds = Math.max(0, (b.timestamp - a.timestamp) / 1000);
  return (
    Math.abs(b.elevationMeters! - a.elevationMeters!) >
    FIX_HEIGHT_ERROR_M + MAX_VERTICAL_SPEED_MPS * seconds
  );
}

/**
 * The fixes whose heights are missing or implausible. A height is implausible outside the
 * range above, or when it cannot be reached from the heights around it: jumps split the
 * heights into stretches that agree within themselves, and the smallest stretch is dropped
 * until one is left, joining its neighbours again where they agree across the gap. So a
 * spike of a few fixes goes, and so does a wrong start before the altimeter settled, while
 * a track whose heights all agree keeps every one of them.
 */
function heightsToReplace(points: readonly TrackPoint[]): boolean[] {
  const replace = points.map((p) => !isPlausibleHeight(p.elevationMeters));
  const stretches: number[][] = [];
  points.forEach((p, i) => {
    if (replace[i]) return;
    const current = stretches[stretches.length - 1];
    if (current && !isHeightJump(points[current[current.length - 1]!]!, p)) current.push(i);
    else stretches.push([i]);
  });
  // Whether the stretches on either side of stretch k agree with each other across it.
  const bridged = (k: number) => {
    const left = stretches[k - 1];
    const right = stretches[k + 1];
    return !!left && !!right && !isHeightJump(points[left[left.length - 1]!]!, points[right[0]!]!);
  };
  while (stretches.length > 1) {
    // Of equally small stretches, the one its neighbours agree across is the odd one out.
    let smallest = 0;
    for (let k = 1; k < stretches.length; k++) {
      const size = stretches[k]!.length;
      const least = stretches[smallest]!.length;
      if (size < least || (size === least && !bridged(smallest) && bridged(k))) smallest = k;
    }
    const joins = bridged(smallest);
    for (const i of stretches[smallest]!) replace[i] = true;
    if (joins) {
      const left = stretches[smallest - 1]!;
      stretches.splice(smallest - 1, 3, [...left, ...stretches[smallest + 1]!]);
    } else {
      stretches.splice(smallest, 1);
    }
  }
  return replace;
}

/** Metres along the track at each fix, jumps included: the scale heights are interpolated on. */
function alongTrack(points: readonly TrackPoint[]): number[] {
  const along: number[] = [];
  points.forEach((p, i) => {
    along.push(i === 0 ? 0 : along[i - 1]! + haversineMeters(points[i - 1]!, p));
  });
  return along;
}

/** Runs of consecutive fixes to replace, as [first, last] indices. */
function runsOf(replace: readonly boolean[]): [number, number][] {
  const runs: [number, number][] = [];
  replace.forEach((r, i) => {
    if (!r) return;
    const last = runs[runs.length - 1];
    if (last && last[1] === i - 1) last[1] = i;
    else runs.push([i, i]);
  });
  return runs;
}

export function planTrackHeights(points: readonly TrackPoint[]): TrackHeightPlan {
  const replace = heightsToReplace(points);
  const runs = runsOf(replace);
  if (runs.length === 0) return { replace, sampleIndices: [] };
  const along = alongTrack(points);
  const runMeters = runs.reduce((sum, [first, last]) => sum + along[last]! - along[first]!, 0);
  const spacing = Math.max(HEIGHT_SAMPLE_SPACING_M, runMeters / MAX_HEIGHT_SAMPLES);
  const sampleIndices: number[] = [];
  for (const [first, last] of runs) {
    sampleIndices.push(first);
    let previous = first;
    for (let i = first + 1; i < last; i++) {
      if (along[i]! - along[previous]! < spacing) continue;
      sampleIndices.push(i);
      previous = i;
    }
    if (last !== first) sampleIndices.push(last);
  }
  return { replace, sampleIndices };
}

/**
 * The track with the looked-up heights put in: `heights[k]` is the answer for the fix
 * `plan.sampleIndices[k]` (null or absent: none). A fix to replace takes the height
 * interpolated by distance between the looked-up fixes on either side of it in its run, or
 * the one of them that has a height; with neither, it is left without one, so an implausible
 * height never reaches the figures. The plain cleaning is `fillTrackHeights(points, plan, [])`.
 */
export function fillTrackHeights(
  points: readonly TrackPoint[],
  plan: TrackHeightPlan,
  heights: readonly (number | null | undefined)[],
): FilledTrackHeights {
  if (plan.sampleIndices.length === 0) return { points, fromMap: 0 };
  const along = alongTrack(points);
  const answer = new Map<number, number | null>();
  plan.sampleIndices.forEach((index, k) => {
    const h = heights[k];
    answer.set(index, typeof h === 'number' && Number.isFinite(h) ? h : null);
  });
  const filled = points.slice();
  let fromMap = 0;
  for (const [first, last] of runsOf(plan.replace)) {
    // The first and the last fix of a run are always looked up, so both ends are found.
    let before = first;
    let after = first;
    for (let i = first; i <= last; i++) {
      if (answer.has(i)) before = i;
      if (after < i) {
        after = i;
        while (!answer.has(after) && after < last) after++;
      }
      const a = answer.get(before) ?? null;
      const b = answer.get(after) ?? null;
      let h: number | null = a ?? b;
      if (a !== null && b !== null && after !== before) {
        const share = (along[i]! - along[before]!) / (along[after]! - along[before]! || 1);
        h = a + (b - a) * share;
      }
      filled[i] = { ...points[i]!, elevationMeters: h };
      if (h !== null) fromMap += 1;
    }
  }
  return { points: filled, fromMap };
}
