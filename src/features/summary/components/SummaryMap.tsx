import { useMemo, useRef, useState, type RefObject } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import type { Track, Trip } from '@/domain';
import {
  DEFAULT_MAP_CENTER,
  frameForBbox,
  GeoJsonSource,
  LineLayer,
  MapCanvas,
  PointMarkerLayer,
  resolveMapStyle,
  trackCollection,
  tripRouteCollection,
  useCoveringRegion,
  type CameraHandle,
  type LineLayout,
  type MapHandle,
} from '@/map';
import { radius, spacing, Text, useTheme, useTranslation } from '@/presentation';
import { useOfflineStore } from '@/state';

/** The summary frames the trip more loosely than the planner: the whole walk with room around. */
const SUMMARY_FRAME_INSET_PX = 32;
/** The summary's content column keeps this from both edges of the screen. */
const SUMMARY_SIDE_PADDING = spacing.lg;
const ROUND: LineLayout = { 'line-cap': 'round', 'line-join': 'round' };
const ignore = () => undefined;

export interface SummaryMapProps {
  readonly trip: Trip;
  readonly track: Track | null;
  readonly height: number;
  /** The screen's handle to the map; the share card takes its picture through it. */
  readonly mapRef: RefObject<MapHandle | null>;
}

/**
 * The plan and the walk on one map: a walked trip shows its track boldly over a thin, faint
 * plan; an unwalked trip shows its plan in full.
 */
export function SummaryMap({ trip, track, height, mapRef }: SummaryMapProps) {
  const theme = useTheme();
  const { colors } = theme;
  const { t } = useTranslation();
  const readyRegions = useOfflineStore((s) => s.readyRegions);
  const { width: windowWidth } = useWindowDimensions();
  // The map spans the screen's content column; its measured size, once known, frames it exactly.
  const [frame] = useState(() =>
    frameForBbox(
      trip.bbox,
      DEFAULT_MAP_CENTER,
      { width: windowWidth - 2 * SUMMARY_SIDE_PADDING, height },
      SUMMARY_FRAME_INSET_PX,
    ),
  );
  const camera = useRef<CameraHandle>(null);
  const framedWidth = useRef(windowWidth - 2 * SUMMARY_SIDE_PADDING);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height: shownHeight } = event.nativeEvent.layout;
    if (width <= 0 || Math.abs(width - framedWidth.current) < 1) return;
    framedWidth.current = width;
    const exact = frameForBbox(
      trip.bbox,
      DEFAULT_MAP_CENTER,
      { width, height: shownHeight },
      SUMMARY_FRAME_INSET_PX,
    );
    camera.current?.moveTo(exact, 0);
  };
  const [fallback, setFallback] = useState(false);
  const covering = useCoveringRegion(frame.center, readyRegions);
  const mapStyle = useMemo(
    () => resolveMapStyle('outdoor', theme.name, covering),
    [theme.name, covering],
  );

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
  const dayPoints = useMemo(
    () => trip.days.map((day) => ({ dayId: day.id, points: day.points })),
    [trip.days],
  );

  return (
    <View
      style={[styles.frame, { height, backgroundColor: colors.surfaceSunken }]}
      onLayout={onLayout}
      testID="summary-map"
    >
      <MapCanvas
        initialFrame={frame}
        mapStyle={mapStyle}
        mapRef={mapRef}
        cameraRef={camera}
        onFallbackChange={setFallback}
        testID="summary-map-view"
      >
        <GeoJsonSource id="summary-plan" data={plan}>
          <LineLayer id="summary-plan-casing" layout={ROUND} paint={planCasing} />
          <LineLayer id="summary-plan-line" layout={ROUND} paint={planLine} />
        </GeoJsonSource>
        <GeoJsonSource id="summary-fact" data={fact}>
          <LineLayer id="summary-fact-casing" layout={ROUND} paint={factCasing} />
          <LineLayer id="summary-fact-line" layout={ROUND} paint={factLine} />
        </GeoJsonSource>
        <PointMarkerLayer
          map={mapRef}
          days={dayPoints}
          editableDayId={null}
          selectedPointId={null}
          zoom={frame.zoom}
          onSelect={ignore}
          onMove={ignore}
        />
      </MapCanvas>
      {fallback && (
        <View
          pointerEvents="none"
          style={[styles.fallback, { backgroundColor: colors.surface }]}
          testID="summary-map-fallback"
        >
          <Text variant="caption" tone="muted" align="center">
            {t('planner.mapUnavailable')}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: radius.lg, overflow: 'hidden' },
  fallback: {
    position: 'absolute',
    left: spacing.md,
    right: spacing.md,
    bottom: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    opacity: 0.92,
  },
});
