import { useMemo, useRef, useState, type RefObject } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import { ignore, pointAtPolylineDistance, type Track, type Trip } from '@/domain';
import {
  DEFAULT_MAP_CENTER,
  frameForBbox,
  HighlightMarker,
  MapCanvas,
  mapFallbackHintKey,
  PointMarkerLayer,
  type CameraHandle,
  type MapFallback,
  type MapHandle,
} from '@/map';
import {
  radius,
  READABLE_CONTENT_WIDTH,
  spacing,
  Text,
  useTheme,
  useTranslation,
} from '@/presentation';

import { SummaryRouteLayers, useSummaryMapStyle } from './SummaryRouteLayers';

/** The summary frames the trip more loosely than the planner: the whole walk with room around. */
const SUMMARY_FRAME_INSET_PX = 32;
/** The summary's content column keeps this from both edges of the screen. */
const SUMMARY_SIDE_PADDING = spacing.lg;

export interface SummaryMapProps {
  readonly trip: Trip;
  readonly track: Track | null;
  readonly height: number;
  /** The screen's handle to the map. */
  readonly mapRef: RefObject<MapHandle | null>;
  /** The place picked on the trip's profile, along the planned days laid end to end. */
  readonly highlightDistanceMeters?: number | null;
}

/**
 * The plan and the walk on one map, with the trip's points. The map sits in a scrolling page:
 * the mouse wheel scrolls the page over it, and zooms the map only with Ctrl held.
 */
export function SummaryMap({
  trip,
  track,
  height,
  mapRef,
  highlightDistanceMeters = null,
}: SummaryMapProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const { width: windowWidth } = useWindowDimensions();
  // The map spans the screen's content column (as wide as the window up to a readable width);
  // its measured size, once known, frames it exactly.
  const columnWidth = Math.min(windowWidth, READABLE_CONTENT_WIDTH) - 2 * SUMMARY_SIDE_PADDING;
  const [frame] = useState(() =>
    frameForBbox(
      trip.bbox,
      DEFAULT_MAP_CENTER,
      { width: columnWidth, height },
      SUMMARY_FRAME_INSET_PX,
    ),
  );
  const camera = useRef<CameraHandle>(null);
  const framedWidth = useRef(columnWidth);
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
  const [fallback, setFallback] = useState<MapFallback | null>(null);
  const [mapStyle, followView] = useSummaryMapStyle(frame.center);
  const dayPoints = useMemo(
    () => trip.days.map((day) => ({ dayId: day.id, points: day.points })),
    [trip.days],
  );

  const highlight = useMemo(
    () =>
      highlightDistanceMeters === null
        ? null
        : pointAtPolylineDistance(
            trip.days.map((day) => day.routeLine.points),
            highlightDistanceMeters,
          ),
    [trip.days, highlightDistanceMeters],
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
        wheelZoom={false}
        onCameraMoveEnd={followView}
        onFallbackChange={setFallback}
        testID="summary-map-view"
      >
        <SummaryRouteLayers trip={trip} track={track} prefix="summary" />
        <PointMarkerLayer
          map={mapRef}
          days={dayPoints}
          editableDayId={null}
          selectedPointId={null}
          zoom={frame.zoom}
          onSelect={ignore}
          onMove={ignore}
        />
        {highlight && <HighlightMarker coordinate={highlight} />}
      </MapCanvas>
      {fallback && (
        <View
          pointerEvents="none"
          style={[styles.fallback, { backgroundColor: colors.surface }]}
          testID="summary-map-fallback"
        >
          <Text variant="caption" tone="muted" align="center">
            {t(mapFallbackHintKey(fallback))}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * Hiding the overflow is what clips the map to the frame's rounded corners.
 */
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
