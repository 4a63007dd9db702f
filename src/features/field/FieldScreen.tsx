import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import Crosshair from 'lucide-react-native/icons/crosshair';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { Tokens, useService } from '@/core';
import { wayBackToLine, type DayId, type PointId, type WayBack } from '@/domain';
import {
  DEFAULT_MAP_CENTER,
  frameForCameraPadding,
  frameForPlaces,
  MapCanvas,
  mapFallbackHintKey,
  PointMarkerLayer,
  resolveMapStyle,
  RouteShape,
  TrackTrail,
  useCoveringRegion,
  UserPuck,
  type CameraHandle,
  type CameraMoveEnd,
  type MapFallback,
  type MapHandle,
} from '@/map';
import {
  IconButton,
  spacing,
  Text,
  useSheetLayout,
  useTheme,
  useTranslation,
} from '@/presentation';
import { Sheet } from '@/presentation/sheet';
import { requestCompassPermission } from '@/services/compass';
import type { PartyMember } from '@/services/party';
import { useOfflineStore } from '@/state';

import { useScreenTitle } from '../common/useScreenTitle';

import {
  CompanionPucks,
  CompanionsBar,
  CompassButton,
  FieldDayPager,
  FieldSheet,
  OffRouteBanner,
  ScaleBar,
  WayBackLine,
} from './components';
import {
  FIELD_SHEET_COVER_SHARE,
  FIELD_SHEET_INITIAL,
  FIELD_SHEET_SNAP_POINTS,
  FOLLOW_ANIMATION_MS,
  initialFieldFrame,
  LOCATE_MIN_ZOOM,
  nextZoom,
} from './fieldView';
import { companionCenter } from './companions';
import { FieldCamera } from './FieldCamera';
import { useKeepAwakeWhile } from './keepAwake';
import { compassPress, createFieldView, facesNorth, type FieldViewStore } from './orientation';
import { FieldStoreProvider, useFieldStore, useFieldStoreApi } from './Provider';
import { selectOffRoute, type FieldState } from './store';
import { useFieldParty } from './useFieldParty';
import { useTrack, useTrip } from './useFieldTrip';

/** The top row sits this far below the safe area, this far from either side. */
const ROW_TOP = 8;
const ROW_SIDE = 12;
const ROW_HEIGHT = 44;
/** The companions bar and the off-route banner, below the top of the safe area. */
const BAR_TOP = 56;
const BANNER_TOP = 60;
const BANNER_TOP_UNDER_BAR = 100;
/** The map's hint keeps clear of the buttons at both ends of the top row. */
const FALLBACK_SIDE = 64;
/** The scale bar stands this far above the map's hint while that is shown. */
const SCALE_OVER_FALLBACK = 36;
/** The companions bar's height; the walker and a companion framed together keep below it. */
const BAR_HEIGHT = 36;
/** The scale bar's height with its gap, kept clear by the walker and a companion framed together. */
const SCALE_ROOM = 40;

/**
 * The marker layer takes both handlers, but nothing can be selected or moved here. Being module
 * constants, they keep one identity from draw to draw.
 */
const noSelect = (_pointId: PointId) => undefined;
const noMove = () => undefined;

/**
 * Field mode for one trip: loads the trip and its stored track, then opens the trip's field
 * session (or shows the one already open) and follows the walk on the map.
 */
export function FieldScreen({ id }: { id: string }) {
  const { colors } = useTheme();
  const trip = useTrip(id);
  const { track, ready } = useTrack(trip);
  // The provider reads the track once, when it mounts, so mounting it before the track is ready
  // would open the session without the stored points.
  if (!trip || !ready) {
    return <View style={[styles.fill, { backgroundColor: colors.bg }]} testID="field-empty" />;
  }
  // The key mounts a new provider for another trip; without it the old trip's store would stay,
  // since the provider creates its value a single time.
  return (
    <FieldStoreProvider key={trip.id} trip={trip} track={track}>
      <FieldContent />
    </FieldStoreProvider>
  );
}

function FieldContent() {
  const api = useFieldStoreApi();
  const trip = useFieldStore((s) => s.trip);
  const status = useFieldStore((s) => s.status);
  const follow = useFieldStore((s) => s.follow);
  const activeDayId = useFieldStore((s) => s.activeDayId);
  const offRoute = useFieldStore(selectOffRoute);

  const theme = useTheme();
  const { t } = useTranslation();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  // Beside a side sheet the map's free part, and all that floats over it, starts right of it.
  const { side: sheetBeside, mapLeft } = useSheetLayout();
  const readyRegions = useOfflineStore((s) => s.readyRegions);
  const serverMap = useOfflineStore((s) => s.serverMap);
  const party = useFieldParty(trip.id);
  useScreenTitle(t('a11y.fieldTitle', { trip: trip.title }));

  const top = insets.top + ROW_TOP;
  const padding = useMemo(
    () => ({
      top: top + ROW_HEIGHT,
      right: ROW_SIDE,
      bottom: sheetBeside ? 0 : Math.round(windowHeight * FIELD_SHEET_COVER_SHARE),
      left: mapLeft + ROW_SIDE,
    }),
    [top, windowHeight, sheetBeside, mapLeft],
  );
  const [initialFrame] = useState(() =>
    initialFieldFrame(trip, { width: windowWidth, height: windowHeight, padding }),
  );
  const [zoom, setZoom] = useState(initialFrame.zoom);
  const [view] = useState(() => createFieldView(initialFrame.zoom, initialFrame.center[1]));
  const [fallback, setFallback] = useState<MapFallback | null>(null);
  const map = useRef<MapHandle>(null);
  const camera = useRef<CameraHandle>(null);
  const finishing = useRef<Promise<void> | null>(null);
  const [covering, followView] = useCoveringRegion(initialFrame.center, readyRegions, serverMap);
  const mapStyle = useMemo(
    () => resolveMapStyle('outdoor', theme.name, covering),
    [theme.name, covering],
  );

  useKeepAwakeWhile(status === 'tracking');

  // Finished: on to the summary, once the trip and the track are stored for it to read. When
  // they could not be stored, field mode stays with the finished trip: the storage notice says
  // why, the store keeps trying, and the summary is a press away.
  const tripId = trip.id;
  useEffect(() => {
    if (status !== 'finished') return;
    let shown = true;
    const stored = finishing.current ?? Promise.resolve();
    stored.then(
      () => {
        if (shown) router.replace(`/trip/${tripId}/summary`);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [status, router, tripId]);

  const onCameraMoveEnd = useCallback(
    (event: CameraMoveEnd) => {
      setZoom((held) => nextZoom(held, event.zoom));
      const { turningNorth } = view.getState();
      view.setState({
        bearing: event.bearing,
        zoom: event.zoom,
        latitude: event.center[1],
        // Back at north: the moves after it leave the turn alone again.
        turningNorth: turningNorth && !facesNorth(event.bearing),
      });
      followView(event);
      if (event.userInitiated) api.getState().setFollow(false);
    },
    [api, followView, view],
  );

  const locate = () => {
    const state = api.getState();
    state.setFollow(true);
    const position = state.position;
    if (!position) return;
    const closer = Math.max(LOCATE_MIN_ZOOM, zoom);
    setZoom(closer);
    camera.current?.moveTo(
      { center: [position.longitude, position.latitude], zoom: closer },
      FOLLOW_ANIMATION_MS,
    );
  };

  const finish = () => {
    const done = api.getState().finish();
    // Whatever happens to the screen meanwhile, a finish that could not store is no app error.
    done.catch(() => undefined);
    finishing.current = done;
  };

  // A companion from the list: the map frames them and the walker, and stays there rather
  // than going back after the walker. Without a position of the walker, the companion alone.
  const showCompanion = (member: PartyMember) => {
    const center = companionCenter(member);
    if (!center) return;
    const state = api.getState();
    state.setFollow(false);
    const walker = state.position;
    if (!walker) {
      camera.current?.moveTo({ center, zoom }, FOLLOW_ANIMATION_MS);
      return;
    }
    // Framed below the companions bar and above the scale bar, so that neither marker hides
    // under them; the camera, which centres in its own part, is given the frame's centre moved
    // to match.
    const framed = {
      ...padding,
      top: Math.max(padding.top, insets.top + BAR_TOP + BAR_HEIGHT),
      bottom: padding.bottom + SCALE_ROOM + (fallback ? SCALE_OVER_FALLBACK : 0),
    };
    const { bearing } = view.getState();
    const frame = frameForPlaces(
      [walker, { longitude: center[0], latitude: center[1] }],
      DEFAULT_MAP_CENTER,
      { width: windowWidth, height: windowHeight, padding: framed },
      bearing,
    );
    camera.current?.moveTo(
      frameForCameraPadding(frame, framed, padding, bearing),
      FOLLOW_ANIMATION_MS,
    );
  };

  const pressCompass = () => {
    const { orientation, bearing } = view.getState();
    if (compassPress(orientation, bearing) === 'heading') {
      // The browser on some phones gives the compass only once asked from a press.
      void requestCompassPermission();
      view.setState({ orientation: 'heading', turningNorth: false });
    } else {
      view.setState({ orientation: 'north', turningNorth: !facesNorth(bearing) });
    }
  };

  const openSummary = () => router.replace(`/trip/${tripId}/summary`);

  const leave = () => (router.canGoBack() ? router.back() : router.replace('/'));
  const selectDay = (dayId: DayId) => api.getState().setActiveDay(dayId);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.bg }]} testID="field-screen">
      <MapCanvas
        initialFrame={initialFrame}
        mapStyle={mapStyle}
        padding={padding}
        mapRef={map}
        cameraRef={camera}
        onCameraMoveEnd={onCameraMoveEnd}
        onFallbackChange={setFallback}
        testID="field-map"
      >
        <FieldMapLayers map={map} zoom={zoom} companions={party.companions} view={view} />
      </MapCanvas>
      <FieldCamera camera={camera} view={view} zoom={zoom} />

      <View
        pointerEvents="box-none"
        style={[
          styles.scale,
          {
            bottom:
              (sheetBeside ? 0 : windowHeight * FIELD_SHEET_COVER_SHARE) +
              spacing.sm +
              (fallback ? SCALE_OVER_FALLBACK : 0),
            left: mapLeft + ROW_SIDE,
          },
        ]}
      >
        <FieldScale view={view} />
      </View>

      {fallback && (
        <View
          pointerEvents="none"
          style={[
            styles.fallback,
            {
              bottom: (sheetBeside ? 0 : windowHeight * FIELD_SHEET_COVER_SHARE) + spacing.sm,
              left: mapLeft + FALLBACK_SIDE,
              backgroundColor: theme.colors.surface,
            },
          ]}
          testID="field-map-fallback"
        >
          <Text variant="caption" tone="muted" align="center">
            {t(mapFallbackHintKey(fallback))}
          </Text>
        </View>
      )}

      <View style={[styles.row, { top, left: mapLeft + ROW_SIDE, right: ROW_SIDE }]}>
        <IconButton
          icon={ChevronLeft}
          accessibilityLabel={t('common.back')}
          onPress={leave}
          testID="field-back"
        />
        <FieldDayPager days={trip.days} activeDayId={activeDayId} onSelect={selectDay} />
        <View style={styles.buttons}>
          <FieldCompass view={view} onPress={pressCompass} />
          <IconButton
            icon={Crosshair}
            variant={follow ? 'accent' : 'surface'}
            accessibilityLabel={t('planner.locate')}
            onPress={locate}
            testID="field-locate"
          />
        </View>
      </View>

      {party.active && (
        <View
          style={[styles.overlay, { top: insets.top + BAR_TOP, left: mapLeft + ROW_SIDE }]}
          pointerEvents="box-none"
        >
          <FieldCompanionsBar
            companions={party.companions}
            onLeave={() => void party.leave()}
            onShow={showCompanion}
          />
        </View>
      )}

      {offRoute && (
        <View
          style={[
            styles.overlay,
            styles.banner,
            {
              top: insets.top + (party.active ? BANNER_TOP_UNDER_BAR : BANNER_TOP),
              left: mapLeft + ROW_SIDE,
            },
          ]}
          pointerEvents="box-none"
        >
          <FieldOffRoute view={view} />
        </View>
      )}

      <Sheet
        snapPoints={FIELD_SHEET_SNAP_POINTS}
        index={FIELD_SHEET_INITIAL}
        testID="field-bottom-sheet"
      >
        <FieldSheet onFinish={finish} onOpenSummary={openSummary} />
      </Sheet>
    </View>
  );
}

/** What the map shows of the walk; drawn again with every fix, apart from the screen around it. */
function FieldMapLayers({
  map,
  zoom,
  companions,
  view,
}: {
  map: RefObject<MapHandle | null>;
  zoom: number;
  companions: readonly PartyMember[];
  view: FieldViewStore;
}) {
  const trip = useFieldStore((s) => s.trip);
  const points = useFieldStore((s) => s.track.points);
  const position = useFieldStore((s) => s.position);
  const nextPointId = useFieldStore((s) => s.progress?.nextPoint?.pointId ?? null);
  const clock = useService(Tokens.Clock);
  const mapBearing = useStore(view, (v) => v.bearing);
  const wayBack = useWayBack();
  const onCourse = useFieldStore((s) => s.progress?.onCourse ?? false);
  const dayPoints = useMemo(
    () => trip.days.map((day) => ({ dayId: day.id, points: day.points })),
    [trip.days],
  );
  return (
    <>
      <RouteShape trip={trip} />
      <TrackTrail points={points} />
      <PointMarkerLayer
        map={map}
        days={dayPoints}
        editableDayId={null}
        selectedPointId={nextPointId}
        zoom={zoom}
        onSelect={noSelect}
        onMove={noMove}
      />
      {position && wayBack && (
        <WayBackLine from={position} to={wayBack.target} onCourse={onCourse} />
      )}
      <CompanionPucks members={companions} now={clock.now()} />
      {position && <UserPuck position={position} mapBearing={mapBearing} />}
    </>
  );
}

/** The active day's planned line; null without an active day. */
const activeLine = (s: FieldState) =>
  s.trip.days.find((day) => day.id === s.activeDayId)?.routeLine.points ?? null;

/** While the walker is off route, the shortest way back to the active day's line. */
function useWayBack(): WayBack | null {
  const offRoute = useFieldStore(selectOffRoute);
  const position = useFieldStore((s) => s.position);
  const line = useFieldStore(activeLine);
  return useMemo(
    () => (offRoute && position && line ? wayBackToLine(position, line) : null),
    [offRoute, position, line],
  );
}

function FieldOffRoute({ view }: { view: FieldViewStore }) {
  const progress = useFieldStore((s) => s.progress);
  const wayBack = useWayBack();
  const mapBearing = useStore(view, (v) => v.bearing);
  if (!progress) return null;
  return (
    <OffRouteBanner
      offRouteMeters={progress.offRouteMeters}
      onCourse={progress.onCourse}
      wayBack={wayBack}
      mapBearing={mapBearing}
    />
  );
}

function FieldCompass({ view, onPress }: { view: FieldViewStore; onPress: () => void }) {
  const orientation = useStore(view, (v) => v.orientation);
  const bearing = useStore(view, (v) => v.bearing);
  return <CompassButton orientation={orientation} bearing={bearing} onPress={onPress} />;
}

function FieldScale({ view }: { view: FieldViewStore }) {
  const zoom = useStore(view, (v) => v.zoom);
  const latitude = useStore(view, (v) => v.latitude);
  return <ScaleBar zoom={zoom} latitude={latitude} />;
}

/** The companions bar, told where the walker is for each companion's distance and direction. */
function FieldCompanionsBar(props: Omit<Parameters<typeof CompanionsBar>[0], 'walker'>) {
  const position = useFieldStore((s) => s.position);
  return <CompanionsBar {...props} walker={position} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  overlay: { position: 'absolute', left: ROW_SIDE, right: ROW_SIDE, alignItems: 'center' },
  banner: { alignItems: 'stretch' },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  scale: { position: 'absolute' },
  fallback: {
    position: 'absolute',
    alignSelf: 'center',
    right: FALLBACK_SIDE,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: 999,
    opacity: 0.92,
  },
});
