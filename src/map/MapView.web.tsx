// The map view in the browser: maplibre-gl, with the app's local archives and glyphs read from
// the origin-private file system. The Android counterpart is MapView.tsx.
import 'maplibre-gl/dist/maplibre-gl.css';

import {
  AttributionControl,
  Map as MaplibreMap,
  Marker,
  type StyleSpecification as WebStyleSpecification,
} from 'maplibre-gl';
import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MutableRefObject,
} from 'react';
import { createPortal } from 'react-dom';

import type {
  CameraTarget,
  GeoJsonSourceProps,
  LineLayerProps,
  LngLat,
  MapCameraProps,
  MapMarkerProps,
  MapViewProps,
  ViewPadding,
} from './mapViewTypes';
import type { MapStyle } from './styleTypes';
import { AppLayers } from './web/appLayers';
import { watchPresses, type PressHandlers } from './web/longPress';
import { installMapProtocols, transformLocalRequests } from './web/protocols';

interface InitialCamera {
  readonly center: LngLat;
  readonly zoom: number;
  readonly pitch: number;
  readonly padding?: ViewPadding;
}

interface MapContextValue {
  /** Set once the map exists; its style may still be loading. */
  readonly map: MaplibreMap | null;
  /** The same map, for handles that outlive a render. */
  readonly mapInstance: MutableRefObject<MaplibreMap | null>;
  readonly layers: AppLayers;
  readonly initialCamera: MutableRefObject<InitialCamera | null>;
}

const MapContext = createContext<MapContextValue | null>(null);
const SourceContext = createContext<string | null>(null);

function useMapContext(component: string): MapContextValue {
  const context = useContext(MapContext);
  if (!context) throw new Error(`${component} must be used within MapView`);
  return context;
}

// The style-spec copies of the two map libraries differ in their types only.
const webStyle = (style: MapStyle) => style as string | WebStyleSpecification;
const styleKey = (style: MapStyle) => (typeof style === 'string' ? style : JSON.stringify(style));

/** maplibre-gl reports its bearing from −180 to 180; the app's directions run 0 to 360. */
const normalBearing = (bearing: number) => ((bearing % 360) + 360) % 360;

const ATTRIBUTION_MARGIN = '0 8px 8px 0';
const fill: CSSProperties = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 };
const hidden: CSSProperties = { display: 'none' };
/** The longest a snapshot waits for the tiles in view. */
const SNAPSHOT_WAIT_MS = 5000;

export function MapView({
  mapStyle,
  dragPan = true,
  wheelZoom = true,
  pixelRatio,
  onPress,
  onLongPress,
  onCameraMoveEnd,
  onStyleError,
  children,
  testID,
  ref,
}: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const initialCamera = useRef<InitialCamera | null>(null);
  const layers = useMemo(() => new AppLayers(), []);
  const [map, setMap] = useState<MaplibreMap | null>(null);
  const mapInstance = useRef<MaplibreMap | null>(null);
  const styleShown = useRef(styleKey(mapStyle));

  const presses = useRef<PressHandlers>({});
  const moveEnd = useRef(onCameraMoveEnd);
  const styleError = useRef(onStyleError);
  useEffect(() => {
    presses.current = { onPress, onLongPress };
    moveEnd.current = onCameraMoveEnd;
    styleError.current = onStyleError;
  });

  // A layout effect, so that the camera (a child, whose layout effects run first) has given its
  // initial view, and the first frame already shows it.
  useLayoutEffect(() => {
    installMapProtocols();
    const camera = initialCamera.current ?? { center: [0, 0], zoom: 1, pitch: 0 };
    const created = new MaplibreMap({
      container: container.current!,
      style: webStyle(mapStyle),
      center: [camera.center[0], camera.center[1]],
      zoom: camera.zoom,
      pitch: camera.pitch,
      pixelRatio,
      attributionControl: false,
      transformRequest: transformLocalRequests,
    });
    // The padding moves the given centre into the part of the view that is left free.
    if (camera.padding) created.setPadding({ ...camera.padding });
    const attribution = new AttributionControl({ compact: true });
    created.addControl(attribution, 'bottom-right');
    const attributionElement =
      container.current!.querySelector<HTMLElement>('.maplibregl-ctrl-attrib');
    if (attributionElement) attributionElement.style.margin = ATTRIBUTION_MARGIN;

    created.on('style.load', () => layers.styleLoaded(created));
    // A style that cannot be fetched leaves the map without anything to draw on; errors of
    // single tiles name their source and do not count.
    created.on('error', (event) => {
      const sourceId = (event as { sourceId?: unknown }).sourceId;
      if (sourceId === undefined && !created.isStyleLoaded()) styleError.current?.();
    });
    // Whether everything in view is drawn, for whoever waits on the page (a screenshot), and
    // where the view is.
    const wrapper = container.current!.parentElement;
    const centerOf = (): LngLat => {
      const { lng, lat } = created.getCenter();
      return [lng, lat];
    };
    const markCenter = () =>
      wrapper?.setAttribute(
        'data-map-center',
        centerOf()
          .map((v) => v.toFixed(6))
          .join(','),
      );
    markCenter();
    // The map's turn, for whoever checks the rotation on the page (a test).
    const markBearing = () =>
      wrapper?.setAttribute('data-map-bearing', normalBearing(created.getBearing()).toFixed(1));
    markBearing();
    created.on('rotate', markBearing);
    created.on('idle', () => wrapper?.setAttribute('data-map-idle', 'true'));
    created.on('dataloading', () => wrapper?.setAttribute('data-map-idle', 'false'));
    created.on('movestart', () => wrapper?.setAttribute('data-map-idle', 'false'));
    created.on('moveend', (event) => {
      markCenter();
      moveEnd.current?.({
        zoom: created.getZoom(),
        center: centerOf(),
        bearing: normalBearing(created.getBearing()),
        userInitiated: event.originalEvent !== undefined,
      });
    });
    const unwatch = watchPresses(created, () => presses.current);
    mapInstance.current = created;
    setMap(created);
    return () => {
      unwatch();
      layers.detach();
      created.remove();
      mapInstance.current = null;
      setMap(null);
    };
    // The map is made once; style and interaction changes are applied below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [layers]);

  const key = styleKey(mapStyle);
  useEffect(() => {
    if (!map || styleShown.current === key) return;
    styleShown.current = key;
    layers.styleChanging();
    map.setStyle(webStyle(mapStyle), { diff: false });
    // The key stands for the style's content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, key, layers]);

  useEffect(() => {
    if (!map) return;
    if (dragPan) map.dragPan.enable();
    else map.dragPan.disable();
  }, [map, dragPan]);

  useEffect(() => {
    if (map && pixelRatio !== undefined && map.getPixelRatio() !== pixelRatio) {
      map.setPixelRatio(pixelRatio);
    }
  }, [map, pixelRatio]);

  // The wrapper hears the wheel before the map's own handlers below it do: stopped there, the
  // event never zooms, and the page still scrolls by it since nothing prevents that.
  const wrapper = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = wrapper.current;
    if (wheelZoom || !element) return;
    const pass = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) event.stopPropagation();
    };
    element.addEventListener('wheel', pass, { capture: true });
    return () => element.removeEventListener('wheel', pass, { capture: true });
  }, [wheelZoom]);

  // One handle for the view's life: it finds the map when it is called.
  useImperativeHandle(ref, () => {
    const current = () => {
      if (!mapInstance.current) throw new Error('the map is not ready');
      return mapInstance.current;
    };
    return {
      project: async ([longitude, latitude]) => {
        const { x, y } = current().project([longitude, latitude]);
        return { x, y };
      },
      unproject: async ({ x, y }) => {
        const { lng, lat } = current().unproject([x, y]);
        return [lng, lat];
      },
      snapshot: () =>
        new Promise<string>((resolve, reject) => {
          const shown = current();
          const capture = () => {
            // The drawing buffer is only readable in the frame that drew it.
            shown.once('render', () => {
              try {
                resolve(shown.getCanvas().toDataURL('image/png'));
              } catch (error) {
                reject(error instanceof Error ? error : new Error(String(error)));
              }
            });
            shown.triggerRepaint();
          };
          // A map that has just opened is still fetching its tiles: the picture waits for them,
          // though not for ever on a map that never falls quiet.
          if (shown.loaded()) {
            capture();
            return;
          }
          const drawn = () => {
            clearTimeout(waited);
            capture();
          };
          const waited = setTimeout(() => {
            shown.off('idle', drawn);
            capture();
          }, SNAPSHOT_WAIT_MS);
          shown.once('idle', drawn);
        }),
    };
  }, []);

  const context = useMemo(() => ({ map, mapInstance, layers, initialCamera }), [map, layers]);
  return (
    <MapContext.Provider value={context}>
      <div ref={wrapper} style={fill} data-testid={testID} data-map-idle="false">
        <div ref={container} style={fill} />
        <div style={hidden}>{children}</div>
      </div>
    </MapContext.Provider>
  );
}

export function MapCamera({
  initialCenter,
  initialZoom,
  initialPitch = 0,
  padding,
  ref,
}: MapCameraProps) {
  const { mapInstance, initialCamera } = useMapContext('MapCamera');
  const paddingRef = useRef(padding);
  useEffect(() => {
    paddingRef.current = padding;
  });
  useLayoutEffect(() => {
    initialCamera.current ??= {
      center: initialCenter,
      zoom: initialZoom,
      pitch: initialPitch,
      padding,
    };
    // Only the first values are the initial view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      moveTo: ({ center, zoom, pitch, bearing }: CameraTarget, durationMs: number) => {
        mapInstance.current?.easeTo({
          ...(center && { center: [center[0], center[1]] as [number, number] }),
          ...(zoom !== undefined && { zoom }),
          ...(pitch !== undefined && { pitch }),
          ...(bearing !== undefined && { bearing }),
          ...(paddingRef.current && { padding: { ...paddingRef.current } }),
          duration: durationMs,
        });
      },
    }),
    [mapInstance],
  );
  return null;
}

export function GeoJsonSource({ id, data, children }: GeoJsonSourceProps) {
  const { layers } = useMapContext('GeoJsonSource');
  useEffect(() => {
    layers.setSource(id, data);
  }, [layers, id, data]);
  useEffect(() => () => layers.removeSource(id), [layers, id]);
  return <SourceContext.Provider value={id}>{children}</SourceContext.Provider>;
}

export function LineLayer({ id, layout, paint }: LineLayerProps) {
  const { layers } = useMapContext('LineLayer');
  const source = useContext(SourceContext);
  if (source === null) throw new Error('LineLayer must be used within GeoJsonSource');
  const anchor = useRef<HTMLDivElement>(null);
  useEffect(() => {
    layers.setLayer({ id, source, layout, paint, anchor: anchor.current! });
  }, [layers, id, source, layout, paint]);
  useEffect(() => () => layers.removeLayer(id), [layers, id]);
  return <div ref={anchor} data-map-layer={id} />;
}

// Keys pressed on a focused marker are the marker's too: the map's own keyboard handling
// would pan or zoom with the arrows and the plus and minus keys.
const STOPPED_EVENTS = [
  'mousedown',
  'touchstart',
  'click',
  'dblclick',
  'contextmenu',
  'keydown',
] as const;

export function MapMarker({
  coordinate,
  anchor = 'center',
  onPress,
  interactive = false,
  accessibilityLabel,
  children,
}: MapMarkerProps) {
  const { map } = useMapContext('MapMarker');
  const element = useMemo(() => document.createElement('div'), []);
  const marker = useRef<Marker | null>(null);
  const [longitude, latitude] = coordinate;
  const position = useRef<[number, number]>([longitude, latitude]);
  useEffect(() => {
    position.current = [longitude, latitude];
    marker.current?.setLngLat([longitude, latitude]);
  }, [longitude, latitude]);

  const takesTouches = interactive || onPress !== undefined;
  useEffect(() => {
    if (!map) return;
    const added = new Marker({ element, anchor }).setLngLat(position.current).addTo(map);
    // The marker's own box would catch the pointer even where its content lets it through: a
    // marker that takes no touches must not hide a marker, or the map, under it.
    added.getElement().style.pointerEvents = takesTouches ? '' : 'none';
    marker.current = added;
    return () => {
      added.remove();
      marker.current = null;
    };
  }, [map, element, anchor, takesTouches]);

  const press = useRef(onPress);
  useEffect(() => {
    press.current = onPress;
  });
  useEffect(() => {
    if (!takesTouches) return;
    // Touches that begin on the marker are the marker's: the map neither pans nor clicks.
    // React's own listener on the portal's element still hears them.
    const stop = (event: Event) => event.stopPropagation();
    const click = () => press.current?.();
    for (const type of STOPPED_EVENTS) element.addEventListener(type, stop);
    element.addEventListener('click', click);
    return () => {
      for (const type of STOPPED_EVENTS) element.removeEventListener(type, stop);
      element.removeEventListener('click', click);
    };
  }, [element, takesTouches]);

  const pressable = onPress !== undefined;
  useEffect(() => {
    if (accessibilityLabel === undefined || !pressable) return;
    element.setAttribute('aria-label', accessibilityLabel);
    element.setAttribute('role', 'button');
    element.setAttribute('tabindex', '0');
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Space would scroll the page; the map never hears the keys of a marker at all.
      event.preventDefault();
      press.current?.();
    };
    element.addEventListener('keydown', key);
    return () => {
      element.removeEventListener('keydown', key);
      element.removeAttribute('tabindex');
    };
  }, [element, accessibilityLabel, pressable]);

  return createPortal(children, element);
}
