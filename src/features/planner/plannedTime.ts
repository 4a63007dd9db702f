import { minutesOfDayInZone, wallClockToEpoch, type Point, type PointPatch } from '@/domain';
import type { Translate } from '@/presentation/format';

/** Wall-clock minute that fixing starts from when the point has no planned time yet (08:00). */
export const FIX_START_MINUTE = 480;
/** A fixed time stays within its own date: 00:00 … 23:59. */
export const FIRST_MINUTE = 0;
export const LAST_MINUTE = 1439;
/** Steps of the fixed-time buttons, in the order they are shown. */
export const TIME_STEPS_MIN = [-60, -5, 5, 60] as const;
export type TimeStepMin = (typeof TIME_STEPS_MIN)[number];

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

type TimedPoint = Pick<Point, 'plannedTime' | 'plannedTimeFixed'>;

export function isTimeFixed(point: TimedPoint): boolean {
  return point.plannedTimeFixed === true;
}

/** The minute of the day that edits start from: the planned time's, or 08:00 without one. */
export function baseMinute(point: TimedPoint, zone: string | null): number {
  return point.plannedTime === null
    ? FIX_START_MINUTE
    : minutesOfDayInZone(point.plannedTime, zone);
}

export function holdMinute(minute: number): number {
  return Math.min(LAST_MINUTE, Math.max(FIRST_MINUTE, minute));
}

/**
 * The instant of a wall-clock minute on the point's date in the zone. The minute is held to
 * the date first: a step past midnight would otherwise move the point to another day.
 */
export function fixedTimeOn(date: number, minute: number, zone: string | null): number {
  return wallClockToEpoch(date, holdMinute(minute), zone);
}

/**
 * Unfixing only drops the flag: the schedule then writes the computed time over the old one.
 * Fixing keeps the minute the point shows now, moved onto the point's date.
 */
export function toggleFixPatch(point: TimedPoint, date: number, zone: string | null): PointPatch {
  if (isTimeFixed(point)) return { plannedTimeFixed: false };
  return { plannedTime: fixedTimeOn(date, baseMinute(point, zone), zone), plannedTimeFixed: true };
}

export function stepTimePatch(
  point: TimedPoint,
  date: number,
  zone: string | null,
  stepMin: number,
): PointPatch {
  return {
    plannedTime: fixedTimeOn(date, baseMinute(point, zone) + stepMin, zone),
    plannedTimeFixed: true,
  };
}

/** "−1h", "−5min", "+5min", "+1h": the sign is a real minus, the unit the language's own. */
export function timeStepLabel(stepMin: number, t: Translate): string {
  const sign = stepMin < 0 ? '\u2212' : '+';
  const size = Math.abs(stepMin);
  return size % 60 === 0
    ? `${sign}${size / 60}${t('units.hoursShort')}`
    : `${sign}${size}${t('units.minutesShort')}`;
}

/** Whole hours and the remaining minutes rounded; 59.5 minutes or more carry into the hour. */
export function daylightParts(daylightMs: number): { hours: number; minutes: number } {
  let hours = Math.floor(daylightMs / HOUR_MS);
  let minutes = Math.round((daylightMs - hours * HOUR_MS) / MINUTE_MS);
  if (minutes === 60) {
    hours += 1;
    minutes = 0;
  }
  return { hours, minutes };
}

/** "13h 5min": the minutes are not padded. */
export function daylightText(daylightMs: number, t: Translate): string {
  const { hours, minutes } = daylightParts(daylightMs);
  return `${hours}${t('units.hoursShort')} ${minutes}${t('units.minutesShort')}`;
}
