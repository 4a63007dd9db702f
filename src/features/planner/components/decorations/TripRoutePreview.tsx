import { useMemo } from 'react';

import type { Trip } from '@/domain';
import {
  dayColorExpression,
  dayOpacityExpression,
  GeoJsonSource,
  LineLayer,
  tripRouteCollection,
  type LineLayout,
} from '@/map';
import { useTheme } from '@/presentation/theme';

export interface TripRoutePreviewProps {
  readonly trip: Trip;
  /** Index of the day in focus; the others are dimmed. */
  readonly focusDay: number | null;
}

const ROUND: LineLayout = { 'line-cap': 'round', 'line-join': 'round' };

/**
 * Every day's main line in its own colour over a light casing. It takes the plain route's
 * source and layer ids, so switching between the two replaces the lines rather than stacking.
 */
export function TripRoutePreview({ trip, focusDay }: TripRoutePreviewProps) {
  const { colors } = useTheme();
  const data = useMemo(() => tripRouteCollection(trip), [trip]);
  const dayCount = trip.days.length;
  const opacity = useMemo(() => dayOpacityExpression(focusDay), [focusDay]);
  const casing = useMemo(
    () => ({ 'line-color': colors.surface, 'line-width': 8, 'line-opacity': opacity }),
    [colors.surface, opacity],
  );
  const line = useMemo(
    () => ({
      'line-color': dayColorExpression(dayCount),
      'line-width': 4.5,
      'line-opacity': opacity,
    }),
    [dayCount, opacity],
  );
  return (
    <GeoJsonSource id="trip-route" data={data}>
      <LineLayer id="trip-route-casing" layout={ROUND} paint={casing} />
      <LineLayer id="trip-route-line" layout={ROUND} paint={line} />
    </GeoJsonSource>
  );
}
