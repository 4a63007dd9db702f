// A map screen's style as regions become ready and the view moves: the map view of the phone,
// with MapLibre Native's components replaced by plain views that show the props they were given.
import { act, render, screen } from '@testing-library/react-native';
import { useMemo, type ReactNode } from 'react';

import { Container } from '@/core/container';
import { DIProvider } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import type { Bbox, OfflineRegion } from '@/domain';
import { day, trip as tripOf, v } from '@/domain/testing';
import { paper, ThemeProvider } from '@/presentation/theme';
import { NodeFileSystem } from '@/services/files/nodeFileSystem';
import { DeviceOfflineStorage, type ServerMap } from '@/services/offline';

import { MapCanvas } from './MapCanvas';
import { blankMapStyle, mapStyleUrl, resolveMapStyle } from './mapStyles';
import type { LngLat } from './mapViewTypes';
import { RouteShape } from './RouteShape';
import { useCoveringRegion } from './useCoveringRegion';

// Jest runs this mock before the imports above it, so the factory fetches View itself with
// requireActual and uses no runtime import of this file.
jest.mock('@maplibre/maplibre-react-native', () => {
  const { View } = jest.requireActual('react-native');
  const passThrough = ({ children }: { children?: ReactNode }) => children ?? null;
  return {
    // The props are spread before testID, so the fixed id wins over one passed in. Every other
    // prop stays on the view, which lets the tests read mapStyle back and call the map's event
    // handlers directly.
    Map: (props: Record<string, unknown>) => <View {...props} testID="native-map" />,
    Marker: passThrough,
    Camera: () => null,
    // Children are drawn inside the source's view, so a layer nested in a source can be found only
    // while that source is rendered.
    GeoJSONSource: ({ id, children }: { id: string; children?: ReactNode }) => (
      <View testID={`native-source-${id}`}>{children}</View>
    ),
    Layer: ({ id }: { id: string }) => <View testID={`native-layer-${id}`} />,
  };
});

/**
 * The same object is registered in the container and asked for the fonts directory, so the screen
 * and the expected styles start from the same paths.
 */
const storage = new DeviceOfflineStorage(
  new NodeFileSystem({ documentDirectory: '/phone/documents', cacheDirectory: '/phone/cache' }),
);
const FONTS = storage.fontsDirPath();

/**
 * The id is part of the basemap path, so two regions give different styles and a test can tell
 * which one was chosen.
 */
function ready(id: string, bbox: Bbox): OfflineRegion {
  return {
    id,
    name: { en: id, ru: id },
    bbox,
    minZoom: 0,
    maxZoom: 14,
    sizeBytes: 1,
    status: 'ready',
    files: { basemap: `/phone/documents/offline/regions/${id}/basemap.pmtiles` },
    downloadedAt: 1,
  };
}

/**
 * The two boxes do not overlap, so at most one region covers a view centre. IN_ADYL_SU, longitude
 * first, lies inside this one: 42.48 < 42.6 < 42.716 and 43.125 < 43.22 < 43.316.
 */
const ADYL_SU = ready('adyl-su', { west: 42.48, south: 43.125, east: 42.716, north: 43.316 });
const KAZBEK = ready('kazbek', { west: 44.4, south: 42.6, east: 44.7, north: 42.8 });
const IN_ADYL_SU: LngLat = [42.6, 43.22];
const IN_KAZBEK: LngLat = [44.5, 42.7];
const NOWHERE: LngLat = [10, 50];
const trip = tripOf([day('d1', [v(43.21, 42.56), v(43.23, 42.61)])]);

/** A map screen as the planner, field and summary make theirs. */
function MapScreen({
  regions,
  start,
  serverMap,
}: {
  regions: readonly OfflineRegion[];
  start: LngLat;
  serverMap: ServerMap | null;
}) {
  // The loop under test: a finished camera move calls followView, the hook gives the map covering
  // the new view, and the style is resolved from that.
  const [covering, followView] = useCoveringRegion(start, regions, serverMap);
  // Memoized on covering, so the style object stays the same for as long as the hook returns the
  // same value; the toBe checks on styles depend on it.
  const mapStyle = useMemo(() => resolveMapStyle('outdoor', 'light', covering), [covering]);
  return (
    <MapCanvas
      initialFrame={{ center: start, zoom: 12 }}
      mapStyle={mapStyle}
      onCameraMoveEnd={followView}
    >
      <RouteShape trip={trip} />
    </MapCanvas>
  );
}

function renderScreen(
  regions: readonly OfflineRegion[],
  start: LngLat,
  serverMap: ServerMap | null = null,
) {
  const container = new Container().registerValue(Tokens.OfflineStorage, storage);
  const wrap = (shown: readonly OfflineRegion[], server: ServerMap | null) => (
    <DIProvider container={container}>
      <ThemeProvider preference="light">
        <MapScreen regions={shown} start={start} serverMap={server} />
      </ThemeProvider>
    </DIProvider>
  );
  const view = render(wrap(regions, serverMap));
  return {
    // Rerendering goes through the same wrapper and container, so the mounted screen keeps its
    // state, such as the view it has followed. Leaving out the server map means the one from the
    // first render, not the latest one.
    rerender: (next: readonly OfflineRegion[], server: ServerMap | null = serverMap) =>
      view.rerender(wrap(next, server)),
  };
}

const nativeMap = () => screen.getByTestId('native-map');
const shownStyle = () => nativeMap().props.mapStyle as unknown;
/**
 * Builds a new object on each call, hence toEqual in the tests. The basemap path already begins
 * with a slash, so the resulting file address has three in a row.
 */
const offline = (region: OfflineRegion) =>
  resolveMapStyle('outdoor', 'light', {
    basemapUrl: `pmtiles://file://${region.files!.basemap}`,
    glyphsUrl: `file://${FONTS}/{fontstack}/{range}.pbf`,
  });
const ONLINE = mapStyleUrl('outdoor', 'light');

/**
 * Only reports a move, in the event shape of the native map. act applies the resulting state
 * updates before the next expectation reads the style.
 */
function moveTo(center: LngLat) {
  act(() =>
    nativeMap().props.onRegionDidChange({
      nativeEvent: { zoom: 12, center, userInteraction: true },
    }),
  );
}

/** The app's own route stays on the map through every change of style. */
function expectRouteDrawn() {
  for (const id of ['native-source-trip-route', 'native-layer-trip-route-line']) {
    expect(screen.getByTestId(id)).toBeOnTheScreen();
  }
}

describe('a map screen and the offline regions', () => {
  it('takes a region that becomes ready under its view, without opening again', () => {
    const { rerender } = renderScreen([], IN_ADYL_SU);
    expect(shownStyle()).toBe(ONLINE);

    // Kazbek is ready but does not contain the view, so a longer list alone must not change the
    // style.
    rerender([KAZBEK]);
    expect(shownStyle()).toBe(ONLINE);
    rerender([ADYL_SU, KAZBEK]);
    expect(shownStyle()).toEqual(offline(ADYL_SU));
    expectRouteDrawn();

    // Deleted: back to the online map.
    rerender([KAZBEK]);
    expect(shownStyle()).toBe(ONLINE);
  });

  it('after the online map failed, still takes the region that becomes ready', () => {
    const { rerender } = renderScreen([], IN_ADYL_SU);
    act(() => nativeMap().props.onDidFailLoadingMap());
    expect(shownStyle()).toEqual(blankMapStyle(paper.bg));

    // The blank style belongs to the failed online map and must not hold back a style that comes
    // later.
    rerender([ADYL_SU]);
    expect(shownStyle()).toEqual(offline(ADYL_SU));
    expectRouteDrawn();
  });

  it('follows the view: into a region, from one to another, and out of all', () => {
    const { rerender } = renderScreen([ADYL_SU, KAZBEK], NOWHERE);
    expect(shownStyle()).toBe(ONLINE);

    moveTo(IN_KAZBEK);
    expect(shownStyle()).toEqual(offline(KAZBEK));
    moveTo(IN_ADYL_SU);
    expect(shownStyle()).toEqual(offline(ADYL_SU));
    moveTo(NOWHERE);
    expect(shownStyle()).toBe(ONLINE);

    // A region downloaded where the view is now, not where it opened.
    moveTo(IN_KAZBEK);
    // The view is in Kazbek, which has just left the list, and the region that remains lies
    // elsewhere.
    rerender([ADYL_SU]);
    expect(shownStyle()).toBe(ONLINE);
    // The screen opened at NOWHERE, so this passes only if the hook remembers the last reported
    // centre.
    rerender([ADYL_SU, KAZBEK]);
    expect(shownStyle()).toEqual(offline(KAZBEK));
    expectRouteDrawn();
  });

  it('keeps the very style while the view moves inside one region, or a new list holds it again', () => {
    const { rerender } = renderScreen([ADYL_SU], IN_ADYL_SU);
    const first = shownStyle();
    // Moves to 42.65, 43.20, still inside the box, so toBe demands the identical object; an equal
    // copy would fail.
    moveTo([IN_ADYL_SU[0] + 0.05, IN_ADYL_SU[1] - 0.02]);
    expect(shownStyle()).toBe(first);
    // The array is new but holds the same ADYL_SU object, and the added region does not cover the
    // view.
    rerender([ADYL_SU, KAZBEK]);
    expect(shownStyle()).toBe(first);
  });

  it("draws the backend's own map where it covers the view, under a region that becomes ready", () => {
    // This box encloses the whole of ADYL_SU, so both can cover the same view, and the later steps
    // show which one wins.
    const own: ServerMap = {
      provider: false,
      glyphsUrl: 'http://backend/map/fonts/{fontstack}/{range}.pbf',
      basemap: {
        url: 'http://backend/map/tiles/basemap.json',
        bbox: { west: 42.35, south: 43.05, east: 42.85, north: 43.4 },
        minZoom: 0,
        maxZoom: 14,
      },
      hiking: null,
      terrain: null,
    };
    const ownStyle = resolveMapStyle('outdoor', 'light', {
      basemapUrl: own.basemap!.url,
      glyphsUrl: own.glyphsUrl,
    });
    // The backend's answer comes after the screen opened.
    const { rerender } = renderScreen([], IN_ADYL_SU, null);
    expect(shownStyle()).toBe(ONLINE);
    // The server map has to be passed on each rerender here, because the default is still the null
    // of the first render.
    rerender([], own);
    expect(shownStyle()).toEqual(ownStyle);
    const first = shownStyle();
    moveTo([IN_ADYL_SU[0] + 0.05, IN_ADYL_SU[1] - 0.02]);
    expect(shownStyle()).toBe(first);

    // Both maps now cover the view, and the downloaded region takes precedence.
    rerender([ADYL_SU], own);
    expect(shownStyle()).toEqual(offline(ADYL_SU));
    expectRouteDrawn();

    // Outside both, with no provider, the plain background.
    moveTo(NOWHERE);
    // With provider false there is no fall back to the online style, unlike in the tests above
    // where the server map is null.
    expect(shownStyle()).toEqual(blankMapStyle(paper.bg));
    moveTo(IN_ADYL_SU);
    expect(shownStyle()).toEqual(offline(ADYL_SU));
  });
});
