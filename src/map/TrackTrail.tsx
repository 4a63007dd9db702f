/*
 * Turns recorded track points into lines and draws them in the theme's focus colour.
 */
import { useMemo } from 'react';

import type { TrackPoint } from '@/domain';
import { useTheme } from '@/presentation/theme';

import { trackCollection } from './features';
import { GeoJsonSource, LineLayer } from './MapView';
import type { LineLayout } from './styleTypes';

const ROUND: LineLayout = { 'line-cap': 'round', 'line-join': 'round' };

/** The walked track, broken where the recording jumped; nothing while it has no line. */
export function TrackTrail({ points }: { readonly points: readonly TrackPoint[] }) {
  const { colors } = useTheme();
  // Recomputed only when the array itself changes, so new fixes must arrive in a new array;
  // pushing into the old one would not redraw the trail.
  const data = useMemo(() => trackCollection(points), [points]);
  const paint = useMemo(
    () => ({ 'line-color': colors.focus, 'line-width': 4, 'line-opacity': 0.85 }),
    [colors.focus],
  );
  // An empty track or one of lone fixes gives no features. The return comes after the hooks
  // because they must run on every render.
  if (data.features.length === 0) return null;
  return (
    <GeoJsonSource id="field-track" data={data}>
      <LineLayer id="field-track-line" layout={ROUND} paint={paint} />
    </GeoJsonSource>
  );
}
