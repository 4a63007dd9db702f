/*
 * Shows one trip on a map, with tools and a sheet over it, and turns touches into edits of that
 * trip's store. The stored trip comes first, then an opening place if it has no box, and after
 * that the store's provider is mounted with the content inside. The content draws from store
 * selectors, while its handlers ask the store api for the state of the moment. The sheet's resting
 * height sets the viewport, which sets the map's padding and the focus frames; the camera reports
 * its zoom back for the snapping distances.
 */
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import Crosshair from 'lucide-react-native/icons/crosshair';
import Flag from 'lucide-react-native/icons/flag';
import Settings from 'lucide-react-native/icons/settings';
import Share2 from 'lucide-react-native/icons/share-2';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Tokens, useService } from '@/core';
import { simplifyPath, type Coordinate, type PointType, type Trip } from '@/domain';
import {
  MapCanvas,
  mapFallbackHintKey,
  PointMarkerLayer,
  resolveMapStyle,
  RouteShape,
  useCoveringRegion,
  type BaseLayerId,
  type CameraHandle,
  type LngLat,
  type MapFallback,
  type MapHandle,
  type ScreenPoint,
} from '@/map';
import {
  IconButton,
  spacing,
  Text,
  useSheetLayout,
  useTheme,
  useTranslation,
} from '@/presentation';
import { Sheet, type SheetHandle } from '@/presentation/sheet';
import { useLearnedPaceApi, useOfflineStore, useStoredTrip } from '@/state';

import { TripLoading } from '../common/TripLoading';
import { useScreenTitle } from '../common/useScreenTitle';

import {
  DayBadges,
  DaySplitMarkers,
  RouteArrows,
  RouteHighlight,
  RoutingIndicator,
  TripRoutePreview,
  VariantShape,
} from './components/decorations';
import { LayerSwitcher, OfflineRegionsSheet } from './components/offline';
import { PointCard, PointTypeSheet } from './components/point';
import { TripSettings } from './components/settings';
import { ShareTripDialog, useShareTrip } from './components/sharing';
import {
  DaySelector,
  DrawToolbar,
  FreehandLayer,
  RouteVertexLayer,
  VariantChips,
} from './components/tools';
import { PlannerSheet } from './PlannerSheet';
import {
  COLUMN_TOP,
  findSelectedPoint,
  focusFrame,
  FOCUS_ANIMATION_MS,
  FREEHAND_TOLERANCE_PX,
  initialFrameFor,
  LAST_KNOWN_WAIT_MS,
  LOCATE_ANIMATION_MS,
  LOCATE_MIN_ZOOM,
  openingPlaceFor,
  plannerViewport,
  pointSnapMeters,
  SHEET_DEFAULT,
  SHEET_EDITING,
  SHEET_SNAP_POINTS,
  sheetCoverShare,
  sheetIndexFor,
  STRIP_SIDE,
  TERRAIN_ANIMATION_MS,
  TERRAIN_PITCH_DEG,
  toolRows,
  type OpeningPlace,
} from './plannerView';
import { PlannerStoreProvider, usePlannerStore, usePlannerStoreApi } from './Provider';

/**
 * Gap between a button column and its edge. The left column adds the width a side sheet takes, so
 * with mapLeft at 0 it stands at 12, and with mapLeft at 360 it stands at 372.
 */
const COLUMN_SIDE = 12;

/** The promise's value if it comes within the time, else null; a failure gives null too. */
function within<T>(promise: Promise<T | null>, ms: number): Promise<T | null> {
  // Whichever comes first settles the result. A promise settles once, so a value that arrives
  // after the timer has given null is ignored; the work behind it is not cancelled.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    promise.then(
      (value) => {
        // Without this the timer would stay pending for the rest of its time after the answer is
        // already in.
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/** The planner for one trip: loads it once and hands it to a store of its own. */
export function PlannerScreen({ id }: { id: string }) {
  const stored = useStoredTrip(id);
  // Called while the trip is still null as well, because hooks must run in the same order on each
  // render. It reports not ready until there is a trip.
  const opening = useOpeningPlace(stored.trip);
  // Both are awaited because the content picks its first map frame once, when it mounts. An
  // opening place that came later would have no effect.
  if (stored.trip && opening.ready) {
    // The provider keeps the store it made first, so the key is what gives another trip a new
    // store and fresh screen state.
    return (
      <PlannerStoreProvider key={stored.trip.id} trip={stored.trip}>
        <PlannerContent opening={opening.place} />
      </PlannerStoreProvider>
    );
  }
  return <TripLoading missing={stored.missing} testID="planner-empty" />;
}

/**
 * Where the planner opens a trip without a box: where the user plans, as far as the app knows
 * it at once. Ready at once for a trip with a box, which opens on it.
 */
function useOpeningPlace(trip: Trip | null): {
  readonly ready: boolean;
  /**
   * Null while not ready, and also when ready for a trip with a box; check ready before reading
   * it.
   */
  readonly place: OpeningPlace | null;
} {
  const trips = useService(Tokens.TripRepository);
  const location = useService(Tokens.LocationService);
  const readyRegions = useOfflineStore((s) => s.readyRegions);
  // The trip is kept beside the place so that a result can be matched to the trip it was looked up
  // for.
  const [found, setFound] = useState<{ trip: Trip; place: OpeningPlace } | null>(null);
  // Read when the trip has come, not followed: the opening place is chosen once. Kept up to
  // date before the lookup below runs.
  const regions = useRef(readyRegions);
  // Without a dependency list this runs after each render. React runs effects in the order they
  // are declared, so it has to stay above the lookup.
  useEffect(() => {
    regions.current = readyRegions;
  });
  // Null has two meanings here, no trip yet or a trip with a box. The returns at the end tell them
  // apart by testing the trip first.
  const needed = trip !== null && trip.bbox === null ? trip : null;
  useEffect(() => {
    if (needed === null) return;
    // Cleared by the cleanup when the trip changes or the screen goes, so a slow lookup cannot set
    // its place over a newer one.
    let shown = true;
    // The device's position is taken only if it has one already, with no prompt and no wait
    // for a fix.
    void Promise.all([
      within(location.getLastKnown(), LAST_KNOWN_WAIT_MS),
      trips.list().catch((): Trip[] => []),
    ]).then(([position, stored]) => {
      // A position that fails or takes too long is null here, and a failed list is empty. Neither
      // rejects the pair, so the planner still opens, on whatever place can be worked out from the
      // rest.
      const place = openingPlaceFor({ position, trips: stored, regions: regions.current });
      if (shown) setFound({ trip: needed, place });
    });
    return () => {
      shown = false;
    };
  }, [trips, location, needed]);
  if (trip === null) return { ready: false, place: null };
  if (needed === null) return { ready: true, place: null };
  // Compared by object identity: a place found for an earlier trip counts as not ready until the
  // lookup for the present one is done.
  return found?.trip === needed
    ? { ready: true, place: found.place }
    : { ready: false, place: null };
}

/**
 * Reads the planner store, so it must be rendered inside the provider. It mounts once the trip is
 * loaded, and its own state lasts as long as that provider's key.
 */
function PlannerContent({ opening }: { opening: OpeningPlace | null }) {
  const api = usePlannerStoreApi();
  const trip = usePlannerStore((s) => s.trip);
  const drawMode = usePlannerStore((s) => s.drawMode);
  const activeDayId = usePlannerStore((s) => s.activeDayId);
  const activeVariant = usePlannerStore((s) => s.activeVariant);
  const selectedVertex = usePlannerStore((s) => s.selectedVertex);
  const selectedPointId = usePlannerStore((s) => s.selectedPointId);
  // A null drawMode means viewing. Then the map shows the preview, arrows and day badges, and long
  // presses on it do nothing; with a mode set it shows the editable route, and the day strip
  // appears.
  const editing = drawMode !== null;
  const moving = usePlannerStore((s) => s.moving);

  const theme = useTheme();
  const { t } = useTranslation();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const sheetLayout = useSheetLayout();
  const trips = useService(Tokens.TripRepository);
  const learned = useLearnedPaceApi();
  const location = useService(Tokens.LocationService);
  const readyRegions = useOfflineStore((s) => s.readyRegions);
  const serverMap = useOfflineStore((s) => s.serverMap);
  useScreenTitle(trip.title);

  // Where the sheet rests; frames and camera moves keep to the part of the map it leaves free.
  const [sheetAt, setSheetAt] = useState(() => sheetIndexFor(false, false, false));
  // Memoised because the focus callback depends on it: a new object on each render would give the
  // map's badges and the sheet a new callback each time.
  const viewport = useMemo(
    () => plannerViewport(windowWidth, windowHeight, insets.top, sheetAt),
    [windowWidth, windowHeight, insets.top, sheetAt],
  );
  // Worked out on the first render and then kept. Later edits, window changes or sheet moves do
  // not frame the trip anew and pull the map from where the user left it.
  const [initialFrame] = useState(() => initialFrameFor(trip, viewport, opening));
  // Starts from the first frame because the map reports its zoom when a camera move ends, and
  // markers need a value before that.
  const [zoom, setZoom] = useState(initialFrame.zoom);
  // The place a new point will go. A long press on the map or on a route vertex sets it, which
  // opens the type picker; picking a type or cancelling sets it back to null, which closes the
  // picker.
  const [pendingPlace, setPendingPlace] = useState<Coordinate | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);
  const [offlineOpen, setOfflineOpen] = useState(false);
  // A day's index, or null for the whole trip. It lives here because the map layers and the sheet
  // must show the same day.
  const [focusDay, setFocusDay] = useState<number | null>(null);
  const [baseLayer, setBaseLayer] = useState<BaseLayerId>('outdoor');
  const [terrain3d, setTerrain3d] = useState(false);
  const [fallback, setFallback] = useState<MapFallback | null>(null);
  const sharing = useShareTrip(trip.id);

  const map = useRef<MapHandle>(null);
  const camera = useRef<CameraHandle>(null);
  const sheet = useRef<SheetHandle>(null);

  // The region starts from the first frame's centre and is then kept up through followView, which
  // each finished camera move calls. A change of region gives a new map style below.
  const [covering, followView] = useCoveringRegion(initialFrame.center, readyRegions, serverMap);
  const mapStyle = useMemo(
    () => resolveMapStyle(baseLayer, theme.name, covering),
    [baseLayer, theme.name, covering],
  );

  // Looked up from the trip rather than stored, so the card is given the point as it stands after
  // each edit.
  const selected = useMemo(() => findSelectedPoint(trip, selectedPointId), [trip, selectedPointId]);
  const dayPoints = useMemo(
    () => trip.days.map((day) => ({ dayId: day.id, points: day.points })),
    [trip.days],
  );
  const mainLines = useMemo(() => trip.days.map((day) => day.routeLine.points), [trip.days]);
  // Null when no day is active or the id matches none of the trip's days; the vertex handles are
  // then left out.
  const activeDay = trip.days.find((day) => day.id === activeDayId) ?? null;

  // Where the sheet is sent whenever editing, the selection or the settings change.
  const sheetTarget = sheetIndexFor(
    settingsOpen,
    selectedPointId !== null,
    editing,
    sheetLayout.side,
  );
  // Also when the height stays the same: a sheet the user dragged elsewhere comes back.
  useEffect(() => {
    sheet.current?.snapToIndex(sheetTarget);
  }, [sheetTarget, settingsOpen, selectedPointId, editing]);

  useEffect(() => {
    // Names the pitch alone, leaving centre and zoom out of the move. The effect also runs on
    // mount, where it asks for a flat map.
    camera.current?.moveTo({ pitch: terrain3d ? TERRAIN_PITCH_DEG : 0 }, TERRAIN_ANIMATION_MS);
  }, [terrain3d]);

  const onPress = useCallback(
    ([longitude, latitude]: LngLat) => {
      const state = api.getState();
      // Moving a selection comes first: while it is on, a tap gives the new place even if a draw
      // mode is set too. With neither moving nor a tapping mode, as in freehand drawing or
      // viewing, a tap changes nothing. Map places come as longitude then latitude, and the store
      // takes them by name.
      if (state.moving) state.moveSelection({ latitude, longitude, elevationMeters: null });
      else if (state.drawMode === 'straight') state.addVertex({ latitude, longitude });
      else if (state.drawMode === 'trail') state.addTrailPoint({ latitude, longitude });
    },
    [api],
  );

  const onLongPress = useCallback(
    ([longitude, latitude]: LngLat) => {
      if (api.getState().drawMode === null) return;
      setPendingPlace({ latitude, longitude });
    },
    [api],
  );

  const onStroke = useCallback(
    (points: ScreenPoint[]) => {
      const handle = map.current;
      // Taken before the places are worked out, since that is asynchronous. If the user changes
      // day meanwhile, the stroke still goes to the day it was drawn on.
      const dayId = api.getState().activeDayId;
      if (!handle || dayId === null) return;
      // Thinned out in screen pixels, before the conversion, so the tolerance looks the same at
      // any zoom and fewer points need placing. Promise.all keeps the order of the points, which
      // is the order of the route.
      const kept = simplifyPath(points, FREEHAND_TOLERANCE_PX);
      Promise.all(kept.map((point) => handle.unproject(point))).then(
        (places) =>
          api.getState().appendStroke(
            dayId,
            places.map(([longitude, latitude]) => ({ latitude, longitude })),
          ),
        // A stroke that cannot be placed on the map is dropped.
        () => undefined,
      );
    },
    [api],
  );

  const focus = useCallback(
    (dayIndex: number | null) => {
      setFocusDay(dayIndex);
      // The trip is read from the store, so edits do not rebuild this callback. When there is no
      // frame for the day, the focus still changes but the camera stays.
      const frame = focusFrame(api.getState().trip, dayIndex, viewport);
      if (frame) camera.current?.moveTo(frame, FOCUS_ANIMATION_MS);
    },
    [api, viewport],
  );

  const locate = async () => {
    try {
      // A refusal ends it quietly. Other answers go on to ask for a position, which may still be
      // missing.
      if ((await location.requestAuthorization(false)) === 'denied') return;
      const position = await location.getCurrent();
      if (!position) return;
      camera.current?.moveTo(
        {
          center: [position.longitude, position.latitude],
          zoom: Math.max(LOCATE_MIN_ZOOM, zoom),
        },
        LOCATE_ANIMATION_MS,
      );
    } catch {
      // No position, no move: the button simply does nothing.
    }
  };

  // The order matters: discard first, then delete, then leave. The pace is learned again after a
  // successful delete alone, while the screen is left either way, because a discarded planner has
  // nothing more to save.
  const deleteTrip = () => {
    const state = api.getState();
    // Nothing pending, nor an edit whose save is still being retried, may store it again.
    state.discard();
    trips.delete(state.trip.id).then(() => {
      // A finished walk gone is one less to learn the pace from.
      void learned.getState().relearn();
      leave();
    }, leave);
  };
  // Goes back if there is a screen to go back to. Opened directly by its path, the planner has
  // none, and is replaced by the start screen so that it does not stay behind in the history.
  // deleteTrip can name this constant above its declaration because it runs on a later press, when
  // the render has finished.
  const leave = () => (router.canGoBack() ? router.back() : router.replace('/'));

  const pickType = (type: PointType) => {
    if (pendingPlace) {
      // The snapping distance is in metres and depends on latitude and zoom, so it is worked out
      // for the pressed place at the moment of picking.
      api.getState().addPoint(pendingPlace, type, pointSnapMeters(pendingPlace.latitude, zoom));
    }
    setPendingPlace(null);
  };

  const top = insets.top + COLUMN_TOP;
  // Beside a side sheet the left column and the strip move right with the map's free part.
  const mapLeft = sheetLayout.mapLeft;
  // Vertices can be handled on the main line alone, not on another variant. The null check is part
  // of this constant so that TypeScript knows activeDay is set wherever showHandles is true.
  const showHandles = editing && activeDay !== null && activeVariant.kind === 'main';

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.bg }]} testID="planner-screen">
      <MapCanvas
        initialFrame={initialFrame}
        mapStyle={mapStyle}
        padding={viewport.padding}
        dragPan={drawMode !== 'freehand'}
        mapRef={map}
        cameraRef={camera}
        onPress={onPress}
        onLongPress={onLongPress}
        onCameraMoveEnd={(event) => {
          // Updated at the end of a move rather than during it, which spares the screen a render
          // for each frame of a pinch or pan.
          setZoom(event.zoom);
          followView(event);
        }}
        onFallbackChange={setFallback}
        testID="planner-map"
      >
        <VariantShape trip={trip} />
        {editing ? (
          <RouteShape trip={trip} />
        ) : (
          <>
            <TripRoutePreview trip={trip} focusDay={focusDay} />
            <RouteArrows trip={trip} focusDay={focusDay} />
            <DayBadges trip={trip} focusDay={focusDay} onFocus={focus} />
          </>
        )}
        <RouteHighlight lines={mainLines} />
        <DaySplitMarkers />
        <PointMarkerLayer
          map={map}
          days={dayPoints}
          editableDayId={editing ? activeDayId : null}
          selectedPointId={selectedPointId}
          zoom={zoom}
          onSelect={(pointId) => api.getState().selectPoint(pointId)}
          onMove={(dayId, pointId, place) =>
            api.getState().moveMarker(dayId, pointId, place, pointSnapMeters(place.latitude, zoom))
          }
        />
        {showHandles && (
          <RouteVertexLayer
            map={map}
            zoom={zoom}
            dayId={activeDay.id}
            vertices={activeDay.routeLine.points}
            selectedIndex={selectedVertex?.dayId === activeDay.id ? selectedVertex.index : null}
            onSelect={(index) => api.getState().selectVertex({ dayId: activeDay.id, index })}
            onMove={(index, place) => api.getState().moveVertex(activeDay.id, index, place)}
            onInsert={(index, place) => api.getState().insertVertex(activeDay.id, index, place)}
            onLongPress={(vertex) =>
              setPendingPlace({ latitude: vertex.latitude, longitude: vertex.longitude })
            }
          />
        )}
      </MapCanvas>

      <FreehandLayer active={drawMode === 'freehand' && !moving} onStroke={onStroke} />

      {fallback && (
        <View
          pointerEvents="none"
          style={[
            styles.fallback,
            {
              bottom: sheetLayout.side
                ? spacing.sm
                : windowHeight * sheetCoverShare(editing ? SHEET_EDITING : SHEET_DEFAULT) +
                  spacing.sm,
              left: mapLeft + STRIP_SIDE,
              backgroundColor: theme.colors.surface,
            },
          ]}
          testID="planner-map-fallback"
        >
          <Text variant="caption" tone="muted" align="center">
            {t(mapFallbackHintKey(fallback))}
          </Text>
        </View>
      )}

      <View style={[styles.column, { top, left: mapLeft + COLUMN_SIDE }]}>
        <IconButton
          icon={ChevronLeft}
          accessibilityLabel={t('common.back')}
          onPress={leave}
          testID="planner-back"
        />
        <IconButton
          icon={Settings}
          accessibilityLabel={t('tripSettings.title')}
          onPress={() => {
            // Clears the selected point first, so closing the settings leads back to the trip
            // overview and not to a point card.
            api.getState().selectPoint(null);
            setSettingsOpen(true);
          }}
          testID="planner-settings"
        />
        <IconButton
          icon={Flag}
          accessibilityLabel={t('summary.open')}
          onPress={() => router.push(`/trip/${trip.id}/summary`)}
          testID="planner-summary"
        />
        <IconButton
          icon={Share2}
          accessibilityLabel={t('party.share')}
          onPress={() => setShareOpen(true)}
          testID="planner-share"
        />
      </View>

      <View style={[styles.column, styles.right, { top, right: COLUMN_SIDE }]}>
        <IconButton
          icon={Crosshair}
          accessibilityLabel={t('planner.locate')}
          onPress={() => void locate()}
          testID="planner-locate"
        />
        <LayerSwitcher
          baseLayer={baseLayer}
          onBaseLayer={setBaseLayer}
          terrain3d={terrain3d}
          onTerrain3d={setTerrain3d}
          onOpenOffline={() => setOfflineOpen(true)}
          top={top}
        />
        <DrawToolbar
          // For the height the sheet is sent to, known with the change that sends it: the
          // tools make room as it rises, and take none while it sinks.
          maxRows={toolRows(
            plannerViewport(windowWidth, windowHeight, insets.top, sheetTarget),
            insets.bottom,
          )}
        />
      </View>

      {editing && (
        <View
          style={[styles.strip, { top, left: mapLeft + STRIP_SIDE }]}
          pointerEvents="box-none"
          testID="planner-strip"
        >
          <DaySelector />
          <VariantChips />
        </View>
      )}

      <RoutingIndicator />

      <Sheet
        ref={sheet}
        snapPoints={SHEET_SNAP_POINTS}
        index={sheetIndexFor(false, false, editing, sheetLayout.side)}
        onChange={setSheetAt}
        testID="planner-bottom-sheet"
      >
        {settingsOpen ? (
          <TripSettings trip={trip} onClose={() => setSettingsOpen(false)} onDelete={deleteTrip} />
        ) : selected ? (
          <PointCard
            key={selected.point.id}
            point={selected.point}
            dayId={selected.dayId}
            date={selected.date}
            timeZone={trip.timezone}
          />
        ) : (
          <PlannerSheet trip={trip} focusDay={focusDay} onFocus={focus} />
        )}
      </Sheet>

      <PointTypeSheet
        visible={pendingPlace !== null}
        onPick={pickType}
        onCancel={() => setPendingPlace(null)}
      />
      <OfflineRegionsSheet
        visible={offlineOpen}
        trip={trip}
        onClose={() => setOfflineOpen(false)}
      />
      <ShareTripDialog
        trip={trip}
        visible={shareOpen}
        onClose={() => setShareOpen(false)}
        sharing={sharing}
      />
    </View>
  );
}

/**
 * The left values of strip and fallback are defaults: the inline styles come later in the array
 * and win, adding the room a side sheet takes.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { position: 'absolute', gap: spacing.sm },
  right: { alignItems: 'flex-end' },
  strip: { position: 'absolute', left: STRIP_SIDE, right: STRIP_SIDE, gap: spacing.xs },
  fallback: {
    position: 'absolute',
    alignSelf: 'center',
    left: STRIP_SIDE,
    right: STRIP_SIDE,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: 999,
    opacity: 0.92,
  },
});
