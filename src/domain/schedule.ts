import {
  type GeometryMeasure,
  measurePrepared,
  measurePreparedSlice,
  prepareLine,
  projectOntoPrepared,
  type PreparedLine,
} from './geometry';
import {
  conditionSpeedFactor,
  DEFAULT_SEGMENT_CONDITIONS,
  DEFAULT_SPEED_PROFILE,
  type Day,
  type DayId,
  type Point,
  type PointId,
  type PointType,
  type SegmentConditions,
  type SpeedProfile,
  type Trip,
} from './model';
import { suggestedDayStarts } from './tripDates';

/**
 * A point with its position along the route line, 0 when the day has no line to project onto.
 */
export interface PlacedPoint {
  readonly point: Point;
  readonly distanceFromStartMeters: number;
}

/**
 * One stop in walking order. The leg fields cover the stretch from the previous stop, or from the
 * start of the line for the first one.
 */
export interface ScheduleStop {
  readonly pointId: PointId;
  readonly distanceFromStartMeters: number;
  readonly legDistanceMeters: number;
  readonly legAscentMeters: number;
  readonly legDescentMeters: number;
  readonly legMovingSeconds: number;
  /**
   * Moving time plus automatic rest. The planned stop at the point is not in here; it separates
   * arrival from departure.
   */
  readonly legTravelSeconds: number;
  readonly arrivalTime: number | null;
  readonly departureTime: number | null;
  readonly fixed: boolean;
}

export interface DaySchedule {
  readonly dayId: DayId;
  readonly dayIndex: number;
  /**
   * When the day sets off: its own startTime, else the suggested start it was scheduled from;
   * null without either, also when the timetable was anchored on a fixed point.
   */
  readonly startTime: number | null;
  /** The start is a suggestion: the day has no start time of its own. */
  readonly startSuggested: boolean;
  /**
   * Arrival at the end of the line: at the last stop when it lies there, else walking on
   * from it (or from the start, for a day without points) to the line's end.
   */
  readonly finishTime: number | null;
  /**
   * Totals cover the whole line, including any part after the last stop, so they can exceed the
   * sum of the legs.
   */
  readonly distanceMeters: number;
  readonly ascentMeters: number;
  readonly descentMeters: number;
  readonly movingSeconds: number;
  readonly stops: readonly ScheduleStop[];
}

/**
 * A stop joined with the name and type of its point, ready to display.
 */
export interface ScheduleLeg {
  readonly pointId: PointId;
  readonly name: string | null;
  readonly type: PointType;
  readonly distanceMeters: number;
  readonly ascentMeters: number;
  readonly descentMeters: number;
  readonly movingSeconds: number;
  /**
   * Minutes spent at the point itself, not the automatic rest taken while walking the leg.
   */
  readonly restMinutes: number;
  readonly arrivalTime: number | null;
  readonly departureTime: number | null;
  readonly fixed: boolean;
}

export interface ScheduleViewDay {
  readonly dayId: DayId;
  readonly dayIndex: number;
  readonly date: number | null;
  readonly startTime: number | null;
  readonly startSuggested: boolean;
  readonly finishTime: number | null;
  readonly distanceMeters: number;
  readonly ascentMeters: number;
  readonly descentMeters: number;
  readonly movingSeconds: number;
  readonly legs: readonly ScheduleLeg[];
}

/**
 * The totals are sums over the days, so moving time adds up values already rounded per day.
 */
export interface ScheduleView {
  readonly days: readonly ScheduleViewDay[];
  readonly distanceMeters: number;
  readonly ascentMeters: number;
  readonly descentMeters: number;
  readonly movingSeconds: number;
}

/** A point closer than this to the start of the line is where the day begins: no stop there. */
const START_STOP_THRESHOLD_M = 1;

/**
 * Adds the hours for distance, climb and descent, then divides by the speed factor: a factor below
 * 1 lengthens the time. For example, 5000 m at 4 km/h is 1.25 h, and with a factor of 0.8 it
 * becomes 1.5625 h, or 5625 s.
 */
export function movingSeconds(
  measure: GeometryMeasure,
  profile: SpeedProfile = DEFAULT_SPEED_PROFILE,
  conditions: SegmentConditions = DEFAULT_SEGMENT_CONDITIONS,
): number {
  let hours =
    measure.distanceMeters / 1000 / profile.horizontalKmh +
    measure.ascentMeters / profile.ascentMetersPerHour +
    measure.descentMeters / profile.descentMetersPerHour;
  const f = conditionSpeedFactor(profile, conditions);
  // A zero factor leaves the hours as they are instead of making them infinite.
  if (f !== 0) hours /= f;
  return Math.round(hours * 3600);
}

export function autoRestSeconds(
  moving: number,
  profile: SpeedProfile = DEFAULT_SPEED_PROFILE,
): number {
  // Multiplying before dividing keeps exact halves exact (5625 s at 10 min/h is 937.5 s).
  return Math.round((moving * profile.restMinutesPerHour) / 60);
}

export function travelSeconds(
  measure: GeometryMeasure,
  profile: SpeedProfile = DEFAULT_SPEED_PROFILE,
  conditions: SegmentConditions = DEFAULT_SEGMENT_CONDITIONS,
): number {
  // Rest is derived from the rounded moving time, so moving plus rest adds up exactly in whole
  // seconds. scheduleDay repeats this sum because it needs both parts.
  const m = movingSeconds(measure, profile, conditions);
  return m + autoRestSeconds(m, profile);
}

function placeOnLine(day: Day, line: PreparedLine): PlacedPoint[] {
  const placed = day.points.map((point) => ({
    point,
    distanceFromStartMeters: projectOntoPrepared(point.coordinate, line)?.distanceAlongMeters ?? 0,
  }));
  // Array.prototype.sort is stable: points at the same distance keep their list order.
  return placed.sort((a, b) => a.distanceFromStartMeters - b.distanceFromStartMeters);
}

export function placePoints(day: Day): PlacedPoint[] {
  return placeOnLine(day, prepareLine(day.routeLine.points));
}

/**
 * The flag counts only together with a time. A flagged point without one is scheduled like the
 * others.
 */
function isFixed(point: Point): boolean {
  return point.plannedTimeFixed === true && point.plannedTime !== null;
}

/**
 * The time the day's timetable counts from: its start time, else the start suggested for it,
 * else the time of its first fixed point.
 */
export function anchorTime(
  day: Day,
  placed: readonly PlacedPoint[],
  suggestedStart: number | null = null,
): number | null {
  if (day.startTime !== null) return day.startTime;
  if (suggestedStart !== null) return suggestedStart;
  for (const { point } of placed) if (isFixed(point)) return point.plannedTime;
  return null;
}

/**
 * One day's timetable. `suggestedStart` is where a day without a start time of its own sets
 * off (`suggestedDayStarts` gives it for each day of a trip); without it, such a day counts
 * from its first fixed point, or has no times.
 */
export function computeDaySchedule(
  day: Day,
  profile: SpeedProfile = DEFAULT_SPEED_PROFILE,
  conditions: SegmentConditions = DEFAULT_SEGMENT_CONDITIONS,
  suggestedStart: number | null = null,
): DaySchedule {
  return scheduleDay(day, profile, conditions, suggestedStart).schedule;
}

/** The schedule together with the placed points its stops were made from, stop i from placed i. */
function scheduleDay(
  day: Day,
  profile: SpeedProfile,
  conditions: SegmentConditions,
  suggestedStart: number | null,
): { schedule: DaySchedule; placed: PlacedPoint[] } {
  const line = prepareLine(day.routeLine.points);
  const placed = placeOnLine(day, line);
  const total = measurePrepared(line);
  const anchor = anchorTime(day, placed, suggestedStart);
  let departure = anchor;
  let previous = 0;
  const stops: ScheduleStop[] = [];
  for (const { point, distanceFromStartMeters: d } of placed) {
    const leg = measurePreparedSlice(line, previous, d);
    const legMoving = movingSeconds(leg, profile, conditions);
    const legTravel = legMoving + autoRestSeconds(legMoving, profile);
    const fixed = isFixed(point);
    const arrival = fixed
      ? point.plannedTime
      : departure !== null
        ? departure + legTravel * 1000
        : null;
    const stopMs = d < START_STOP_THRESHOLD_M ? 0 : (point.plannedDurationMin ?? 0) * 60000;
    departure = arrival !== null ? arrival + stopMs : null;
    stops.push({
      pointId: point.id,
      distanceFromStartMeters: d,
      legDistanceMeters: leg.distanceMeters,
      legAscentMeters: leg.ascentMeters,
      legDescentMeters: leg.descentMeters,
      legMovingSeconds: legMoving,
      legTravelSeconds: legTravel,
      arrivalTime: arrival,
      departureTime: departure,
      fixed,
    });
    previous = d;
  }
  const last = stops[stops.length - 1];
  let finishTime: number | null;
  if (last && total.distanceMeters - previous < START_STOP_THRESHOLD_M) {
    // The last stop is the end of the line (a camp, most days): its stop is the night.
    finishTime = last.arrivalTime;
  } else {
    const from = last ? last.departureTime : anchor;
    const rest = measurePreparedSlice(line, previous, total.distanceMeters);
    finishTime = from === null ? null : from + travelSeconds(rest, profile, conditions) * 1000;
  }
  const schedule: DaySchedule = {
    dayId: day.id,
    dayIndex: day.index,
    startTime: day.startTime ?? suggestedStart,
    startSuggested: day.startTime === null && suggestedStart !== null,
    finishTime,
    distanceMeters: total.distanceMeters,
    ascentMeters: total.ascentMeters,
    descentMeters: total.descentMeters,
    movingSeconds: movingSeconds(total, profile, conditions),
    stops,
  };
  return { schedule, placed };
}

/**
 * Each day on its own: nothing carries over from the day before but the suggested starts,
 * aligned with the days (`suggestedDayStarts`).
 */
export function computeTripSchedule(
  days: readonly Day[],
  profile: SpeedProfile = DEFAULT_SPEED_PROFILE,
  conditions: SegmentConditions = DEFAULT_SEGMENT_CONDITIONS,
  suggestedStarts: readonly (number | null)[] = [],
): DaySchedule[] {
  return days.map((day, i) =>
    computeDaySchedule(day, profile, conditions, suggestedStarts[i] ?? null),
  );
}

/**
 * Exact comparison is enough, because the same line and pace give the same numbers on each run.
 */
function sameStats(day: Day, s: DaySchedule): boolean {
  const p = day.plannedStats;
  return (
    p.distanceMeters === s.distanceMeters &&
    p.ascentMeters === s.ascentMeters &&
    p.descentMeters === s.descentMeters &&
    p.movingTimeSeconds === s.movingSeconds
  );
}

/** The day with its schedule written in; points and stats that already match are shared. */
export function applyScheduleToDay(
  day: Day,
  profile: SpeedProfile = DEFAULT_SPEED_PROFILE,
  conditions: SegmentConditions = DEFAULT_SEGMENT_CONDITIONS,
  suggestedStart: number | null = null,
): Day {
  const { schedule: s, placed } = scheduleDay(day, profile, conditions, suggestedStart);
  const arrivals = new Map<Point, number | null>();
  placed.forEach(({ point }, i) => arrivals.set(point, s.stops[i]!.arrivalTime));
  let pointsChanged = false;
  const points = day.points.map((point) => {
    if (point.plannedTimeFixed === true) return point;
    const arrival = arrivals.get(point) ?? null;
    if (point.plannedTime === arrival) return point;
    pointsChanged = true;
    return { ...point, plannedTime: arrival };
  });
  const statsSame = sameStats(day, s);
  if (!pointsChanged && statsSame) return day;
  return {
    ...day,
    points: pointsChanged ? points : day.points,
    plannedStats: statsSame
      ? day.plannedStats
      : {
          distanceMeters: s.distanceMeters,
          ascentMeters: s.ascentMeters,
          descentMeters: s.descentMeters,
          movingTimeSeconds: s.movingSeconds,
        },
  };
}

export function applyScheduleToTrip(
  trip: Trip,
  profile: SpeedProfile = DEFAULT_SPEED_PROFILE,
  conditions: SegmentConditions = DEFAULT_SEGMENT_CONDITIONS,
): Trip {
  let changed = false;
  const starts = suggestedDayStarts(trip);
  const days = trip.days.map((day, i) => {
    const next = applyScheduleToDay(day, profile, conditions, starts[i] ?? null);
    if (next !== day) changed = true;
    return next;
  });
  return changed ? { ...trip, days } : trip;
}

export function buildScheduleView(
  days: readonly Day[],
  profile: SpeedProfile = DEFAULT_SPEED_PROFILE,
  conditions: SegmentConditions = DEFAULT_SEGMENT_CONDITIONS,
  suggestedStarts: readonly (number | null)[] = [],
): ScheduleView {
  let distanceMeters = 0;
  let ascentMeters = 0;
  let descentMeters = 0;
  let moving = 0;
  const viewDays = days.map((day, i): ScheduleViewDay => {
    const s = computeDaySchedule(day, profile, conditions, suggestedStarts[i] ?? null);
    distanceMeters += s.distanceMeters;
    ascentMeters += s.ascentMeters;
    descentMeters += s.descentMeters;
    moving += s.movingSeconds;
    const byId = new Map<PointId, Point>();
    for (const p of day.points) if (!byId.has(p.id)) byId.set(p.id, p);
    return {
      dayId: s.dayId,
      dayIndex: s.dayIndex,
      date: day.date,
      startTime: s.startTime,
      startSuggested: s.startSuggested,
      finishTime: s.finishTime,
      distanceMeters: s.distanceMeters,
      ascentMeters: s.ascentMeters,
      descentMeters: s.descentMeters,
      movingSeconds: s.movingSeconds,
      legs: s.stops.map((stop): ScheduleLeg => {
        const point = byId.get(stop.pointId);
        const restMinutes =
          stop.arrivalTime !== null && stop.departureTime !== null
            ? Math.round((stop.departureTime - stop.arrivalTime) / 60000)
            : (point?.plannedDurationMin ?? 0);
        return {
          pointId: stop.pointId,
          name: point?.name ?? null,
          type: point?.type ?? 'note',
          distanceMeters: stop.legDistanceMeters,
          ascentMeters: stop.legAscentMeters,
          descentMeters: stop.legDescentMeters,
          movingSeconds: stop.legMovingSeconds,
          restMinutes,
          arrivalTime: stop.arrivalTime,
          departureTime: stop.departureTime,
          fixed: stop.fixed,
        };
      }),
    };
  });
  return { days: viewDays, distanceMeters, ascentMeters, descentMeters, movingSeconds: moving };
}
