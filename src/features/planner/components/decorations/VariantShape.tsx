import { useMemo } from 'react';

import type { Trip } from '@/domain';
import {
  GeoJsonSource,
  LineLayer,
  tripVariantCollection,
  type LineLayout,
  type LinePaint,
} from '@/map';
import { useTheme } from '@/presentation/theme';

import { RADIAL_COLOR } from '../../colors';

const ROUND: LineLayout = { 'line-cap': 'round', 'line-join': 'round' };

/**
 * The alternates and radials of all days. They are never dimmed by a focus day: they are few,
 * thin, and what the walker weighs against the main line.
 */
export function VariantShape({ trip }: { readonly trip: Trip }) {
  const { colors } = useTheme();
  const data = useMemo(() => tripVariantCollection(trip), [trip]);
  const casing = useMemo(
    () => ({ 'line-color': colors.surface, 'line-width': 5.5, 'line-opacity': 0.9 }),
    [colors.surface],
  );
  const line = useMemo(
    (): LinePaint => ({
      'line-color': ['match', ['get', 'variant'], 'radial', RADIAL_COLOR, colors.focus],
      'line-width': 3,
      'line-opacity': 0.9,
    }),
    [colors.focus],
  );
  // An empty source would still claim the ids on the map; without lines there is nothing.
  if (data.features.length === 0) return null;
  return (
    <GeoJsonSource id="trip-variants" data={data}>
      <LineLayer id="trip-variants-casing" layout={ROUND} paint={casing} />
      <LineLayer id="trip-variants-line" layout={ROUND} paint={line} />
    </GeoJsonSource>
  );
}
