import { useEffect, useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '@/presentation/theme';

import type { CameraFrame } from './camera';
import { blankMapStyle, type MapFallback } from './mapStyles';
import { MapCamera, MapView } from './MapView';
import type { CameraHandle, CameraMoveEnd, LngLat, MapHandle, ViewPadding } from './mapViewTypes';
import type { MapStyle } from './styleTypes';

export interface MapCanvasProps {
  /** Where the camera opens; later changes do not move it (use the camera handle). */
  readonly initialFrame: CameraFrame;
  /** Null when nothing can draw the view: the plain background is shown, as "uncovered". */
  readonly mapStyle: MapStyle | null;
  /** Degrees of tilt of the initial view, 0 by default. */
  readonly pitch?: number;
  /** The part of the view the screen's panels cover; frames refer to the rest. */
  readonly padding?: ViewPadding;
  /** Whether one finger pans the map (default yes). */
  readonly dragPan?: boolean;
  /** Whether the mouse wheel zooms the map (default yes) or scrolls the page around it. */
  readonly wheelZoom?: boolean;
  /** Pixels per layout unit the browser's map draws (and pictures) at; the screen's by default. */
  readonly pixelRatio?: number;
  /** What is drawn on the map: sources with their layers, and markers. */
  readonly children?: ReactNode;
  readonly mapRef?: Ref<MapHandle>;
  readonly cameraRef?: Ref<CameraHandle>;
  readonly onPress?: (lngLat: LngLat) => void;
  readonly onLongPress?: (lngLat: LngLat) => void;
  readonly onCameraMoveEnd?: (event: CameraMoveEnd) => void;
  /**
   * Told when the map falls back to the plain background, and why: its style could not be
   * loaded ("offline": no connection, or the map service failed), or this server has no map
   * of the view ("uncovered"); null while the map draws.
   */
  readonly onFallbackChange?: (fallback: MapFallback | null) => void;
  readonly testID?: string;
}

const keyOf = (style: MapStyle | null) =>
  style === null ? '' : typeof style === 'string' ? style : JSON.stringify(style);

/** The map of the planner, field and summary screens, filling its parent. */
export function MapCanvas({
  initialFrame,
  mapStyle,
  pitch = 0,
  padding,
  dragPan = true,
  wheelZoom,
  pixelRatio,
  children,
  mapRef,
  cameraRef,
  onPress,
  onLongPress,
  onCameraMoveEnd,
  onFallbackChange,
  testID,
}: MapCanvasProps) {
  const { colors } = useTheme();
  const key = keyOf(mapStyle);
  // The style that failed; a new style (a region downloaded, the theme changed) is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const fallback: MapFallback | null =
    mapStyle === null ? 'uncovered' : failed === key ? 'offline' : null;
  useEffect(() => {
    onFallbackChange?.(fallback);
  }, [fallback, onFallbackChange]);
  return (
    <View style={StyleSheet.absoluteFill}>
      <MapView
        ref={mapRef}
        mapStyle={fallback !== null || mapStyle === null ? blankMapStyle(colors.bg) : mapStyle}
        onStyleError={() => setFailed(key)}
        dragPan={dragPan}
        wheelZoom={wheelZoom}
        pixelRatio={pixelRatio}
        onPress={onPress}
        onLongPress={onLongPress}
        onCameraMoveEnd={onCameraMoveEnd}
        testID={testID}
      >
        <MapCamera
          ref={cameraRef}
          initialCenter={initialFrame.center}
          initialZoom={initialFrame.zoom}
          initialPitch={pitch}
          padding={padding}
        />
        {children}
      </MapView>
    </View>
  );
}
