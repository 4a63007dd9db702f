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
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  CameraTarget,
  GeoJsonSourceProps,
  LineLayerProps,
  MapCameraProps,
  MapMarkerProps,
  MapViewProps,
} from './mapViewTypes';
import { ACTIVATE_ACTIONS } from './markerRules';

const ATTRIBUTION_POSITION = { bottom: 8, right: 8 } as const;

/**
 * MapLibre Native hands the map every touch, also those that land on a marker's view: a finger
 * dragging a handle would pan the map under it. A marker that takes its own touches holds the
 * map still while one of them is down: no panning, no presses.
 */
const MarkerTouchContext = createContext<(held: boolean) => void>(() => undefined);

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
  const [markerHeld, setMarkerHeld] = useState(false);
  // Presses are filtered by the ref: a press may arrive before the state has been drawn.
  const held = useRef(false);
  const holdMap = useCallback((hold: boolean) => {
    held.current = hold;
    setMarkerHeld(hold);
  }, []);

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
      dragPan={dragPan && !markerHeld}
      logo={false}
      compass={false}
      attribution
      attributionPosition={ATTRIBUTION_POSITION}
      onPress={onPress && ((event) => held.current || onPress(event.nativeEvent.lngLat))}
      onLongPress={
        onLongPress && ((event) => held.current || onLongPress(event.nativeEvent.lngLat))
      }
      onDidFailLoadingMap={onStyleError && (() => onStyleError())}
      onRegionDidChange={
        onCameraMoveEnd &&
        ((event) =>
          onCameraMoveEnd({
            zoom: event.nativeEvent.zoom,
            center: [event.nativeEvent.center[0], event.nativeEvent.center[1]],
            bearing: ((event.nativeEvent.bearing % 360) + 360) % 360,
            userInitiated: event.nativeEvent.userInteraction,
          }))
      }
    >
      <MarkerTouchContext.Provider value={holdMap}>{children}</MarkerTouchContext.Provider>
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
      moveTo: ({ center, zoom, pitch, bearing }: CameraTarget, durationMs: number) => {
        const current = camera.current;
        if (!current) return;
        const stop = {
          duration: durationMs,
          easing: 'ease' as const,
          ...(zoom !== undefined && { zoom }),
          ...(pitch !== undefined && { pitch }),
          ...(bearing !== undefined && { bearing }),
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

export function MapMarker({
  coordinate,
  anchor = 'center',
  onPress,
  interactive = false,
  accessibilityLabel,
  children,
}: MapMarkerProps) {
  const holdMap = useContext(MarkerTouchContext);
  const takesTouches = interactive || onPress !== undefined;
  // Let go when the marker goes away in the middle of a touch, or the map would stay held.
  useEffect(() => (takesTouches ? () => holdMap(false) : undefined), [takesTouches, holdMap]);
  return (
    <Marker
      lngLat={[coordinate[0], coordinate[1]]}
      anchor={anchor}
      onPress={onPress && (() => onPress())}
    >
      {takesTouches ? (
        <View
          collapsable={false}
          accessible={accessibilityLabel !== undefined}
          accessibilityLabel={accessibilityLabel}
          accessibilityRole={onPress ? 'button' : undefined}
          accessibilityActions={onPress ? ACTIVATE_ACTIONS : undefined}
          onAccessibilityAction={onPress && (() => onPress())}
          onTouchStart={() => holdMap(true)}
          onTouchEnd={() => holdMap(false)}
          onTouchCancel={() => holdMap(false)}
        >
          {children}
        </View>
      ) : (
        children
      )}
    </Marker>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
