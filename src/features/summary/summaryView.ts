import type { DayReport, FactStats, PlanStats, StopReport, Trip, TripReport } from '@/domain';
import { formatTripDates, type DateLocale } from '@/presentation/format/dates';

import type { HeightsSource } from './store';
import {
  formatAscent,
  formatDistance,
  formatDurationCompact,
  type SummaryTranslate,
} from './format';

const joinPieces = (pieces: readonly string[]) => pieces.filter((p) => p !== '').join(' · ');

/** Dates, number of days and status, the empty ones left out: "11–13 Aug · 3 days · Active". */
export function summarySubtitle(trip: Trip, t: SummaryTranslate, locale: DateLocale): string {
  return joinPieces([
    formatTripDates(trip.dateStart, trip.dateEnd, locale),
    t('tripStats.days', { count: trip.days.length }),
    t(`tripStatus.${trip.status}`),
  ]);
}

/** Dates and number of days, for the share card. */
export function shareCardCaption(trip: Trip, t: SummaryTranslate, locale: DateLocale): string {
  return joinPieces([
    formatTripDates(trip.dateStart, trip.dateEnd, locale),
    t('tripStats.days', { count: trip.days.length }),
  ]);
}

/** "3 of 7": stops reached of all planned stops, beside its "Check-ins" label. */
export function checkinsText(report: TripReport, t: SummaryTranslate): string {
  return t('summary.checkinsValue', { done: report.reachedCount, total: report.plannedStopCount });
}

/** "3 of 7 points reached": the same count where no label stands beside it (the card). */
export function pointsReachedText(report: TripReport, t: SummaryTranslate): string {
  return t('summary.pointsReached', { done: report.reachedCount, count: report.plannedStopCount });
}

/** The caption that says the report's heights come from the map; null when they are the phone's. */
export function heightsCaption(source: HeightsSource, t: SummaryTranslate): string | null {
  if (source === 'none') return null;
  return t(source === 'all' ? 'summary.heightsFromMapAll' : 'summary.heightsFromMapSome');
}

/** Distance, climb and moving time as they are shown side by side. */
export interface Figures {
  readonly distance: string;
  readonly ascent: string;
  readonly moving: string;
}

export function figuresOf(
  stats: PlanStats | FactStats,
  units: string,
  t: SummaryTranslate,
): Figures {
  return {
    distance: formatDistance(stats.distanceMeters, units, t),
    ascent: formatAscent(stats.ascentMeters, t, units),
    moving: formatDurationCompact(stats.movingSeconds, t),
  };
}

export interface TotalsCell {
  readonly id: 'walked' | 'ascent' | 'moving' | 'rest' | 'checkins';
  readonly label: string;
  readonly value: string;
  /** "Plan 12 km" under an actual value; null where there is nothing to compare. */
  readonly plan: string | null;
}

export interface Totals {
  readonly hasFact: boolean;
  /** Two to a row. */
  readonly cells: readonly TotalsCell[];
  /** With a fact the check-ins stand in a row of their own under a divider. */
  readonly checkins: string;
}

/** The trip's totals: the plan alone before a walk, actual beside planned after it. */
export function tripTotals(report: TripReport, units: string, t: SummaryTranslate): Totals {
  const planned = figuresOf(report.planned, units, t);
  const checkins = checkinsText(report, t);
  const { fact } = report;
  if (!fact) {
    // Nothing walked yet: the figures are the plan's and say so.
    return {
      hasFact: false,
      checkins,
      cells: [
        { id: 'walked', label: t('summary.plannedDistance'), value: planned.distance, plan: null },
        { id: 'ascent', label: t('summary.plannedAscent'), value: planned.ascent, plan: null },
        { id: 'moving', label: t('summary.plannedMoving'), value: planned.moving, plan: null },
        { id: 'checkins', label: t('summary.checkins'), value: checkins, plan: null },
      ],
    };
  }
  const actual = figuresOf(fact, units, t);
  const plan = (value: string) => `${t('summary.plan')} ${value}`;
  return {
    hasFact: true,
    checkins,
    cells: [
      {
        id: 'walked',
        label: t('summary.walked'),
        value: actual.distance,
        plan: plan(planned.distance),
      },
      {
        id: 'ascent',
        label: t('summary.ascent'),
        value: actual.ascent,
        plan: plan(planned.ascent),
      },
      {
        id: 'moving',
        label: t('summary.moving'),
        value: actual.moving,
        plan: plan(planned.moving),
      },
      {
        id: 'rest',
        label: t('summary.rest'),
        value: formatDurationCompact(fact.restSeconds, t),
        plan: null,
      },
    ],
  };
}

export interface DayFigures extends Figures {
  /** "Planned" over the figures of a day not walked; null over what was walked. */
  readonly label: string | null;
  /** "Plan 8.9 km · ↑1040 m · 5 h 10 min" when the day was walked; null otherwise. */
  readonly plan: string | null;
}

/** A day's figures: what was walked when there is a fact, else the plan itself, labelled so. */
export function dayFigures(day: DayReport, units: string, t: SummaryTranslate): DayFigures {
  const planned = figuresOf(day.planned, units, t);
  if (!day.fact) return { ...planned, label: t('summary.planned'), plan: null };
  return {
    ...figuresOf(day.fact, units, t),
    label: null,
    plan: `${t('summary.plan')} ${[planned.distance, planned.ascent, planned.moving].join(' · ')}`,
  };
}

/** A figure over its label, as the share card sets them. */
export interface LabelledFigure {
  readonly value: string;
  readonly label: string;
}

/** The three figures of the share card: walked when there is a fact, else planned, labelled so. */
export function cardFigures(
  report: TripReport,
  units: string,
  t: SummaryTranslate,
): readonly LabelledFigure[] {
  const walked = report.fact !== null;
  const figures = figuresOf(report.fact ?? report.planned, units, t);
  return [
    { value: figures.distance, label: t(walked ? 'summary.walked' : 'summary.plannedDistance') },
    { value: figures.ascent, label: t(walked ? 'summary.ascent' : 'summary.plannedAscent') },
    { value: figures.moving, label: t(walked ? 'summary.moving' : 'summary.plannedMoving') },
  ];
}

export interface StopView {
  readonly reached: boolean;
  /** The actual arrival, else the planned one; null when neither is known. */
  readonly shownTime: number | null;
}

export function stopView(stop: StopReport): StopView {
  const reached = stop.actualTime !== null;
  return { reached, shownTime: reached ? stop.actualTime : stop.plannedTime };
}
