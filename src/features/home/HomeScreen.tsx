import Plus from 'lucide-react-native/icons/plus';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { SectionList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ignore, type Trip, type TripId } from '@/domain';
import { Fab, Notice, readableColumn, Screen, spacing, useTranslation } from '@/presentation';
import {
  useHydrateOffline,
  useLearnedPaceApi,
  usePreferences,
  useTripsStore,
  type ImportProblem,
  type TripsState,
} from '@/state';

import { ActiveTripCard } from './components/ActiveTripCard';
import { BackendNotice } from './components/BackendNotice';
import { useDestructiveConfirm } from '../common/confirm';
import { LazyTripRoute } from '../common/lazyRoutes';
import { useScreenTitle } from '../common/useScreenTitle';
import { whenIdle } from '../common/whenIdle';
import { EmptyTrips } from './components/EmptyTrips';
import { HomeHeader, SelectionHeader } from './components/HomeHeader';
import { JoinTripDialog } from './components/JoinTripDialog';
import { SectionHeader } from './components/SectionHeader';
import { TripCard } from './components/TripCard';
import { selectSections, tripHref, type SectionKey, type TripSection } from './tripList';

/** How long the drawn list is left alone before the planner's code loads ahead of time. */
const PLANNER_PRELOAD_AFTER_MS = 1000;

/** Room under the last card, so the floating button never covers it. */
const FAB_CLEARANCE = 96;

/**
 * The satisfies check makes a new SectionKey without a title a compile error, and as const keeps
 * the values as literal key types instead of widening them to string.
 */
const SECTION_TITLE_KEYS = {
  active: 'home.activeSection',
  planned: 'home.plannedSection',
  finished: 'home.finishedSection',
} as const satisfies Record<SectionKey, string>;

/**
 * Exhaustive over ImportProblem in the same way, so a new kind of problem cannot compile without a
 * message to show for it.
 */
const PROBLEM_KEYS = {
  notGpx: 'gpx.failedNotGpx',
  unreadable: 'gpx.failedUnreadable',
  empty: 'gpx.failedEmpty',
  pick: 'gpx.failedPick',
} as const satisfies Record<ImportProblem, string>;

/**
 * These selectors live at module level, so the hooks get the same function on each render. Each
 * returns one field as it stands and builds no new object, which keeps results comparable by
 * identity.
 */
const selectStatus = (s: TripsState) => s.status;
const selectTrips = (s: TripsState) => s.trips;
const selectImportStatus = (s: TripsState) => s.importStatus;
const selectImportProblem = (s: TripsState) => s.importProblem;
const selectImportFileName = (s: TripsState) => s.importFileName;
const selectDismissImportError = (s: TripsState) => s.dismissImportError;
const selectLoad = (s: TripsState) => s.load;
const selectCreateTrip = (s: TripsState) => s.createTrip;
const selectImportGpx = (s: TripsState) => s.importGpx;
const selectRemoveMany = (s: TripsState) => s.removeMany;

/**
 * One shared instance, so clearing a selection that is already this set leaves the state identical
 * and gives React nothing to update. Being shared, it must not be mutated; the ReadonlySet type
 * enforces that at compile time.
 */
const EMPTY_SELECTION: ReadonlySet<TripId> = new Set();

/**
 * All trips on the device by section: on the trail, planned, finished. From here a trip is
 * opened, created, imported from GPX, joined by code or deleted with others. The list reloads
 * whenever home comes back into view, so edits made elsewhere show up.
 */
export function HomeScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const status = useTripsStore(selectStatus);
  const trips = useTripsStore(selectTrips);
  const importStatus = useTripsStore(selectImportStatus);
  const importProblem = useTripsStore(selectImportProblem);
  const importFileName = useTripsStore(selectImportFileName);
  const dismissImportError = useTripsStore(selectDismissImportError);
  const load = useTripsStore(selectLoad);
  const createTrip = useTripsStore(selectCreateTrip);
  const importGpx = useTripsStore(selectImportGpx);
  const removeMany = useTripsStore(selectRemoveMany);
  const defaultPace = usePreferences((p) => p.defaultPace);
  const timezoneOverride = usePreferences((p) => p.timezoneOverride);
  const confirm = useDestructiveConfirm();
  useScreenTitle(t('home.title'));

  const [joinVisible, setJoinVisible] = useState(false);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<TripId>>(EMPTY_SELECTION);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // An installation from before the learned pace has walks to learn it from: once the list
  // is drawn, so reading every finished track never holds up the start.
  const learned = useLearnedPaceApi();
  const listed = status === 'ready';
  useEffect(() => {
    if (listed) void learned.getState().learnIfNeeded();
  }, [listed, learned]);
  // What home does not show waits until its list is drawn and the app is idle: the offline
  // regions (the stored ones and the backend's packs), and a little later the planner's code,
  // which home opens most, so that opening a trip waits for none of it. The planner's chunk is
  // megabytes: its download and parse are left until the list's first moments, which belong to
  // the user's first look and taps, have passed. A failed load is tried again on opening.
  const hydrateOffline = useHydrateOffline();
  useEffect(() => {
    if (!listed) return undefined;
    const cancelHydrate = whenIdle(hydrateOffline);
    const cancelPreload = whenIdle(
      () => LazyTripRoute.preload().catch(ignore),
      undefined,
      PLANNER_PRELOAD_AFTER_MS,
    );
    return () => {
      cancelHydrate();
      cancelPreload();
    };
  }, [listed, hydrateOffline]);

  const sections = useMemo(() => selectSections(trips), [trips]);
  const importing = importStatus === 'reading';

  // A second press while the first trip is still being stored would make a second draft.
  const creating = useRef(false);
  const create = () => {
    if (creating.current) return;
    creating.current = true;
    createTrip({
      title: t('home.newTrip'),
      activity: 'mountaineering',
      speedProfileId: defaultPace,
      timezone: timezoneOverride,
    })
      .then(
        (trip) => router.push(`/trip/${trip.id}`),
        // Nothing was stored, and the list shows no new trip: the user may simply try again.
        () => undefined,
      )
      .finally(() => {
        creating.current = false;
      });
  };

  const startImport = () => {
    void importGpx(t('gpx.importedTitle')).then((trip) => {
      if (trip) router.push(`/trip/${trip.id}`);
    });
  };

  const leaveSelection = () => {
    setSelecting(false);
    setSelected(EMPTY_SELECTION);
  };

  const toggle = (id: TripId) =>
    setSelected((current) => {
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const selectAll = () =>
    setSelected((current) =>
      current.size === trips.length ? EMPTY_SELECTION : new Set(trips.map((trip) => trip.id)),
    );

  const askToDelete = () => {
    const ids = [...selected];
    if (ids.length === 0) return;
    confirm.ask({
      title: t('home.deleteSelectedTitle', { count: ids.length }),
      message: t('home.deleteSelectedMessage'),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('common.delete'),
      onConfirm: () => {
        // A failed delete may already have removed the trips before it from storage: the
        // reload shows what is left.
        removeMany(ids).catch(() => load());
        leaveSelection();
      },
    });
  };

  const pressCard = (trip: Trip) => {
    if (selecting) toggle(trip.id);
    else router.push(tripHref(trip));
  };

  const longPressCard = (trip: Trip) => {
    if (selecting) return;
    setSelecting(true);
    setSelected(new Set([trip.id]));
  };

  const header = selecting ? (
    <SelectionHeader
      count={selected.size}
      onCancel={leaveSelection}
      onSelectAll={selectAll}
      onDelete={askToDelete}
    />
  ) : (
    <HomeHeader
      importing={importing}
      onImport={startImport}
      onSelect={() => {
        setSelecting(true);
        setSelected(EMPTY_SELECTION);
      }}
      onJoin={() => setJoinVisible(true)}
      onSettings={() => router.push('/settings')}
    />
  );

  const empty = status === 'ready' && trips.length === 0;
  // The file's name tells the user which of their files it was; a picker that failed gave none.
  const problemNotice =
    importStatus === 'failed' && importProblem ? (
      <Notice
        message={t(PROBLEM_KEYS[importProblem], { name: importFileName ?? '' })}
        tone="danger"
        onDismiss={dismissImportError}
        dismissLabel={t('gpx.dismiss')}
        testID="home-import-problem"
      />
    ) : null;
  // A list of planned trips alone needs no title to tell it from the others.
  const titled = !(sections.length === 1 && sections[0]?.key === 'planned');

  return (
    <Screen>
      <View testID="home-screen" style={styles.fill}>
        {empty ? (
          <View style={[styles.fill, readableColumn]}>
            <View style={[styles.emptyHeader, styles.listHeader]}>
              {header}
              {problemNotice}
              <BackendNotice />
            </View>
            <EmptyTrips onCreate={create} onImport={startImport} importing={importing} />
          </View>
        ) : (
          <SectionList<Trip, TripSection>
            testID="home-trip-list"
            sections={sections}
            keyExtractor={(trip) => trip.id}
            stickySectionHeadersEnabled={false}
            showsVerticalScrollIndicator={false}
            contentContainerStyle={[
              styles.listContent,
              readableColumn,
              { paddingBottom: insets.bottom + FAB_CLEARANCE },
            ]}
            ListHeaderComponent={
              <View style={styles.listHeader}>
                {header}
                {problemNotice}
                <BackendNotice />
              </View>
            }
            renderSectionHeader={({ section }) =>
              titled ? (
                <SectionHeader
                  title={t(SECTION_TITLE_KEYS[section.key])}
                  first={section === sections[0]}
                />
              ) : null
            }
            ItemSeparatorComponent={CardGap}
            renderItem={({ item: trip }) =>
              trip.status === 'active' ? (
                <ActiveTripCard
                  trip={trip}
                  onPress={() => pressCard(trip)}
                  onLongPress={() => longPressCard(trip)}
                  onContinue={() => router.push(`/trip/${trip.id}/go`)}
                  selecting={selecting}
                  selected={selected.has(trip.id)}
                />
              ) : (
                <TripCard
                  trip={trip}
                  onPress={() => pressCard(trip)}
                  onLongPress={() => longPressCard(trip)}
                  selecting={selecting}
                  selected={selected.has(trip.id)}
                />
              )
            }
          />
        )}
        {selecting ? null : (
          <Fab
            icon={Plus}
            label={t('home.newTrip')}
            onPress={create}
            testID="home-new-trip"
            style={[styles.fab, { bottom: insets.bottom + spacing.lg }]}
          />
        )}
        <JoinTripDialog
          visible={joinVisible}
          onClose={() => setJoinVisible(false)}
          onJoined={(trip) => {
            setJoinVisible(false);
            router.push(`/trip/${trip.id}`);
          }}
          onOpenSettings={() => router.push('/settings')}
        />
        {confirm.dialog}
      </View>
    </Screen>
  );
}

/**
 * Defined outside HomeScreen so its component type stays the same between renders; an inline one
 * would remount the gaps each time. SectionList places it between the cards of a section, not
 * before the first or after the last.
 */
function CardGap() {
  return <View style={styles.cardGap} />;
}

/**
 * The floating button's bottom offset is missing here because it depends on the safe area inset,
 * known only while rendering.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  emptyHeader: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  listContent: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  listHeader: { gap: spacing.xs, marginBottom: spacing.lg },
  cardGap: { height: spacing.md },
  fab: { position: 'absolute', right: spacing.lg },
});
