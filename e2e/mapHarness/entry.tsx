// The page the map tests drive: the demo trip on the map canvas over the test region, which
// the page first downloads from the backend into its origin-private file system with the
// app's own DownloadRegion. Settings come from the query: backend (its URL), theme
// ("light" or "dark"), route ("days" or "plain"), edit (a day id whose points drag, and move
// where they are dropped, as on the planner) and focus (a day index to dim the others).
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppRegistry, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { Container } from '@/core/container';
import { createDemoTrip } from '@/core/demoTrip';
import { DIProvider } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import {
  asDayId,
  movePoint,
  type Coordinate,
  type DayId,
  type OfflineRegion,
  type PointId,
  type TrackPoint,
  type Trip,
} from '@/domain';
import {
  dayColorExpression,
  dayOpacityExpression,
  DEFAULT_MAP_CENTER,
  frameForBbox,
  GeoJsonSource,
  LineLayer,
  MapCanvas,
  PointMarkerLayer,
  resolveMapStyle,
  RouteShape,
  TrackTrail,
  tripRouteCollection,
  useCoveringRegion,
  UserPuck,
  type CameraHandle,
  type LngLat,
  type MapHandle,
} from '@/map';
import { ThemeProvider, useTheme, type ThemeName } from '@/presentation/theme';
import { createApiClient } from '@/services/backend/client';
import { platformFileSystem } from '@/services/files';
import { DeviceOfflineStorage, DownloadRegion, HttpOfflineCatalog } from '@/services/offline';
import { InMemoryOfflineRegionRepository } from '@/storage/inMemory';

const query = new URLSearchParams(window.location.search);
/**
 * Falls back to a local backend when the query names none; the session passes its own backend's
 * URL, encoded, on each open.
 */
const BACKEND = query.get('backend') ?? 'http://127.0.0.1:8787';
const THEME: ThemeName = query.get('theme') === 'dark' ? 'dark' : 'light';
const PLAIN_ROUTE = query.get('route') === 'plain';
/**
 * Stays null without `edit` in the query, and the marker layer then gets no editable day. The id
 * is not checked against the trip's days here.
 */
const EDIT_DAY: DayId | null = query.has('edit') ? asDayId(query.get('edit')!) : null;
/**
 * An index, not a day id: `focus=1` keeps the second day and dims the others. The presence check
 * keeps a missing setting null, since Number(null) would be 0, the first day.
 */
const FOCUS_DAY = query.has('focus') ? Number(query.get('focus')) : null;

/** What the tests read and drive. */
export interface MapHarness {
  /** The demo trip on the map. */
  trip: Trip;
  /**
   * Leaves 'downloading' once, for 'ready' or 'failed'; the session waits for that change before
   * it reads anything else.
   */
  status: 'downloading' | 'ready' | 'failed';
  error: string | null;
  region: OfflineRegion | null;
  /**
   * Null until the map component has mounted and its effect has run. The session drops this and
   * the camera from the state it returns, as live handles cannot be serialised out of the page.
   */
  map: MapHandle | null;
  camera: CameraHandle | null;
  zoom: number;
  /**
   * This list and the three event lists below only grow while the page lives, so a test compares
   * against what was there before its gesture.
   */
  presses: LngLat[];
  longPresses: LngLat[];
  moves: { dayId: DayId; pointId: PointId; coordinate: Coordinate }[];
  selections: PointId[];
  /** Switches the theme while the map is open, as the settings screen does. */
  setTheme: (theme: ThemeName) => void;
}

declare global {
  interface Window {
    skarvelMap: MapHarness;
  }
}

/**
 * One object changed in place for the life of the page: React code writes to it, and tests read
 * the same reference through the window.
 */
const harness: MapHarness = {
  trip: createDemoTrip(),
  status: 'downloading',
  error: null,
  region: null,
  map: null,
  camera: null,
  zoom: 0,
  presses: [],
  longPresses: [],
  moves: [],
  selections: [],
  // Does nothing until the page component's effect puts the real state setter here.
  setTheme: () => undefined,
};
// Set while the module loads, before the app runs, so the session can read the trip without
// waiting for the download.
window.skarvelMap = harness;

/**
 * The download writes through this same instance that the container hands to components, so both
 * work on one store.
 */
const storage = new DeviceOfflineStorage(platformFileSystem());
const container = new Container().registerValue(Tokens.OfflineStorage, storage);

/**
 * Takes the first region of the manifest. An empty list or a failed step rejects, and the page
 * component turns that into the 'failed' status.
 */
async function downloadTestRegion(): Promise<OfflineRegion> {
  const catalog = new HttpOfflineCatalog(createApiClient({ baseUrl: BACKEND, appKey: '' }));
  const manifest = await catalog.fetchManifest();
  const remote = manifest.regions[0];
  if (!remote) throw new Error('the backend lists no region');
  const download = new DownloadRegion(storage, new InMemoryOfflineRegionRepository());
  return download.execute(remote, manifest.fonts, Date.now());
}

/** A walk along the first day with a jump in the middle, as a recording with a gap has. */
function trackOf(trip: Trip): TrackPoint[] {
  // Each leg gives six points at sixths of its length, and the last vertex starts no leg, so 4
  // vertices give 18 points. Times are a minute apart, except that the 13th point comes one second
  // after the 12th, which ends the second leg. With no first day the track is empty.
  const line = trip.days[0]?.routeLine.points ?? [];
  const points: TrackPoint[] = [];
  let time = Date.UTC(2026, 7, 11, 5);
  line.forEach((vertex, i) => {
    const next = line[i + 1];
    if (!next) return;
    for (let step = 0; step < 6; step++) {
      const t = step / 6;
      // Off the planned line a little, as a walked track is.
      points.push({
        latitude: vertex.latitude + (next.latitude - vertex.latitude) * t - 0.0006,
        longitude: vertex.longitude + (next.longitude - vertex.longitude) * t + 0.0004,
        elevationMeters: null,
        timestamp: time,
        accuracyMeters: 5,
      });
      // The second leg is a jump: too fast to be walked.
      time += i === 1 && step === 5 ? 1_000 : 60_000;
    }
  });
  return points;
}

/**
 * The casing comes before the coloured line so that it lies beneath: 7 wide under 4 leaves 1.5
 * showing on each side. Both take the same opacity, so a dimmed day fades together with its edge.
 */
function DayColoredRoute({ trip }: { trip: Trip }) {
  const { colors } = useTheme();
  const data = useMemo(() => tripRouteCollection(trip), [trip]);
  const opacity = dayOpacityExpression(FOCUS_DAY);
  return (
    <GeoJsonSource id="harness-days" data={data}>
      <LineLayer
        id="harness-days-casing"
        layout={{ 'line-cap': 'round', 'line-join': 'round' }}
        paint={{ 'line-color': colors.surface, 'line-width': 7, 'line-opacity': opacity }}
      />
      <LineLayer
        id="harness-days-line"
        layout={{ 'line-cap': 'round', 'line-join': 'round' }}
        paint={{
          'line-color': dayColorExpression(trip.days.length),
          'line-width': 4,
          'line-opacity': opacity,
        }}
      />
    </GeoJsonSource>
  );
}

function DemoMap({ readyRegions }: { readyRegions: readonly OfflineRegion[] }) {
  const theme = useTheme();
  const [trip, setTrip] = useState(harness.trip);
  // Built from the starting trip rather than the edited state, so dragging a point leaves the
  // walked track where it was.
  const track = useMemo(() => trackOf(harness.trip), []);
  // Computed once from the window size at mount; later edits or resizes do not reframe the map.
  const frame = useMemo(
    () =>
      frameForBbox(harness.trip.bbox, DEFAULT_MAP_CENTER, {
        width: window.innerWidth,
        height: window.innerHeight,
      }),
    [],
  );
  // Starts from the frame's centre, as no camera event has come yet; afterwards each finished
  // camera movement is passed to `followView`.
  const [offline, followView] = useCoveringRegion(frame.center, readyRegions, null);
  const style = resolveMapStyle('outdoor', theme.name, offline);
  const [zoom, setZoom] = useState(frame.zoom);
  const [selected, setSelected] = useState<PointId | null>(null);
  const map = useRef<MapHandle | null>(null);
  const camera = useRef<CameraHandle | null>(null);
  const days = useMemo(() => trip.days.map((d) => ({ dayId: d.id, points: d.points })), [trip]);
  // Needs a second day with at least two route points; without them rendering throws.
  const walker = trip.days[1]!.routeLine.points[1]!;

  // Has no dependency list on purpose: filling a ref causes no render, so the handles and zoom are
  // copied out after every one.
  useEffect(() => {
    harness.map = map.current;
    harness.camera = camera.current;
    harness.zoom = zoom;
  });

  return (
    <MapCanvas
      testID="harness-map"
      initialFrame={frame}
      mapStyle={style}
      mapRef={map}
      cameraRef={camera}
      onPress={(lngLat) => harness.presses.push(lngLat)}
      onLongPress={(lngLat) => harness.longPresses.push(lngLat)}
      onCameraMoveEnd={(event) => {
        // The new state renders again, which passes the zoom to the markers and lets the effect
        // above publish it to the tests.
        setZoom(event.zoom);
        followView(event);
      }}
    >
      {PLAIN_ROUTE ? <RouteShape trip={trip} /> : <DayColoredRoute trip={trip} />}
      <TrackTrail points={track} />
      <PointMarkerLayer
        map={map}
        days={days}
        editableDayId={EDIT_DAY}
        selectedPointId={selected}
        zoom={zoom}
        onSelect={(pointId) => {
          harness.selections.push(pointId);
          setSelected(pointId);
        }}
        onMove={(dayId, pointId, coordinate) => {
          harness.moves.push({ dayId, pointId, coordinate });
          // The updater form applies each move to the latest trip, so quick successive drops do
          // not overwrite one another. `harness.trip` keeps the starting trip; tests see the drop
          // in `moves`.
          setTrip((current) => movePoint(current, dayId, pointId, coordinate));
        }}
      />
      <UserPuck
        position={{ latitude: walker.latitude, longitude: walker.longitude, heading: 45 }}
      />
    </MapCanvas>
  );
}

function Page() {
  const [region, setRegion] = useState<OfflineRegion | null>(null);
  const [theme, setTheme] = useState(THEME);
  useEffect(() => {
    harness.setTheme = setTheme;
  }, []);
  // The empty list means one download per mount; a theme change renders again without starting
  // another.
  useEffect(() => {
    downloadTestRegion().then(
      (ready) => {
        harness.region = ready;
        // Set in the same callback as the region, so whoever sees 'ready' also finds the region.
        // The map mounts only with the render that follows, which is why the session then waits
        // for the idle mark too.
        harness.status = 'ready';
        setRegion(ready);
      },
      (error: unknown) => {
        harness.status = 'failed';
        // Kept as text so that it survives the trip out of the page; the session puts it in the
        // error it throws.
        harness.error = error instanceof Error ? error.message : String(error);
      },
    );
  }, []);
  // Keeps the same array between renders, so a theme switch does not look like a new set of
  // regions to the map.
  const readyRegions = useMemo(() => (region ? [region] : []), [region]);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <DIProvider container={container}>
        <ThemeProvider preference={theme}>
          <View style={styles.fill}>{region && <DemoMap readyRegions={readyRegions} />}</View>
        </ThemeProvider>
      </DIProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

AppRegistry.registerComponent('map', () => Page);
// Runs last, once the harness and container exist. The root element is already there, because the
// page's HTML places it before this script.
AppRegistry.runApplication('map', { rootTag: document.getElementById('root') });
