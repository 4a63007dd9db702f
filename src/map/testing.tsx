// A stand-in for the map view where no map can run (jest): the map is a plain view, sources
// and layers show as empty views carrying their ids, markers show their content in place, and
// the handle projects positions onto a flat plane. Tests swap it in with
//   jest.mock('@/map/MapView', () => jest.requireActual('@/map/testing').mapViewStandIn);
import { useImperativeHandle, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import type {
  GeoJsonSourceProps,
  LineLayerProps,
  LngLat,
  MapCameraProps,
  MapHandle,
  MapMarkerProps,
  MapViewProps,
  ScreenPoint,
} from './mapViewTypes';

/** The stand-in's plane: 10,000 pixels per degree, with 42° E, 44° N at its top left. */
export const standInProjection = {
  project: ([longitude, latitude]: LngLat): ScreenPoint => ({
    x: (longitude - 42) * 10_000,
    y: (44 - latitude) * 10_000,
  }),
  unproject: ({ x, y }: ScreenPoint): LngLat => [42 + x / 10_000, 44 - y / 10_000],
};

function StandInMapView({ children, testID, ref }: MapViewProps) {
  useImperativeHandle(
    ref,
    (): MapHandle => ({
      project: async (lngLat) => standInProjection.project(lngLat),
      unproject: async (point) => standInProjection.unproject(point),
      snapshot: async () => 'file:///stand-in/map.png',
    }),
    [],
  );
  return <View testID={testID ?? 'map-view'}>{children}</View>;
}

function StandInCamera(_props: MapCameraProps) {
  return null;
}

function StandInSource({ id, data, children }: GeoJsonSourceProps) {
  return (
    <View testID={`map-source-${id}`} accessibilityHint={`${data.features.length} features`}>
      {children}
    </View>
  );
}

function StandInLineLayer({ id }: LineLayerProps) {
  return <View testID={`map-layer-${id}`} />;
}

function StandInMarker({ coordinate, onPress, children }: MapMarkerProps) {
  const label = `marker at ${coordinate[0]}, ${coordinate[1]}`;
  const content: ReactNode = children;
  return onPress ? (
    <Pressable accessibilityHint={label} onPress={onPress}>
      {content}
    </Pressable>
  ) : (
    <View accessibilityHint={label}>{content}</View>
  );
}

/** The module `./MapView` as the stand-in gives it. */
export const mapViewStandIn = {
  MapView: StandInMapView,
  MapCamera: StandInCamera,
  GeoJsonSource: StandInSource,
  LineLayer: StandInLineLayer,
  MapMarker: StandInMarker,
};
