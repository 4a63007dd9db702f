/*
 * Draws the trip's route as two line layers over one shared GeoJSON source. The geometry is
 * rebuilt only for a new trip object, and each paint only when its theme colour changes.
 */
import { useMemo } from 'react';

import type { Trip } from '@/domain';
import { useTheme } from '@/presentation/theme';

import { tripRouteCollection } from './features';
import { GeoJsonSource, LineLayer } from './MapView';
import type { LineLayout } from './styleTypes';

const ROUND: LineLayout = { 'line-cap': 'round', 'line-join': 'round' };

/** The trip's planned main lines in the plain route style: a light casing under the accent. */
export function RouteShape({ trip }: { readonly trip: Trip }) {
  const { colors } = useTheme();
  const data = useMemo(() => tripRouteCollection(trip), [trip]);
  const casing = useMemo(
    () => ({ 'line-color': colors.surface, 'line-width': 7, 'line-opacity': 0.9 }),
    [colors.surface],
  );
  // At 4 px over the 7 px casing, 1.5 px of casing shows on each side. The casing layer must stay
  // first, as later layers are drawn on top.
  const line = useMemo(() => ({ 'line-color': colors.route, 'line-width': 4 }), [colors.route]);
  return (
    <GeoJsonSource id="trip-route" data={data}>
      <LineLayer id="trip-route-casing" layout={ROUND} paint={casing} />
      <LineLayer id="trip-route-line" layout={ROUND} paint={line} />
    </GeoJsonSource>
  );
}
