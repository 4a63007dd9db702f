import { buildElevationSeries, type Track, type Trip, type TripReport } from '@/domain';

import type { DateLocale } from '@/presentation/format/dates';
import type { Palette } from '@/presentation/theme/tokens';

import type { SummaryTranslate } from '../format';
import {
  cardFigures,
  pointsReachedText,
  shareCardCaption,
  type LabelledFigure,
} from '../summaryView';
import { shareCardLayout, shareProfileGeometry, type ShareProfileGeometry } from './cardLayout';
import { walkedProfileSeries } from './profileSeries';

/** Everything the share card shows, as texts, colours and a drawing, in one value. */
export interface ShareCardModel {
  readonly title: string;
  /** Dates and number of days. */
  readonly caption: string;
  /** Whose profile it is: the walk's, or the plan's. */
  readonly profileLabel: string;
  /** Distance, climb and moving time, each over its label. */
  readonly figures: readonly LabelledFigure[];
  /** The app's name in capitals. */
  readonly appName: string;
  /** "3 of 7 points reached". */
  readonly checkins: string;
  /** The map picture; null leaves the map area empty. */
  readonly mapImageUri: string | null;
  /** Null when there are too few heights for a line. */
  readonly profile: ShareProfileGeometry | null;
  readonly colors: Palette;
}

export interface ShareCardInput {
  readonly trip: Trip;
  readonly report: TripReport;
  /** The track the report was measured on (heights filled from the map), or null. */
  readonly track: Track | null;
  readonly mapImageUri: string | null;
  readonly t: SummaryTranslate;
  readonly locale: DateLocale;
  readonly units: string;
  readonly colors: Palette;
}

/**
 * The card tells one story: what was walked (the track's figures and its own profile) once
 * there is a walk, and the plan, labelled as such, before.
 */
export function shareCardModel({
  trip,
  report,
  track,
  mapImageUri,
  t,
  locale,
  units,
  colors,
}: ShareCardInput): ShareCardModel {
  const { profile } = shareCardLayout();
  const walked = report.fact !== null && track !== null;
  const series = walked ? walkedProfileSeries(track.points) : buildElevationSeries(trip);
  return {
    title: trip.title,
    caption: shareCardCaption(trip, t, locale),
    profileLabel: t(walked ? 'summary.profileWalked' : 'summary.profilePlanned'),
    figures: cardFigures(report, units, t),
    appName: t('common.appName').toUpperCase(),
    checkins: pointsReachedText(report, t),
    mapImageUri,
    profile: shareProfileGeometry(series, profile.width, profile.height),
    colors,
  };
}
