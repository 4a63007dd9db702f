import type { ReactNode, Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraFrame } from './camera';
import { MapCamera, MapView } from './MapView';
import type { CameraHandle, CameraMoveEnd, LngLat, MapHandle } from './mapViewTypes';
import type { MapStyle } from './styleTypes';

export interface MapCanvasProps {
  /** Where the camera opens; later changes do not move it (use the camera handle). */
  readonly initialFrame: CameraFrame;
  readonly mapStyle: MapStyle;
  /** Degrees of tilt of the initial view, 0 by default. */
  readonly pitch?: number;
  /** Whether one finger pans the map (default yes). */
  readonly dragPan?: boolean;
  /** What is drawn on the map: sources with their layers, and markers. */
  readonly children?: ReactNode;
  readonly mapRef?: Ref<MapHandle>;
  readonly cameraRef?: Ref<CameraHandle>;
  readonly onPress?: (lngLat: LngLat) => void;
  readonly onLongPress?: (lngLat: LngLat) => void;
  readonly onCameraMoveEnd?: (event: CameraMoveEnd) => void;
  readonly testID?: string;
}

/** The map of the planner, field and summary screens, filling its parent. */
export function MapCanvas({
  initialFrame,
  mapStyle,
  pitch = 0,
  dragPan = true,
  children,
  mapRef,
  cameraRef,
  onPress,
  onLongPress,
  onCameraMoveEnd,
  testID,
}: MapCanvasProps) {
  return (
    <View style={StyleSheet.absoluteFill}>
      <MapView
        ref={mapRef}
        mapStyle={mapStyle}
        dragPan={dragPan}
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
        />
        {children}
      </MapView>
    </View>
  );
}
