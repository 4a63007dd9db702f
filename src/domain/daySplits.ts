/**
 * Where a long day's main line could be cut into days of walking: near a daily moving time,
 * never over a limit when that can be kept, ending at camps, else at water, and before dark.
 */
import {
  measurePreparedSlice,
  pointAtPreparedDistance,
  prepareLine,
  projectOntoPrepared,
  type GeometryMeasure,
  type PreparedLine,
} from './geometry';
import { insertRouteVertex, splitDayAtVertex } from './editing';
import type { Coordinate, Day, DayId, PointId, PointType, SpeedProfile, Trip } from './model';
import { autoRestSeconds, movingSeconds } from './schedule';
import { addCalendarDays } from './tripDates';
import { minutesOfDayInZone, sunTimes, wallClockToEpoch } from './zonedTime';

/** A day of more moving time than this is worth splitting; 8 h. */
export const DEFAULT_DAILY_LIMIT_SECONDS = 8 * 3600;
/** The moving time a suggested day aims at; 6 h. */
export const DEFAULT_DAILY_TARGET_SECONDS = 6 * 3600;

/** What a suggested day ends at: a camp of the day, its water, or just a place on the line. */
export type DaySplitPlace = 'camp' | 'water' | 'line';

export interface DaySplitOptions {
  readonly targetMovingSeconds?: number;
  readonly limitMovingSeconds?: number;
  /**
   * The trip's zone: each later day sets off at the clock time the day does, on the dates
   * after its own. Only used when the day has a date and a start time.
   */
  readonly timeZone?: string | null;
}

/** One suggested end of a day, as a distance along the day's main line. */
export interface DaySplitCut {
  readonly distanceMeters: number;
  readonly kind: DaySplitPlace;
  /** The camp or water the day ends at; null for a place on the line. */
  readonly pointId: PointId | null;
  /** Where the cut lies on the line. */
  readonly coordinate: Coordinate;
}

/** One day of the suggestion: the stretch of the line between two cuts (or the line's ends). */
export interface SuggestedDay {
  readonly fromMeters: number;
  readonly toMeters: number;
  readonly distanceMeters: number;
  readonly ascentMeters: number;
  readonly descentMeters: number;
  /** `movingSeconds` of the stretch's measure, as the schedule counts a day. */
  readonly movingSeconds: number;
  /** Where the stretch ends: a cut's place, or "line" for the end of the whole line. */
  readonly end: DaySplitPlace;
  readonly endPointId: PointId | null;
  /** Set off and arrival with rest and stops; null without a date and start time. */
  readonly startTime: number | null;
  readonly finishTime: number | null;
  /** Sunset at the day's end on its date; null without a date, or on a day without one. */
  readonly sunsetTime: number | null;
}

export interface DaySplitSuggestion {
  /** In order along the line; empty when the day is best walked as it is. */
  readonly cuts: readonly DaySplitCut[];
  /** One more than the cuts. */
  readonly days: readonly SuggestedDay[];
  /**
   * Every suggested day keeps to the limit. False only when no split can: the suggestion is
   * then the one that goes over it least.
   */
  readonly withinLimit: boolean;
  /** Every day arrives before sunset (true when the day has no date and start time). */
  readonly withinDaylight: boolean;
}

/** Places on the line a day may end at, besides vertices: no stretch without one is longer. */
const LINE_STEP_M = 150;
/** Vertices closer than this to the last place taken add nothing but work. */
const MIN_LINE_GAP_M = 60;
/** A point closer than this to the start of a stretch is where it begins (as the schedule). */
const START_STOP_THRESHOLD_M = 1;
/** A cut this close to either end of the line would make an empty day. */
const END_MARGIN_M = 1;

/** Penalty of ending a day at water rather than a camp, and anywhere else on the line. */
const WATER_END_COST = 0.2;
const LINE_END_COST = 0.5;
/** Going over the limit or past sunset outweighs any balance or place. */
const VIOLATION_COST = 1000;

interface Candidate {
  readonly distanceMeters: number;
  readonly kind: DaySplitPlace;
  readonly pointId: PointId | null;
}

interface Stop {
  readonly at: Mark;
  readonly stopSeconds: number;
}

const PLACE_COST: Readonly<Record<DaySplitPlace, number>> = {
  camp: 0,
  water: WATER_END_COST,
  line: LINE_END_COST,
};

function placeOf(type: PointType): DaySplitPlace | null {
  if (type === 'camp') return 'camp';
  if (type === 'water') return 'water';
  return null;
}

/**
 * Running climb and descent to every vertex, skipping unknown heights as `measureGeometry`
 * does, so a stretch's measure is a difference of two running sums.
 */
function runningClimb(line: PreparedLine): { up: Float64Array; down: Float64Array } {
  const n = line.vertices.length;
  const up = new Float64Array(n);
  const down = new Float64Array(n);
  let last: number | null = null;
  for (let i = 0; i < n; i++) {
    if (i > 0) {
      up[i] = up[i - 1]!;
      down[i] = down[i - 1]!;
    }
    const e = line.vertices[i]!.elevationMeters ?? null;
    if (e === null) continue;
    if (last !== null) {
      if (e > last) up[i]! += e - last;
      else down[i]! += last - e;
    }
    last = e;
  }
  return { up, down };
}

/** Distance, climb and descent from the start of the line to a place on it. */
interface Mark {
  readonly d: number;
  readonly up: number;
  readonly down: number;
}

/** Marks places of one line, so that a stretch's measure is the difference of two marks. */
function marker(line: PreparedLine): (d: number) => Mark {
  const { up, down } = runningClimb(line);
  const cum = line.cumulative;
  const n = line.vertices.length;
  return (d) => {
    // Last vertex at or before d.
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (cum[mid]! <= d) lo = mid;
      else hi = mid - 1;
    }
    if (lo >= n - 1 || d <= cum[lo]!) return { d: cum[lo]!, up: up[lo]!, down: down[lo]! };
    const t = (d - cum[lo]!) / line.segments[lo]!;
    // Within a segment the height changes evenly, so its share of climb is linear too.
    return {
      d,
      up: up[lo]! + (up[lo + 1]! - up[lo]!) * t,
      down: down[lo]! + (down[lo + 1]! - down[lo]!) * t,
    };
  };
}

function between(a: Mark, b: Mark): GeometryMeasure {
  return {
    distanceMeters: Math.max(0, b.d - a.d),
    ascentMeters: Math.max(0, b.up - a.up),
    descentMeters: Math.max(0, b.down - a.down),
  };
}

/** The camps and water of the day on its line, then regular places along the line. */
function candidatesOf(day: Day, line: PreparedLine): Candidate[] {
  const length = line.lengthMeters;
  const inner = (d: number) => d >= END_MARGIN_M && d <= length - END_MARGIN_M;
  const byPlace: Candidate[] = [];
  for (const point of day.points) {
    const kind = placeOf(point.type);
    if (!kind) continue;
    const d = projectOntoPrepared(point.coordinate, line)?.distanceAlongMeters ?? 0;
    if (inner(d)) byPlace.push({ distanceMeters: d, kind, pointId: point.id });
  }
  const onLine: Candidate[] = [];
  let last = 0;
  const add = (d: number) => {
    if (inner(d)) onLine.push({ distanceMeters: d, kind: 'line', pointId: null });
    last = d;
  };
  const cum = line.cumulative;
  for (let i = 1; i < cum.length; i++) {
    const a = cum[i - 1]!;
    const length = cum[i]! - a;
    // A long segment gets evenly spaced places between its ends; vertices are preferred,
    // since a cut there needs no vertex of its own.
    const pieces = Math.ceil(length / LINE_STEP_M);
    for (let k = 1; k < pieces; k++) add(a + (length * k) / pieces);
    if (cum[i]! - last >= MIN_LINE_GAP_M) add(cum[i]!);
  }
  const all = [...byPlace, ...onLine].sort(
    (a, b) => a.distanceMeters - b.distanceMeters || PLACE_COST[a.kind] - PLACE_COST[b.kind],
  );
  // Of candidates at the same place the better kind (sorted first) stays.
  return all.filter((c, i) => i === 0 || c.distanceMeters - all[i - 1]!.distanceMeters > 1e-6);
}

/** Stops the schedule makes at the day's points, by distance along the line. */
function stopsOf(day: Day, line: PreparedLine, mark: (d: number) => Mark): Stop[] {
  return day.points
    .map((point) => ({
      at: mark(projectOntoPrepared(point.coordinate, line)?.distanceAlongMeters ?? 0),
      stopSeconds: (point.plannedDurationMin ?? 0) * 60,
    }))
    .sort((x, y) => x.at.d - y.at.d);
}

interface Stretch {
  readonly moving: number;
  /** Moving, rest and stops: from setting off to arriving at the stretch's end. */
  readonly travel: number;
}

/**
 * The stretch as the schedule would count it as a day of its own: each leg between the
 * points on it walked with its rest, a stop at every point but one at the start or the end.
 * `stops` are the points of the stretch, as a day split gives them: those of (from, to].
 */
function stretchOf(
  from: Mark,
  to: Mark,
  stops: readonly Stop[],
  first: number,
  end: number,
  profile: SpeedProfile,
): Stretch {
  let travel = 0;
  let previous = from;
  for (let n = first; n < end; n++) {
    const stop = stops[n]!;
    const leg = movingSeconds(between(previous, stop.at), profile);
    travel += leg + autoRestSeconds(leg, profile);
    const d = stop.at.d;
    if (d - from.d >= START_STOP_THRESHOLD_M && to.d - d >= START_STOP_THRESHOLD_M) {
      travel += stop.stopSeconds;
    }
    previous = stop.at;
  }
  const rest = movingSeconds(between(previous, to), profile);
  travel += rest + autoRestSeconds(rest, profile);
  return { moving: movingSeconds(between(from, to), profile), travel };
}

/** When day k of the suggestion sets off, and the sunset at end j on its date. */
interface Calendar {
  start(k: number): number;
  sunset(k: number, j: number): number | null;
}

/** Sunset moves by seconds over a kilometre of walking: one per kilometre serves its ends. */
const SUNSET_SPACING_M = 1000;

function calendarOf(
  day: Day,
  zone: string | null,
  ends: readonly Candidate[],
  places: readonly Coordinate[],
): Calendar | null {
  const { date, startTime } = day;
  if (date === null || startTime === null) return null;
  const minute = minutesOfDayInZone(startTime, zone);
  const dates: number[] = [];
  const dateOf = (k: number) => (dates[k] ??= k === 0 ? date : addCalendarDays(date, k, zone));
  const starts: number[] = [];
  // The programme asks for the same sunset once for every start of a day: compute it once.
  const sunsets = new Map<number, number | null>();
  return {
    start: (k) => (starts[k] ??= k === 0 ? startTime : wallClockToEpoch(dateOf(k), minute, zone)),
    sunset: (k, j) => {
      const key = k * places.length + Math.floor(ends[j]!.distanceMeters / SUNSET_SPACING_M);
      let sunset = sunsets.get(key);
      if (sunset === undefined) {
        const at = places[j]!;
        sunset = sunTimes(at.latitude, at.longitude, dateOf(k))?.sunsetMs ?? null;
        sunsets.set(key, sunset);
      }
      return sunset;
    },
  };
}

/**
 * Suggests where the day's main line should end each day. A dynamic programme over the
 * candidate ends (the day's camps and water projected on the line, its vertices, and places
 * every `LINE_STEP_M` between them) picks, over every number of days, the cuts of least
 * total cost, where a day of moving time m ending at a place of kind p costs
 *
 *   ((m − target) / target)²                      balance: days near the target, none short
 *   + PLACE_COST[p]                               camp 0, water 0.2, elsewhere 0.5
 *   + VIOLATION_COST × max(0, m − limit) / limit  over the limit
 *   + VIOLATION_COST × max(0, arrival − sunset) / 1 h   after dark, for a dated day
 *
 * and the line's own end costs no place penalty. The squared balance term makes two days of
 * 7 h cheaper than 6 h, 6 h and 2 h; the place penalty makes a camp an hour or two short of
 * the target beat an arbitrary place at it. Violations are never traded for balance, so when
 * no split keeps every day under the limit (or before sunset) the suggestion is the one that
 * goes over least, and says so. A day that is best walked whole gets no cuts.
 */
export function suggestDaySplits(
  day: Day,
  profile: SpeedProfile,
  options: DaySplitOptions = {},
): DaySplitSuggestion {
  const target = positiveOr(options.targetMovingSeconds, DEFAULT_DAILY_TARGET_SECONDS);
  const limit = positiveOr(options.limitMovingSeconds, DEFAULT_DAILY_LIMIT_SECONDS);
  const line = prepareLine(day.routeLine.points);
  if (line.vertices.length < 2) return unsplit(day, line, profile);
  const mark = marker(line);
  const stops = stopsOf(day, line, mark);
  const ends: Candidate[] = [
    { distanceMeters: 0, kind: 'line', pointId: null },
    ...candidatesOf(day, line),
    { distanceMeters: line.lengthMeters, kind: 'line', pointId: null },
  ];
  const last = ends.length - 1;
  const places = ends.map((c) => pointAtPreparedDistance(line, c.distanceMeters));
  const marks = ends.map((c) => mark(c.distanceMeters));
  // The stops of the stretch (i, j] are stops[after[i]] … stops[after[j] − 1]; the start of
  // the line keeps its own (those at 0), as the first day of a split does.
  let passed = 0;
  const after = marks.map((m, j) => {
    if (j === 0) return 0;
    while (passed < stops.length && stops[passed]!.at.d <= m.d) passed++;
    return passed;
  });
  const stretchBetween = (i: number, j: number) =>
    stretchOf(marks[i]!, marks[j]!, stops, after[i]!, after[j]!, profile);
  const calendar = calendarOf(day, options.timeZone ?? null, ends, places);
  const totalMoving = movingSeconds(between(marks[0]!, marks[last]!), profile);

  // For each end j, the starts it may be reached from: those within the limit, and always
  // the nearest one, so that a stretch too long for any day still has the shortest way
  // through. With each start, what the day costs apart from daylight, and its travel time.
  const starts: Int32Array[] = [];
  const fixedCost: Float64Array[] = [];
  const travel: Float64Array[] = [];
  starts.push(new Int32Array(0));
  fixedCost.push(new Float64Array(0));
  travel.push(new Float64Array(0));
  for (let j = 1; j <= last; j++) {
    const is: number[] = [];
    const costs: number[] = [];
    const travels: number[] = [];
    const place = j === last ? 0 : PLACE_COST[ends[j]!.kind];
    for (let i = j - 1; i >= 0; i--) {
      const s = stretchBetween(i, j);
      if (i < j - 1 && s.moving > limit) break;
      let c = ((s.moving - target) / target) ** 2 + place;
      if (s.moving > limit) c += (VIOLATION_COST * (s.moving - limit)) / limit;
      is.push(i);
      costs.push(c);
      travels.push(s.travel);
    }
    starts.push(Int32Array.from(is));
    fixedCost.push(Float64Array.from(costs));
    travel.push(Float64Array.from(travels));
  }

  // cost[k][j]: the least cost of reaching end j at the end of day k (from 0). Plans of
  // many more days than the target needs are never the best; the bound keeps the work small.
  const maxDays = Math.min(
    last,
    Math.max(2 * Math.ceil(totalMoving / target) + 2, Math.ceil(totalMoving / limit) + 2),
  );
  const cost: Float64Array[] = [];
  const back: Int32Array[] = [];
  let bestDays = -1;
  let bestCost = Infinity;
  for (let k = 0; k < maxDays; k++) {
    const previous = cost[k - 1];
    const row = new Float64Array(ends.length).fill(Infinity);
    const links = new Int32Array(ends.length).fill(-1);
    const setOff = calendar ? calendar.start(k) : 0;
    for (let j = 1; j <= last; j++) {
      const is = starts[j]!;
      const costs = fixedCost[j]!;
      const travels = travel[j]!;
      const sunset = calendar ? calendar.sunset(k, j) : null;
      for (let n = 0; n < is.length; n++) {
        const i = is[n]!;
        const before = previous ? previous[i]! : i === 0 ? 0 : Infinity;
        if (before === Infinity) continue;
        let c = before + costs[n]!;
        if (sunset !== null) {
          const late = setOff + travels[n]! * 1000 - sunset;
          if (late > 0) c += (VIOLATION_COST * late) / 3_600_000;
        }
        if (c < row[j]!) {
          row[j] = c;
          links[j] = i;
        }
      }
    }
    cost.push(row);
    back.push(links);
    if (row[last]! < bestCost - 1e-12) {
      bestCost = row[last]!;
      bestDays = k;
    }
  }

  const path: number[] = [last];
  for (let k = bestDays, j = last; k >= 0 && j > 0; k--) {
    j = back[k]![j]!;
    path.unshift(j);
  }
  if (bestDays < 0) path.unshift(0);

  const cuts: DaySplitCut[] = path.slice(1, -1).map((j) => ({
    distanceMeters: ends[j]!.distanceMeters,
    kind: ends[j]!.kind,
    pointId: ends[j]!.pointId,
    coordinate: places[j]!,
  }));
  const days = path.slice(1).map((j, k): SuggestedDay => {
    const i = path[k]!;
    const startTime = calendar ? calendar.start(k) : null;
    const { travel: seconds } = stretchBetween(i, j);
    return suggestedDay(
      line,
      profile,
      ends[i]!.distanceMeters,
      ends[j]!,
      startTime === null ? null : startTime + seconds * 1000,
      startTime,
      calendar ? calendar.sunset(k, j) : null,
    );
  });
  return {
    cuts,
    days,
    withinLimit: days.every((d) => d.movingSeconds <= limit),
    withinDaylight: days.every(
      (d) => d.sunsetTime === null || d.finishTime === null || d.finishTime <= d.sunsetTime,
    ),
  };
}

function positiveOr(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** A suggested day's figures, measured on its slice of the line as the schedule measures it. */
function suggestedDay(
  line: PreparedLine,
  profile: SpeedProfile,
  fromMeters: number,
  end: Candidate,
  finishTime: number | null,
  startTime: number | null,
  sunsetTime: number | null,
): SuggestedDay {
  const m = measurePreparedSlice(line, fromMeters, end.distanceMeters);
  return {
    fromMeters,
    toMeters: end.distanceMeters,
    distanceMeters: m.distanceMeters,
    ascentMeters: m.ascentMeters,
    descentMeters: m.descentMeters,
    movingSeconds: movingSeconds(m, profile),
    end: end.kind,
    endPointId: end.pointId,
    startTime,
    finishTime,
    sunsetTime,
  };
}

/** The day as it is: a line too short to cut. */
function unsplit(day: Day, line: PreparedLine, profile: SpeedProfile): DaySplitSuggestion {
  const end: Candidate = { distanceMeters: line.lengthMeters, kind: 'line', pointId: null };
  const only = suggestedDay(line, profile, 0, end, null, day.startTime, null);
  return { cuts: [], days: [only], withinLimit: true, withinDaylight: true };
}

/** A cut this close to a vertex is at that vertex: no vertex is added there. */
const AT_VERTEX_M = 0.01;

/**
 * Splits the day at the cuts (distances along its main line) through `splitDayAtVertex`,
 * adding a vertex first where a cut falls between two. The day keeps its id as the first of
 * the days; `nextSeed` names each new one. A camp or water a cut ends at stays with the day
 * it ends, however the rounding of its projection falls.
 */
export function applyDaySplits(
  trip: Trip,
  dayId: DayId,
  cuts: readonly DaySplitCut[],
  nextSeed: () => string,
): Trip {
  const k = trip.days.findIndex((d) => d.id === dayId);
  if (k < 0) return trip;
  // From the last cut back: the day's line before a cut stays as it was.
  const descending = [...cuts].sort((a, b) => b.distanceMeters - a.distanceMeters);
  let result = trip;
  const made: DaySplitCut[] = [];
  for (const cut of descending) {
    const line = prepareLine(result.days[k]!.routeLine.points);
    const cum = line.cumulative;
    const d = cut.distanceMeters;
    if (!(d > 0 && d < line.lengthMeters)) continue;
    let index = cum.findIndex((c) => Math.abs(c - d) <= AT_VERTEX_M);
    if (index < 0) {
      index = cum.findIndex((c) => c > d);
      result = insertRouteVertex(result, dayId, index, pointAtPreparedDistance(line, d));
    }
    const before = result;
    result = splitDayAtVertex(result, dayId, index, nextSeed());
    if (result !== before) made.push(cut);
  }
  if (made.length === 0) return trip;
  return keepEndsWithTheirDays(result, k, made.reverse());
}

/** Moves a cut's point that fell into the day after the cut back into the day it ends. */
function keepEndsWithTheirDays(trip: Trip, first: number, ascending: readonly DaySplitCut[]): Trip {
  const days = trip.days.slice();
  let changed = false;
  // Day first + m ends at the m-th cut along the line.
  ascending.forEach((cut, m) => {
    const id = cut.pointId;
    const ending = days[first + m];
    const next = days[first + m + 1];
    if (id === null || !ending || !next) return;
    const stray = next.points.find((p) => p.id === id);
    if (!stray || ending.points.some((p) => p.id === id)) return;
    days[first + m] = { ...ending, points: [...ending.points, stray] };
    days[first + m + 1] = { ...next, points: next.points.filter((p) => p.id !== id) };
    changed = true;
  });
  return changed ? { ...trip, days } : trip;
}
