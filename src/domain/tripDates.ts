/**
 * The calendar of a trip: which date each day is walked on and when it starts. A day's date
 * follows from the trip's start date (day k is the start date plus k − 1 days); a trip
 * without a start date still lays its days out on consecutive dates (counted from the date
 * it was created), so no day's times ever fall on another day's date.
 */
import type { Day, DayId, Trip } from './model';
import { minutesOfDayInZone, wallClockToEpoch, zonedParts, zoneOffsetMs } from './zonedTime';

/** A date on the calendar, as a date picker gives it: month 1 … 12, day 1 … 31. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Where the first day starts when nobody said otherwise: 08:00. */
export const DEFAULT_DAY_START_MINUTE = 480;
/**
 * Dates are kept as noon of their day: the instant stays on the same calendar date when the
 * offset of the zone changes by a few hours (daylight saving, a zone resolved later).
 */
const NOON_MINUTE = 720;
const MINUTE_MS = 60_000;

/** Noon of the calendar date in the zone. */
export function calendarDateInstant(date: CalendarDate, zone: string | null): number {
  const guess = Date.UTC(date.year, date.month - 1, date.day, 0, NOON_MINUTE);
  return guess - zoneOffsetMs(guess, zone);
}

/** The calendar date an instant has in the zone. */
export function calendarDateOf(instant: number, zone: string | null): CalendarDate {
  const p = zonedParts(instant, zone);
  return { year: p.year, month: p.month, day: p.day };
}

/** Noon of the date `days` after the date the reference has in the zone. */
export function addCalendarDays(reference: number, days: number, zone: string | null): number {
  const p = zonedParts(reference, zone);
  // Date.UTC carries day numbers past the end of a month into the next one.
  return calendarDateInstant({ year: p.year, month: p.month, day: p.day + days }, zone);
}

export function sameCalendarDate(a: number, b: number, zone: string | null): boolean {
  const pa = zonedParts(a, zone);
  const pb = zonedParts(b, zone);
  return pa.year === pb.year && pa.month === pb.month && pa.day === pb.day;
}

/** The trip's start date as a calendar date, or null without one. */
export function tripStartDate(trip: Trip): CalendarDate | null {
  return trip.dateStart === null ? null : calendarDateOf(trip.dateStart, trip.timezone);
}

/**
 * Where the days of a trip without a start date are counted from: the date that the first
 * day with a date or a start time of its own has, so many days back; else the date the trip
 * was made. Times that were set stay where they are.
 */
function undatedBase(trip: Trip): number {
  for (const [k, day] of trip.days.entries()) {
    const known = day.date ?? day.startTime;
    if (known !== null) return addCalendarDays(known, -k, trip.timezone);
  }
  return trip.createdAt;
}

/**
 * The date a day's wall-clock times are taken on: its own date, else its place after the
 * trip's start date, else its place in a trip without one (counted from its first known date,
 * or from the date it was made).
 */
export function dayReferenceDate(trip: Trip, dayIndex: number): number {
  const own = trip.days[dayIndex]?.date ?? null;
  if (own !== null) return own;
  return addCalendarDays(trip.dateStart ?? undatedBase(trip), dayIndex, trip.timezone);
}

/** The instant keeps the clock time it shows but moves onto the reference's date. */
function onDate(instant: number, reference: number, zone: string | null): number {
  if (sameCalendarDate(instant, reference, zone)) return instant;
  const seconds = instant % MINUTE_MS;
  return wallClockToEpoch(reference, minutesOfDayInZone(instant, zone), zone) + seconds;
}

/** The day with its start and its fixed times on the reference date; the day itself if all are. */
function dayOnDate(day: Day, date: number | null, reference: number, zone: string | null): Day {
  const startTime = day.startTime === null ? null : onDate(day.startTime, reference, zone);
  let pointsChanged = false;
  const points = day.points.map((point) => {
    if (point.plannedTimeFixed !== true || point.plannedTime === null) return point;
    const moved = onDate(point.plannedTime, reference, zone);
    if (moved === point.plannedTime) return point;
    pointsChanged = true;
    return { ...point, plannedTime: moved };
  });
  if (date === day.date && startTime === day.startTime && !pointsChanged) return day;
  return { ...day, date, startTime, points: pointsChanged ? points : day.points };
}

/**
 * Puts every day on its date: with a start date, day k gets the start date plus k days, and
 * `dateEnd` the last day's date. Each day's start time and fixed times then lie on the day's
 * date, keeping the clock times they show. A trip already in order is returned as it is.
 */
export function alignTripDates(trip: Trip): Trip {
  const zone = trip.timezone;
  const start = trip.dateStart;
  const base = start ?? undatedBase(trip);
  let changed = false;
  const days = trip.days.map((day, k) => {
    let date = day.date;
    if (start !== null) {
      const wanted = addCalendarDays(start, k, zone);
      if (date === null || !sameCalendarDate(date, wanted, zone)) date = wanted;
    }
    const reference = date ?? addCalendarDays(base, k, zone);
    const next = dayOnDate(day, date, reference, zone);
    if (next !== day) changed = true;
    return next;
  });
  const last = days[days.length - 1];
  const dateEnd = start === null ? trip.dateEnd : (last?.date ?? start);
  if (!changed && dateEnd === trip.dateEnd) return trip;
  return { ...trip, days: changed ? days : trip.days, dateEnd };
}

/**
 * Sets the date of the first day (null: the trip has no dates). Every day moves with it, and
 * with each day its start time and fixed times, keeping their clock times.
 */
export function setTripStartDate(trip: Trip, date: CalendarDate | null): Trip {
  const zone = trip.timezone;
  if (date === null) {
    if (trip.dateStart === null && trip.days.every((d) => d.date === null)) return trip;
    // The days keep the dates their times are on, without naming them: the times stay.
    const base = trip.dateStart ?? undatedBase(trip);
    const days = trip.days.map((day, k) =>
      dayOnDate(day, null, addCalendarDays(base, k, zone), zone),
    );
    return { ...trip, dateStart: null, dateEnd: null, days };
  }
  const dateStart = calendarDateInstant(date, zone);
  if (trip.dateStart !== null && sameCalendarDate(trip.dateStart, dateStart, zone)) {
    return alignTripDates(trip);
  }
  return alignTripDates({ ...trip, dateStart });
}

/** A day's planned departure as a clock minute of its own date; null: it has none of its own. */
export function setDayStartTime(trip: Trip, dayId: DayId, minuteOfDay: number | null): Trip {
  const k = trip.days.findIndex((d) => d.id === dayId);
  if (k < 0) return trip;
  const day = trip.days[k]!;
  const startTime =
    minuteOfDay === null
      ? null
      : wallClockToEpoch(dayReferenceDate(trip, k), minuteOfDay, trip.timezone);
  if (startTime === day.startTime) return trip;
  const days = trip.days.slice();
  days[k] = { ...day, startTime };
  return { ...trip, days };
}

/** When a day starts for its schedule, and whether that is only a suggestion. */
export interface PlannedDayStart {
  readonly time: number;
  /** The day has no start time of its own: it starts when the day before it did, or at 08:00. */
  readonly suggested: boolean;
}

/**
 * Every day's start: its own start time, else the clock time the day before it starts at,
 * on its own date (08:00 for the first day).
 */
export function plannedDayStarts(trip: Trip): PlannedDayStart[] {
  const zone = trip.timezone;
  const starts: PlannedDayStart[] = [];
  let minute = DEFAULT_DAY_START_MINUTE;
  trip.days.forEach((day, k) => {
    if (day.startTime !== null) {
      starts.push({ time: day.startTime, suggested: false });
      minute = minutesOfDayInZone(day.startTime, zone);
      return;
    }
    starts.push({
      time: wallClockToEpoch(dayReferenceDate(trip, k), minute, zone),
      suggested: true,
    });
  });
  return starts;
}

/** The start a day without one of its own is scheduled from; null for a day that has its own. */
export function suggestedDayStarts(trip: Trip): (number | null)[] {
  return plannedDayStarts(trip).map((s) => (s.suggested ? s.time : null));
}
