import type { ScheduleLeg, ScheduleView, ScheduleViewDay } from '@/domain';
import { formatClock, formatTripDates, type DateLocale } from '@/presentation/format/dates';
import {
  distanceMajorUnitKey,
  distanceMajorValue,
  elevationValue,
  formatDuration,
  type Units,
} from '@/presentation/format/units';

/** The clock text of a leg without a time: two em dashes around a colon. */
export const MISSING_CLOCK = '\u2014:\u2014';

/** The four figures the schedule writes for a leg, a day and the whole trip. */
export interface ScheduleFigures {
  readonly distanceMeters: number;
  readonly ascentMeters: number;
  readonly descentMeters: number;
  readonly movingSeconds: number;
}

/**
 * Movement time in whole minutes (a half minute rounds up): "45min" below an hour,
 * "5h 07min" from an hour on.
 */
export function formatMovingTime(seconds: number, hoursText: string, minutesText: string): string {
  const { hours, minutes } = formatDuration(seconds);
  if (hours === 0) return `${minutes}${minutesText}`;
  return `${hours}${hoursText} ${String(minutes).padStart(2, '0')}${minutesText}`;
}

/** A planned instant on the trip's clock, or the dashes when the schedule has no time. */
export function scheduleClock(instant: number | null, timeZone: string | null): string {
  return instant === null ? MISSING_CLOCK : formatClock(instant, timeZone);
}

/** "2.1 km ↑320 ↓0": distance, climb and descent as the shared text writes them. */
export function textMetrics(figures: ScheduleFigures, units: Units, distanceUnit: string): string {
  const distance = distanceMajorValue(figures.distanceMeters, units);
  const climb = elevationValue(figures.ascentMeters, units);
  const descent = elevationValue(figures.descentMeters, units);
  return `${distance} ${distanceUnit} \u2191${climb} \u2193${descent}`;
}

/** "2.1 km · ↑320 ↓0 · 1h 56min": the same figures as the table lays them out. */
export function tableMetrics(
  figures: ScheduleFigures,
  units: Units,
  distanceUnit: string,
  movingTime: (seconds: number) => string,
): string {
  const distance = distanceMajorValue(figures.distanceMeters, units);
  const climb = elevationValue(figures.ascentMeters, units);
  const descent = elevationValue(figures.descentMeters, units);
  return `${distance} ${distanceUnit} \u00b7 \u2191${climb} \u2193${descent} \u00b7 ${movingTime(figures.movingSeconds)}`;
}

/** A day's calendar date as the schedule shows it ("11 Aug"), or null for a day without one. */
export function scheduleDate(date: number | null, locale: DateLocale): string | null {
  if (date === null) return null;
  return formatTripDates(date, null, locale) || null;
}

export interface ScheduleTextLabels {
  readonly title: string;
  readonly total: string;
  readonly start: string;
  readonly units: Units;
  /** The text of the distance unit that goes with `units` ("km" or "mi"). */
  readonly distanceUnit: string;
  readonly minutes: string;
  /** "Day 1 · 11 Aug", or "Day 1" for a day without a date. */
  readonly dayHeading: (day: ScheduleViewDay) => string;
  /** The point's name, or its type's label when it has none. */
  readonly pointLabel: (leg: ScheduleLeg) => string;
  readonly movingTime: (seconds: number) => string;
}

/**
 * The schedule as a plain-text message. Unlike the table, every leg gets its metrics (a leg of
 * 0 m too) and every stop is written, the day's last one included: whoever reads the message
 * has no table to look the rest up in.
 */
export function buildScheduleText(
  view: ScheduleView,
  timeZone: string | null,
  labels: ScheduleTextLabels,
): string {
  const metrics = (figures: ScheduleFigures) =>
    textMetrics(figures, labels.units, labels.distanceUnit);
  const lines: string[] = [labels.title, ''];
  for (const day of view.days) {
    lines.push(labels.dayHeading(day));
    if (day.startTime !== null) {
      lines.push(`${labels.start} ${formatClock(day.startTime, timeZone)}`);
    }
    for (const leg of day.legs) {
      const rest = leg.restMinutes > 0 ? ` (+${leg.restMinutes}${labels.minutes})` : '';
      lines.push(
        `${scheduleClock(leg.arrivalTime, timeZone)}  ${labels.pointLabel(leg)} \u00b7 ${metrics(leg)}${rest}`,
      );
    }
    lines.push(`\u03a3 ${metrics(day)} \u00b7 ${labels.movingTime(day.movingSeconds)}`);
    lines.push('');
  }
  lines.push(`${labels.total}: ${metrics(view)} \u00b7 ${labels.movingTime(view.movingSeconds)}`);
  return lines.join('\n');
}

/** The lookup of the texts the labels are made of, as the localisation offers it. */
export type ScheduleTranslate = (key: string, values?: Record<string, unknown>) => string;

/** What a leg's point is called: its name, or its type's label when the name is blank. */
export function legLabel(leg: Pick<ScheduleLeg, 'name' | 'type'>, t: ScheduleTranslate): string {
  return leg.name?.trim() ? leg.name : t(`pointType.${leg.type}`);
}

/** The labels the planner writes the schedule text with, in the current language and units. */
export function scheduleTextLabels(
  title: string,
  units: Units,
  t: ScheduleTranslate,
  locale: DateLocale,
): ScheduleTextLabels {
  const hours = t('units.hoursShort');
  const minutes = t('units.minutesShort');
  return {
    title,
    total: t('schedule.total'),
    start: t('schedule.start'),
    units,
    distanceUnit: t(distanceMajorUnitKey(units)),
    minutes,
    dayHeading: (day) => {
      const heading = t('planner.day', { index: day.dayIndex + 1 });
      const date = scheduleDate(day.date, locale);
      return date === null ? heading : `${heading} \u00b7 ${date}`;
    },
    pointLabel: (leg) => legLabel(leg, t),
    movingTime: (seconds) => formatMovingTime(seconds, hours, minutes),
  };
}
