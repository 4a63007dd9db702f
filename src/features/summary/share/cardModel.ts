import type { Trip, TripReport } from '@/domain';
import { buildElevationSeries } from '@/features/planner/elevationSeries';
import type { DateLocale } from '@/presentation/format/dates';
import type { Palette } from '@/presentation/theme/tokens';

import type { SummaryTranslate } from '../format';
import { cardFigures, checkinsText, shareCardCaption } from '../summaryView';
import { shareCardLayout, shareProfileGeometry, type ShareProfileGeometry } from './cardLayout';

/** Everything the share card shows, as texts, colours and a drawing, in one value. */
export interface ShareCardModel {
  readonly title: string;
  /** Dates and number of days. */
  readonly caption: string;
  /** Distance, climb and moving time, each over its label. */
  readonly figures: readonly { readonly value: string; readonly label: string }[];
  /** The app's name in capitals. */
  readonly appName: string;
  readonly checkins: string;
  /** The map picture; null leaves the map area empty. */
  readonly mapImageUri: string | null;
  /** Null when the trip has too few heights for a line. */
  readonly profile: ShareProfileGeometry | null;
  readonly colors: Palette;
}

export interface ShareCardInput {
  readonly trip: Trip;
  readonly report: TripReport;
  readonly mapImageUri: string | null;
  readonly t: SummaryTranslate;
  readonly locale: DateLocale;
  readonly units: string;
  readonly colors: Palette;
}

export function shareCardModel({
  trip,
  report,
  mapImageUri,
  t,
  locale,
  units,
  colors,
}: ShareCardInput): ShareCardModel {
  const { profile } = shareCardLayout();
  const figures = cardFigures(report, units, t);
  return {
    title: trip.title,
    caption: shareCardCaption(trip, t, locale),
    figures: [
      { value: figures.distance, label: t('summary.walked') },
      { value: figures.ascent, label: t('summary.ascent') },
      { value: figures.moving, label: t('summary.moving') },
    ],
    appName: t('common.appName').toUpperCase(),
    checkins: checkinsText(report, t),
    mapImageUri,
    profile: shareProfileGeometry(buildElevationSeries(trip), profile.width, profile.height),
    colors,
  };
}
