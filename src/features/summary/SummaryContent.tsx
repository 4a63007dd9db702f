/*
 * Draws a loaded trip as one scrolling report, with the map, the totals, the height profiles, a
 * card for each day of the report and a share dialog on top. The figures are worked out here from
 * the trip passed in and a track out of the summary store, while notes, photos and the finishing
 * of the trip go back through the store's actions and come round again as a new trip. One piece of
 * local state, the highlighted distance, ties the map and the profiles together: scrubbing a
 * profile sets it and all of them receive it. The component has to stand inside
 * SummaryStoreProvider, as the store hooks throw without it.
 */
import FileUp from 'lucide-react-native/icons/file-up';
import Share from 'lucide-react-native/icons/share';
import { useRouter } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useService } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import {
  buildTripReport,
  dayProfile,
  hasProfile,
  tripProfile,
  type DayId,
  type Trip,
} from '@/domain';
import type { MapHandle } from '@/map';
import {
  Button,
  Card,
  IconButton,
  readableColumn,
  spacing,
  Text,
  TopBar,
  useDateLocale,
  useTheme,
  useTranslation,
} from '@/presentation';
import type { PhotoSource } from '@/services/media';

import { FitProfile, useTripSpeedProfile } from '../common/profile';
import { useScreenTitle } from '../common/useScreenTitle';

import { DayReportCard } from './components/DayReportCard';
import { PaceComparisonLine } from './components/PaceComparisonLine';
import { SummaryMap } from './components/SummaryMap';
import { TotalsGrid } from './components/TotalsGrid';
import { SharePreviewDialog } from './share/SharePreviewDialog';
import { useShareCard } from './share/useShareCard';
import { useSummaryStore, useSummaryStoreApi } from './Provider';
import { summarySubtitle } from './summaryView';

export const SUMMARY_MAP_HEIGHT = 240;

export interface SummaryContentProps {
  /** The summary store's trip, once it has loaded. */
  readonly trip: Trip;
}

/** The plan-versus-actual report of one trip, with its diary, export and share card. */
export function SummaryContent({ trip }: SummaryContentProps) {
  const api = useSummaryStoreApi();
  // The track as the phone recorded it (the map draws it), and the same track with the
  // heights the report measures.
  const track = useSummaryStore((s) => s.track);
  const reportTrack = useSummaryStore((s) => s.reportTrack);
  const heightsFromMap = useSummaryStore((s) => s.heightsFromMap);
  // Taken from the state of the moment without a subscription: a change to the functions alone
  // would not draw the screen again.
  const { saveNote, addPhotos, removePhoto, finishTrip } = api.getState();
  const { colors } = useTheme();
  const { t } = useTranslation();
  const locale = useDateLocale();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const exportGpx = useService(Tokens.ExportGpxUseCase);
  const map = useRef<MapHandle>(null);
  const share = useShareCard();
  const [exportFailed, setExportFailed] = useState(false);
  // The place picked on any of the profiles, on the trip's axis; the map marks it.
  const [highlight, setHighlight] = useState<number | null>(null);
  useScreenTitle(t('a11y.summaryTitle', { trip: trip.title }));

  // Built on the track with the measured heights, so the climb counts even when the phone recorded
  // none. Scrubbing a profile draws this component again many times, and the memo keeps the report
  // from being rebuilt each time.
  const report = useMemo(() => buildTripReport(trip, reportTrack), [trip, reportTrack]);
  // Looked up by day id further down, because the cards are drawn from the report's days while the
  // notes belong to the trip's days. A day without a note is held as null.
  const notes = useMemo(
    () => new Map(trip.days.map((day) => [day.id, day.note ?? null] as const)),
    [trip.days],
  );
  // Shared by the whole-trip profile and the day cards, so both work from the same speeds.
  const pace = useTripSpeedProfile(trip);
  const profile = useMemo(() => tripProfile(trip), [trip]);
  // Each day's own profile, where the trip has more than one day to tell apart.
  const dayProfiles = useMemo(() => {
    // The const assertion keeps each entry a pair of id and profile, which the Map constructor
    // needs for its types.
    const drawn = trip.days.map((day) => [day.id, dayProfile(trip, day.id)] as const);
    // Counts only days that have something to draw. With three days of which one has a profile the
    // count is 1, the map stays empty and the cards get null, since the whole-trip profile already
    // shows that day. With two such days all three entries go in, the one without a profile
    // included.
    const several = drawn.filter(([, p]) => hasProfile(p.series)).length > 1;
    return new Map(several ? drawn : []);
  }, [trip]);
  // Keyed by day id like the notes; a day without photos gives an empty list.
  const photos = useMemo(
    () => new Map(trip.days.map((day) => [day.id, day.photos ?? []] as const)),
    [trip.days],
  );

  // The old message is cleared before the attempt, so a retry does not run under the error of the
  // last one. A false result and a thrown error end in the same message, and since both are
  // handled here the button can drop the promise.
  const runExport = async () => {
    setExportFailed(false);
    try {
      const shared = await exportGpx.execute({
        trip,
        dialogTitle: t('summary.export'),
        // The index counts from zero and the label from one: index 0 is named "Day 1".
        dayName: (index) => t('summary.dayLabel', { index: index + 1 }),
        trackName: t('summary.exportTrack'),
      });
      // An export can end without throwing and still have shared nothing, as on a device that has
      // no share sheet.
      if (!shared) setExportFailed(true);
    } catch {
      setExportFailed(true);
    }
  };

  // A summary opened directly, by a link for example, has no screen behind it. Replacing rather
  // than pushing then keeps the summary from staying in the history under the start screen.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/'));
  const addPhotosNow = (dayId: DayId, source: PhotoSource) => void addPhotos(dayId, source);

  // The pace line takes the recorded track, while the share dialog takes the track the report was
  // built on, so the card and the figures on the screen agree. The dialog stands outside the
  // scroll view and does not move with the content. A report whose fact is null gets the no-track
  // card, and the day cards still follow it with the plan.
  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]} testID="summary-screen">
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          // A column that stays readable on a tablet or a phone on its side, centred.
          readableColumn,
          { paddingTop: insets.top + spacing.sm, paddingBottom: insets.bottom + spacing.xl },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <TopBar
          title={t('summary.title')}
          onBack={back}
          backLabel={t('common.back')}
          right={
            <View style={styles.actions}>
              <IconButton
                icon={FileUp}
                variant="ghost"
                onPress={() => void runExport()}
                accessibilityLabel={t('summary.export')}
                testID="summary-export"
              />
              <IconButton
                icon={Share}
                variant="accent"
                onPress={share.open}
                accessibilityLabel={t('summary.share')}
                testID="summary-share"
              />
            </View>
          }
        />
        <View style={styles.heading}>
          <Text
            variant="title"
            numberOfLines={2}
            accessibilityRole="header"
            testID="summary-trip-title"
          >
            {trip.title}
          </Text>
          <Text variant="label" tone="muted" testID="summary-subtitle">
            {summarySubtitle(trip, t, locale)}
          </Text>
        </View>
        <SummaryMap
          trip={trip}
          track={track}
          height={SUMMARY_MAP_HEIGHT}
          mapRef={map}
          highlightDistanceMeters={highlight}
        />
        <TotalsGrid report={report} heightsFromMap={heightsFromMap} />
        {hasProfile(profile.series) && (
          <Card testID="summary-profile-card">
            <View style={styles.profile}>
              <Text variant="label" tone="muted">
                {t('profile.wholeTrip')}
              </Text>
              <FitProfile
                data={profile}
                speedProfile={pace}
                highlightDistanceMeters={highlight}
                onScrub={setHighlight}
                testID="summary-profile"
              />
            </View>
          </Card>
        )}
        {/* Measured on the fixes as recorded, as the pace is learned from them. */}
        <PaceComparisonLine trip={trip} track={track} />
        {exportFailed && (
          <Text
            variant="caption"
            tone="danger"
            accessibilityRole="alert"
            testID="summary-export-failed"
          >
            {t('summary.exportFailed')}
          </Text>
        )}
        {report.fact === null && (
          <Card variant="sunken" testID="summary-no-track">
            <Text variant="label">{t('summary.noTrack')}</Text>
            <Text variant="caption" tone="muted">
              {t('summary.noTrackHint')}
            </Text>
          </Card>
        )}
        {report.days.map((day) => (
          <DayReportCard
            key={day.dayId}
            day={day}
            note={notes.get(day.dayId) ?? null}
            photos={photos.get(day.dayId) ?? []}
            timeZone={trip.timezone}
            onSaveNote={saveNote}
            onAddPhotos={addPhotosNow}
            onRemovePhoto={removePhoto}
            profile={dayProfiles.get(day.dayId) ?? null}
            speedProfile={pace}
            highlightDistanceMeters={highlight}
            onScrub={setHighlight}
          />
        ))}
        {trip.status !== 'finished' && (
          <Button
            label={t('summary.finish')}
            variant="secondary"
            fullWidth
            onPress={finishTrip}
            testID="summary-finish"
          />
        )}
      </ScrollView>
      <SharePreviewDialog
        stage={share.stage}
        trip={trip}
        report={report}
        track={reportTrack}
        mapImageUri={share.mapImageUri}
        cardRef={share.cardRef}
        mapRef={share.mapRef}
        onSend={() => void share.send()}
        onClose={share.close}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: spacing.lg, gap: spacing.lg },
  actions: { flexDirection: 'row', gap: spacing.sm },
  heading: { gap: spacing.xxs },
  profile: { gap: spacing.sm },
});
