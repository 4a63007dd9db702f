import { useMemo } from 'react';

import type { Track, Trip } from '@/domain';
import {
  GeoJsonSource,
  LineLayer,
  resolveMapStyle,
  trackCollection,
  tripRouteCollection,
  useCoveringRegion,
  type CameraMoveEnd,
  type LineLayout,
  type LngLat,
  type MapStyle,
} from '@/map';
import { useTheme } from '@/presentation';
import { useOfflineStore } from '@/state';

const ROUND: LineLayout = { 'line-cap': 'round', 'line-join': 'round' };

/**
 * The outdoor map in the current theme, drawn from the downloaded region where the view is,
 * when there is one, so the summary's maps work offline, else from the backend's own map; null
 * where nothing covers it. With the handler that follows the view (a map that never moves
 * needs none).
 */
export function useSummaryMapStyle(
  center: LngLat,
): readonly [MapStyle | null, (event: CameraMoveEnd) => void] {
  const theme = useTheme();
  const readyRegions = useOfflineStore((s) => s.readyRegions);
  const serverMap = useOfflineStore((s) => s.serverMap);
  const [covering, followView] = useCoveringRegion(center, readyRegions, serverMap);
  const mapStyle = useMemo(
    () => resolveMapStyle('outdoor', theme.name, covering),
    [theme.name, covering],
  );
  return [mapStyle, followView] as const;
}

export interface SummaryRouteLayersProps {
  readonly trip: Trip;
  readonly track: Track | null;
  /** Names the sources and layers ("summary", "share"): each map has its own. */
  readonly prefix: string;
}

/**
 * The plan and the walk: a walked trip shows its track boldly over a thin, faint plan; an
 * unwalked trip shows its plan in full.
 */
export function SummaryRouteLayers({ trip, track, prefix }: SummaryRouteLayersProps) {
  const { colors } = useTheme();
  const plan = useMemo(() => tripRouteCollection(trip), [trip]);
  const points = track?.points;
  // Broken where the recording jumped, as field mode draws it.
  const fact = useMemo(() => trackCollection(points ?? []), [points]);
  const walked = fact.features.length > 0;

  const planCasing = useMemo(
    () => ({ 'line-color': colors.onRoute, 'line-width': 7, 'line-opacity': walked ? 0 : 0.85 }),
    [colors.onRoute, walked],
  );
  const planLine = useMemo(
    () => ({
      'line-color': walked ? colors.inkFaint : colors.route,
      'line-width': walked ? 3 : 4,
      'line-opacity': 0.9,
    }),
    [colors.inkFaint, colors.route, walked],
  );
  const factCasing = useMemo(
    () => ({ 'line-color': colors.onRoute, 'line-width': 7, 'line-opacity': 0.8 }),
    [colors.onRoute],
  );
  const factLine = useMemo(() => ({ 'line-color': colors.route, 'line-width': 4 }), [colors.route]);

  return (
    <>
      <GeoJsonSource id={`${prefix}-plan`} data={plan}>
        <LineLayer id={`${prefix}-plan-casing`} layout={ROUND} paint={planCasing} />
        <LineLayer id={`${prefix}-plan-line`} layout={ROUND} paint={planLine} />
      </GeoJsonSource>
      <GeoJsonSource id={`${prefix}-fact`} data={fact}>
        <LineLayer id={`${prefix}-fact-casing`} layout={ROUND} paint={factCasing} />
        <LineLayer id={`${prefix}-fact-line`} layout={ROUND} paint={factLine} />
      </GeoJsonSource>
    </>
  );
}
