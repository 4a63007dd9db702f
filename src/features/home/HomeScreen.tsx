import Plus from 'lucide-react-native/icons/plus';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { SectionList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Trip, TripId } from '@/domain';
import { Fab, Screen, spacing, Text, useTranslation } from '@/presentation';
import { usePreferences, useTripsStore, type ImportProblem, type TripsState } from '@/state';

import { ActiveTripCard } from './components/ActiveTripCard';
import { useDestructiveConfirm } from '../common/confirm';
import { EmptyTrips } from './components/EmptyTrips';
import { HomeHeader, SelectionHeader } from './components/HomeHeader';
import { JoinTripModal } from './components/JoinTripModal';
import { SectionHeader } from './components/SectionHeader';
import { TripCard } from './components/TripCard';
import { selectSections, tripHref, type SectionKey, type TripSection } from './tripList';

/** Room under the last card, so the floating button never covers it. */
const FAB_CLEARANCE = 96;

const SECTION_TITLE_KEYS = {
  active: 'home.activeSection',
  planned: 'home.plannedSection',
  finished: 'home.finishedSection',
} as const satisfies Record<SectionKey, string>;

const PROBLEM_KEYS = {
  unreadable: 'gpx.failedUnreadable',
  empty: 'gpx.failedEmpty',
  pick: 'gpx.failedPick',
} as const satisfies Record<ImportProblem, string>;

const selectStatus = (s: TripsState) => s.status;
const selectTrips = (s: TripsState) => s.trips;
const selectImportStatus = (s: TripsState) => s.importStatus;
const selectImportProblem = (s: TripsState) => s.importProblem;
const selectLoad = (s: TripsState) => s.load;
const selectCreateTrip = (s: TripsState) => s.createTrip;
const selectImportGpx = (s: TripsState) => s.importGpx;
const selectRemoveMany = (s: TripsState) => s.removeMany;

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
  const load = useTripsStore(selectLoad);
  const createTrip = useTripsStore(selectCreateTrip);
  const importGpx = useTripsStore(selectImportGpx);
  const removeMany = useTripsStore(selectRemoveMany);
  const defaultPace = usePreferences((p) => p.defaultPace);
  const timezoneOverride = usePreferences((p) => p.timezoneOverride);
  const confirm = useDestructiveConfirm();

  const [joinVisible, setJoinVisible] = useState(false);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<TripId>>(EMPTY_SELECTION);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const sections = useMemo(() => selectSections(trips), [trips]);
  const importing = importStatus === 'reading';

  const create = () => {
    createTrip({
      title: t('home.newTrip'),
      activity: 'mountaineering',
      speedProfileId: defaultPace,
      timezone: timezoneOverride,
    }).then(
      (trip) => router.push(`/trip/${trip.id}`),
      // Nothing was stored, and the list shows no new trip: the user may simply try again.
      () => undefined,
    );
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
  // A list of planned trips alone needs no title to tell it from the others.
  const titled = !(sections.length === 1 && sections[0]?.key === 'planned');

  return (
    <Screen>
      <View testID="home-screen" style={styles.fill}>
        {empty ? (
          <View style={styles.fill}>
            <View style={styles.emptyHeader}>{header}</View>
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
              { paddingBottom: insets.bottom + FAB_CLEARANCE },
            ]}
            ListHeaderComponent={
              <View style={styles.listHeader}>
                {header}
                {importStatus === 'failed' && importProblem ? (
                  <Text variant="caption" tone="danger" testID="home-import-problem">
                    {t(PROBLEM_KEYS[importProblem])}
                  </Text>
                ) : null}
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
        <JoinTripModal
          visible={joinVisible}
          onClose={() => setJoinVisible(false)}
          onJoined={(trip) => {
            setJoinVisible(false);
            router.push(`/trip/${trip.id}`);
          }}
        />
        {confirm.dialog}
      </View>
    </Screen>
  );
}

function CardGap() {
  return <View style={styles.cardGap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  emptyHeader: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  listContent: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  listHeader: { gap: spacing.xs, marginBottom: spacing.lg },
  cardGap: { height: spacing.md },
  fab: { position: 'absolute', right: spacing.lg },
});
