// The map view on Android: MapLibre Native, which reads "pmtiles://file://" archives and
// "file://" glyphs itself. The browser's counterpart is MapView.web.tsx.
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map,
  Marker,
  type CameraRef,
  type MapRef,
} from '@maplibre/maplibre-react-native';
import { createContext, useContext, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type {
  CameraTarget,
  GeoJsonSourceProps,
  LineLayerProps,
  MapCameraProps,
  MapMarkerProps,
  MapViewProps,
} from './mapViewTypes';

const ATTRIBUTION_POSITION = { bottom: 8, right: 8 } as const;

export function MapView({
  mapStyle,
  dragPan = true,
  onPress,
  onLongPress,
  onCameraMoveEnd,
  onStyleError,
  children,
  testID,
  ref,
}: MapViewProps) {
  const map = useRef<MapRef>(null);

  useImperativeHandle(ref, () => {
    const current = () => {
      if (!map.current) throw new Error('the map is not ready');
      return map.current;
    };
    return {
      project: async ([longitude, latitude]) => {
        const [x, y] = await current().project([longitude, latitude]);
        return { x, y };
      },
      unproject: async ({ x, y }) => {
        const [longitude, latitude] = await current().unproject([x, y]);
        return [longitude, latitude];
      },
      snapshot: () => current().createStaticMapImage({ output: 'file' }),
    };
  }, []);

  return (
    <Map
      ref={map}
      style={styles.fill}
      testID={testID}
      mapStyle={mapStyle}
      dragPan={dragPan}
      logo={false}
      compass={false}
      attribution
      attributionPosition={ATTRIBUTION_POSITION}
      onPress={onPress && ((event) => onPress(event.nativeEvent.lngLat))}
      onLongPress={onLongPress && ((event) => onLongPress(event.nativeEvent.lngLat))}
      onDidFailLoadingMap={onStyleError && (() => onStyleError())}
      onRegionDidChange={
        onCameraMoveEnd &&
        ((event) =>
          onCameraMoveEnd({
            zoom: event.nativeEvent.zoom,
            userInitiated: event.nativeEvent.userInteraction,
          }))
      }
    >
      {children}
    </Map>
  );
}

export function MapCamera({
  initialCenter,
  initialZoom,
  initialPitch = 0,
  padding,
  ref,
}: MapCameraProps) {
  const camera = useRef<CameraRef>(null);
  const paddingRef = useRef(padding);
  useEffect(() => {
    paddingRef.current = padding;
  });

  useImperativeHandle(
    ref,
    () => ({
      moveTo: ({ center, zoom, pitch }: CameraTarget, durationMs: number) => {
        const current = camera.current;
        if (!current) return;
        const stop = {
          duration: durationMs,
          easing: 'ease' as const,
          ...(zoom !== undefined && { zoom }),
          ...(pitch !== undefined && { pitch }),
          ...(paddingRef.current && { padding: { ...paddingRef.current } }),
        };
        try {
          void (
            center
              ? current.setStop({ ...stop, center: [center[0], center[1]] })
              : current.setStop(stop)
          ).catch(() => undefined);
        } catch {
          // The camera refuses moves until the native map exists; a move asked for before then
          // is dropped, as the map opens at its initial view anyway.
        }
      },
    }),
    [],
  );

  return (
    <Camera
      ref={camera}
      initialViewState={{
        center: [initialCenter[0], initialCenter[1]],
        zoom: initialZoom,
        pitch: initialPitch,
        ...(padding && { padding: { ...padding } }),
      }}
    />
  );
}

// The library hands its source id only to a source's direct children; layers inside the app's
// own components (RouteShape and the like) find it here.
const SourceContext = createContext<string | null>(null);

export function GeoJsonSource({ id, data, children }: GeoJsonSourceProps) {
  return (
    <GeoJSONSource id={id} data={data}>
      <SourceContext.Provider value={id}>{children}</SourceContext.Provider>
    </GeoJSONSource>
  );
}

export function LineLayer({ id, layout, paint }: LineLayerProps) {
  const source = useContext(SourceContext);
  if (source === null) throw new Error('LineLayer must be used within GeoJsonSource');
  return <Layer id={id} type="line" source={source} layout={layout} paint={paint} />;
}

export function MapMarker({ coordinate, anchor = 'center', onPress, children }: MapMarkerProps) {
  return (
    <Marker
      lngLat={[coordinate[0], coordinate[1]]}
      anchor={anchor}
      onPress={onPress && (() => onPress())}
    >
      {children}
    </Marker>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
