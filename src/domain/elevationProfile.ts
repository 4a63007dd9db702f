import {
  cumulativeDistances,
  emptyGeometry,
  measurePreparedSlice,
  preparedLineFor,
  projectOntoPolyline,
  type GeometryMeasure,
  type Line,
} from './geometry';
import {
  DEFAULT_SEGMENT_CONDITIONS,
  DEFAULT_SPEED_PROFILE,
  type Day,
  type PointId,
  type PointType,
  type SegmentConditions,
  type SpeedProfile,
  type Trip,
} from './model';
import { movingSeconds } from './schedule';

export interface ElevationSample {
  /** From the start of the series' first line. */
  readonly distanceMeters: number;
  readonly elevationMeters: number;
}

export interface ElevationMarker {
  readonly pointId: PointId;
  readonly distanceMeters: number;
  readonly elevationMeters: number;
  readonly type: PointType;
  readonly name: string | null;
}

export interface DayBreak {
  /** The day's `index`. */
  readonly dayIndex: number;
  /** Where the day's line begins on the series' distance axis. */
  readonly distanceMeters: number;
}

export interface ElevationSeries {
  /** In order of distance. */
  readonly samples: readonly ElevationSample[];
  readonly markers: readonly ElevationMarker[];
  /** One for each day after the first that has a line. */
  readonly dayBreaks: readonly DayBreak[];
  readonly totalDistanceMeters: number;
  /** 0 when there are neither samples nor markers. */
  readonly minElevationMeters: number;
  readonly maxElevationMeters: number;
}

/**
 * The heights of the given days' main lines laid end to end. Days without vertices take no
 * room on the axis; a day after the first of the trip (index above 0) starts with a break
 * unless `breaks` is off, as for a day drawn alone.
 */
function seriesOf(days: readonly Day[], breaks: boolean): ElevationSeries {
  const samples: ElevationSample[] = [];
  const markers: ElevationMarker[] = [];
  const dayBreaks: DayBreak[] = [];
  let running = 0;
  let min = Infinity;
  let max = -Infinity;
  const take = (elevation: number) => {
    if (elevation < min) min = elevation;
    if (elevation > max) max = elevation;
  };

  for (const day of days) {
    const line = day.routeLine.points;
    if (line.length === 0) continue;
    if (breaks && day.index > 0) dayBreaks.push({ dayIndex: day.index, distanceMeters: running });
    const along = cumulativeDistances(line);
    line.forEach((vertex, i) => {
      const elevation = vertex.elevationMeters ?? null;
      if (elevation === null) return;
      samples.push({ distanceMeters: running + along[i]!, elevationMeters: elevation });
      take(elevation);
    });
    for (const point of day.points) {
      const projection = projectOntoPolyline(point.coordinate, line);
      if (!projection) continue;
      const elevation = point.elevationMeters ?? projection.coordinate.elevationMeters ?? null;
      if (elevation === null) continue;
      markers.push({
        pointId: point.id,
        distanceMeters: running + projection.distanceAlongMeters,
        elevationMeters: elevation,
        type: point.type,
        name: point.name,
      });
      take(elevation);
    }
    running += along[along.length - 1]!;
  }

  const any = min <= max;
  return {
    samples,
    markers,
    dayBreaks,
    totalDistanceMeters: running,
    minElevationMeters: any ? min : 0,
    maxElevationMeters: any ? max : 0,
  };
}

/**
 * The heights of every day's main line laid end to end, on the same distance axis that
 * `pointAtPolylineDistance` walks: days without vertices take no room on it, so a distance
 * picked on the profile finds the same place on the map. The line goes through the route's own
 * vertices, without resampling or smoothing.
 */
export function buildElevationSeries(trip: Trip): ElevationSeries {
  return seriesOf(trip.days, true);
}

/** Below two heights there is no line to draw; screens then leave the profile out. */
export function hasProfile(series: ElevationSeries): boolean {
  return series.samples.length >= 2;
}

/** What one profile draws: a series, the lines it was measured on, and its place in the trip. */
export interface ElevationProfileData {
  readonly series: ElevationSeries;
  /** The main lines behind the series, laid end to end on its distance axis. */
  readonly lines: readonly Line[];
  /**
   * Where the series' distance 0 lies on the whole trip's axis (the one the map's highlight
   * uses): 0 for the trip, the length of the days before it for one day.
   */
  readonly offsetMeters: number;
}

export function tripProfile(trip: Trip): ElevationProfileData {
  return {
    series: buildElevationSeries(trip),
    lines: trip.days.map((day) => day.routeLine.points),
    offsetMeters: 0,
  };
}

/**
 * One day alone, with distances from that day's start; a day that is not in the trip, or has
 * no line, gives an empty series.
 */
export function dayProfile(trip: Trip, dayId: Day['id']): ElevationProfileData {
  let offset = 0;
  for (const day of trip.days) {
    if (day.id === dayId) {
      return {
        series: seriesOf([day], false),
        lines: [day.routeLine.points],
        offsetMeters: offset,
      };
    }
    offset += preparedLineFor(day.routeLine.points).lengthMeters;
  }
  return { series: seriesOf([], false), lines: [], offsetMeters: 0 };
}

// Grade.

export type GradeBand = 'gentle' | 'moderate' | 'steep' | 'extreme';
export const GRADE_BANDS: readonly GradeBand[] = ['gentle', 'moderate', 'steep', 'extreme'];

/**
 * Band limits in percent of absolute grade: below 8 gentle, from 8 below 15 moderate, from 15
 * up to 25 steep, above 25 extreme (the 25 itself still reads as steep, as "15–25 %" says).
 */
export const GRADE_LIMITS_PERCENT = { moderate: 8, steep: 15, extreme: 25 } as const;

/** The band of a grade, up or down alike. */
export function gradeBand(gradePercent: number): GradeBand {
  const g = Math.abs(gradePercent);
  if (g > GRADE_LIMITS_PERCENT.extreme) return 'extreme';
  if (g >= GRADE_LIMITS_PERCENT.steep) return 'steep';
  if (g >= GRADE_LIMITS_PERCENT.moderate) return 'moderate';
  return 'gentle';
}

/** A run of consecutive legs of one band: the samples from its first to its last, inclusive. */
export interface GradeRun {
  readonly band: GradeBand;
  readonly samples: readonly ElevationSample[];
}

/**
 * The line cut where its grade changes band, each run sharing its end sample with the next. A
 * leg without length (where one day's line ends and the next begins at the same place) has no
 * grade and stays with the run it is in.
 */
export function gradeRuns(series: ElevationSeries): GradeRun[] {
  const samples = series.samples;
  const bands: (GradeBand | null)[] = [];
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1]!;
    const b = samples[i]!;
    const run = b.distanceMeters - a.distanceMeters;
    bands.push(run > 0 ? gradeBand(((b.elevationMeters - a.elevationMeters) / run) * 100) : null);
  }
  // Legs without length take the band before them, or at the very start the first one after.
  let carried: GradeBand = bands.find((band) => band !== null) ?? 'gentle';
  const runs: { band: GradeBand; samples: ElevationSample[] }[] = [];
  bands.forEach((own, i) => {
    const band = own ?? carried;
    carried = band;
    const last = runs[runs.length - 1];
    if (last && last.band === band) last.samples.push(samples[i + 1]!);
    else runs.push({ band, samples: [samples[i]!, samples[i + 1]!] });
  });
  return runs;
}

// The readout at a distance.

export interface ProfileReadout {
  /** The distance asked for, held to the series' axis. */
  readonly distanceMeters: number;
  /** Interpolated between the samples around the distance; null without samples. */
  readonly elevationMeters: number | null;
  /** Of the leg the distance lies on, in percent, uphill positive; null without a leg. */
  readonly gradePercent: number | null;
}

/** Index of the last sample at or before d (0 when d lies before the first). */
function sampleAtOrBefore(samples: readonly ElevationSample[], d: number): number {
  let lo = 0;
  let hi = samples.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (samples[mid]!.distanceMeters <= d) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Distance, height and grade at a distance along the series. On a sample, the grade is that of
 * the leg ahead of it; at the last sample, of the leg that ends there.
 */
export function readoutAt(series: ElevationSeries, distanceMeters: number): ProfileReadout {
  const d = Math.min(series.totalDistanceMeters, Math.max(0, distanceMeters));
  const samples = series.samples;
  const none = { distanceMeters: d, elevationMeters: null, gradePercent: null };
  if (samples.length === 0) return none;
  const first = samples[0]!;
  const lastIndex = samples.length - 1;
  const last = samples[lastIndex]!;
  if (d <= first.distanceMeters || d >= last.distanceMeters || samples.length === 1) {
    // Beyond the heights known (or on the ends), the height of the nearer end.
    const end = d >= last.distanceMeters ? last : first;
    return {
      distanceMeters: d,
      elevationMeters: end.elevationMeters,
      gradePercent: endGrade(samples, end === last),
    };
  }
  // Here first < d < last, so the leg ahead of the sample at or before d has a length.
  const i = sampleAtOrBefore(samples, d);
  const a = samples[i]!;
  const b = samples[i + 1]!;
  const run = b.distanceMeters - a.distanceMeters;
  const rise = b.elevationMeters - a.elevationMeters;
  return {
    distanceMeters: d,
    elevationMeters: a.elevationMeters + (rise * (d - a.distanceMeters)) / run,
    gradePercent: (rise / run) * 100,
  };
}

/** Grade of the first leg with a length from the start, or the last one to the end. */
function endGrade(samples: readonly ElevationSample[], atEnd: boolean): number | null {
  const n = samples.length;
  for (let k = 1; k < n; k++) {
    const a = atEnd ? samples[n - 1 - k]! : samples[0]!;
    const b = atEnd ? samples[n - 1]! : samples[k]!;
    const run = b.distanceMeters - a.distanceMeters;
    if (run > 0) return ((b.elevationMeters - a.elevationMeters) / run) * 100;
  }
  return null;
}

/** The lowest and the highest sample; the first of equals. */
export function profileExtremes(
  series: ElevationSeries,
): { readonly lowest: ElevationSample; readonly highest: ElevationSample } | null {
  const samples = series.samples;
  if (samples.length === 0) return null;
  let lowest = samples[0]!;
  let highest = samples[0]!;
  for (const s of samples) {
    if (s.elevationMeters < lowest.elevationMeters) lowest = s;
    if (s.elevationMeters > highest.elevationMeters) highest = s;
  }
  return { lowest, highest };
}

// Axis ticks.

export interface AxisTick {
  /** Where the tick stands, in metres. */
  readonly meters: number;
  /** Its value in the unit of the axis, a round number. */
  readonly value: number;
}

export interface AxisTicks {
  readonly ticks: readonly AxisTick[];
  /** Decimals that write every tick's value exactly. */
  readonly decimals: number;
}

/**
 * At most `maxTicks` round values (1, 2 or 5 times a power of ten apart, in the axis' unit)
 * between two distances or heights in metres, ends included; a unit is `metersPerUnit` metres
 * long (1000 for km, 1609.344 for miles, 1 for metres, 0.3048 for feet). An empty or inverted
 * range, or fewer than two ticks asked for, gives none.
 */
export function axisTicks(
  loMeters: number,
  hiMeters: number,
  metersPerUnit: number,
  maxTicks: number,
): AxisTicks {
  const lo = loMeters / metersPerUnit;
  const hi = hiMeters / metersPerUnit;
  if (!(hi > lo) || maxTicks < 2 || !Number.isFinite(lo) || !Number.isFinite(hi)) {
    return { ticks: [], decimals: 0 };
  }
  // The finest step of 1, 2 or 5 times a power of ten that leaves at most maxTicks values.
  const rough = (hi - lo) / (maxTicks - 1);
  const base = Math.floor(Math.log10(rough)) - 1;
  const count = (step: number) => Math.floor(hi / step + 1e-9) - Math.ceil(lo / step - 1e-9) + 1;
  let step = Math.pow(10, base + 3);
  search: for (let power = base; power <= base + 2; power++) {
    for (const m of [1, 2, 5]) {
      const candidate = m * Math.pow(10, power);
      if (count(candidate) <= maxTicks) {
        step = candidate;
        break search;
      }
    }
  }
  const decimals = Math.max(0, -Math.floor(Math.log10(step) + 1e-9));
  const scale = Math.pow(10, decimals);
  const ticks: AxisTick[] = [];
  // A hair of tolerance keeps ends that are round values themselves (0, the exact top).
  const epsilon = step * 1e-9;
  for (let k = Math.ceil(lo / step - 1e-9); k * step <= hi + epsilon; k++) {
    // Adding 0 turns the -0 of k = -0 into 0.
    const value = Math.round(k * step * scale) / scale + 0;
    ticks.push({ meters: value * metersPerUnit, value });
  }
  return { ticks, decimals };
}

// Stretch measures.

export interface StretchMeasure extends GeometryMeasure {
  /** The stretch's ends on the series' axis, the nearer first, held to the lines. */
  readonly fromMeters: number;
  readonly toMeters: number;
  /** Time in motion at the given pace, without rest. */
  readonly movingSeconds: number;
}

/**
 * Distance, climb, descent and moving time between two distances along lines laid end to end
 * (a profile's axis). Each line's part is measured as the schedule measures a leg, and the
 * parts add up: nothing is counted between one day's end and the next day's start.
 */
export function measureStretch(
  lines: readonly Line[],
  aMeters: number,
  bMeters: number,
  profile: SpeedProfile = DEFAULT_SPEED_PROFILE,
  conditions: SegmentConditions = DEFAULT_SEGMENT_CONDITIONS,
): StretchMeasure {
  let total = 0;
  const prepared = lines
    .filter((line) => line.length > 0)
    .map((line) => {
      const p = preparedLineFor(line);
      const start = total;
      total += p.lengthMeters;
      return { p, start };
    });
  const from = Math.min(total, Math.max(0, Math.min(aMeters, bMeters)));
  const to = Math.min(total, Math.max(0, Math.max(aMeters, bMeters)));
  let sum: GeometryMeasure = emptyGeometry;
  if (to > from) {
    for (const { p, start } of prepared) {
      const end = start + p.lengthMeters;
      if (end <= from || start >= to) continue;
      const part = measurePreparedSlice(
        p,
        Math.max(0, from - start),
        Math.min(p.lengthMeters, to - start),
      );
      sum = {
        distanceMeters: sum.distanceMeters + part.distanceMeters,
        ascentMeters: sum.ascentMeters + part.ascentMeters,
        descentMeters: sum.descentMeters + part.descentMeters,
      };
    }
  }
  return {
    ...sum,
    fromMeters: from,
    toMeters: to,
    movingSeconds: movingSeconds(sum, profile, conditions),
  };
}
