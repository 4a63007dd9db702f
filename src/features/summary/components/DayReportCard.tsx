/*
 * Lays out one day of the trip as a card, from its heading and figures down through profile and
 * stops to the note and photos. It holds no state: the texts are derived from the day's report on
 * each render, and edits go up through callbacks that carry the day's id. Parts without data are
 * left out, while the figures, note field and photo strip are shown for every day.
 */
import { StyleSheet, View } from 'react-native';

import {
  hasProfile,
  type DayId,
  type DayReport,
  type ElevationProfileData,
  type SpeedProfile,
} from '@/domain';
import {
  Card,
  Divider,
  formatDayMonthLong,
  spacing,
  Text,
  useDateLocale,
  useTranslation,
} from '@/presentation';
import type { PhotoSource } from '@/services/media';
import { useUnits } from '@/state';

import { FitProfile } from '../../common/profile';
import { dayFigures } from '../summaryView';
import { DayNoteField } from './DayNoteField';
import { DayPhotos } from './DayPhotos';
import { StopRow } from './StopRow';

/**
 * Note and photos come separately from the report, and the callbacks name the day, so one set of
 * handlers can serve several cards.
 */
export interface DayReportCardProps {
  readonly day: DayReport;
  /**
   * Null means no stored note; the field then starts empty.
   */
  readonly note: string | null;
  readonly photos: readonly string[];
  /**
   * Used only by the stop rows; the date in the header is formatted without it.
   */
  readonly timeZone: string | null;
  readonly onSaveNote: (dayId: DayId, text: string) => void;
  readonly onAddPhotos: (dayId: DayId, source: PhotoSource) => void;
  readonly onRemovePhoto: (dayId: DayId, address: string) => void;
  /** The day's planned profile; left out where the trip's own profile says it all. */
  readonly profile?: ElevationProfileData | null;
  /**
   * Has an effect only when a profile is drawn, as do the highlight and the scrub callback below.
   */
  readonly speedProfile?: SpeedProfile;
  /** The place picked on any profile of the trip, on the trip's axis, and how to pick one. */
  readonly highlightDistanceMeters?: number | null;
  /**
   * Passed straight to the profile, so the caller hears the picked distance and must send it back
   * as the highlight.
   */
  readonly onScrub?: (distanceMeters: number) => void;
}

/** One day: what was walked (or planned), the arrival at each stop, the note and the photos. */
export function DayReportCard({
  day,
  note,
  photos,
  timeZone,
  onSaveNote,
  onAddPhotos,
  onRemovePhoto,
  profile = null,
  speedProfile,
  highlightDistanceMeters,
  onScrub,
}: DayReportCardProps) {
  const { t } = useTranslation();
  const units = useUnits();
  const locale = useDateLocale();
  // All number formatting happens here, in the user's units. The label and the plan can be null,
  // and their lines are then dropped.
  const figures = dayFigures(day, units, t);
  // Counts from zero and is used as it is in the test ids, while the visible label adds one: index
  // 0 reads as day 1 but has the id "summary-day-0".
  const i = day.index;
  const label = t('summary.dayLabel', { index: i + 1 });
  return (
    <Card testID={`summary-day-${i}`}>
      <View style={styles.content}>
        <View style={styles.header}>
          <Text variant="subheading" accessibilityRole="header">
            {label}
          </Text>
          {day.date !== null && (
            <Text variant="caption" tone="muted">
              {formatDayMonthLong(day.date, locale)}
            </Text>
          )}
        </View>
        {figures.label !== null && (
          <Text variant="caption" tone="muted" testID={`summary-day-${i}-planned`}>
            {figures.label}
          </Text>
        )}
        <View style={styles.figures} testID={`summary-day-${i}-figures`}>
          <Text variant="label" mono weight="700" tone="accent">
            {figures.distance}
          </Text>
          <Text variant="label" mono tone="muted">
            {figures.ascent}
          </Text>
          <Text variant="label" mono tone="muted">
            {figures.moving}
          </Text>
        </View>
        {figures.plan !== null && (
          <Text variant="caption" mono tone="faint" testID={`summary-day-${i}-plan`}>
            {figures.plan}
          </Text>
        )}
        {profile && hasProfile(profile.series) && (
          <FitProfile
            data={profile}
            speedProfile={speedProfile}
            highlightDistanceMeters={highlightDistanceMeters}
            onScrub={onScrub}
            testID={`summary-day-${i}-profile`}
          />
        )}
        {day.stops.length > 0 && (
          <View>
            <View style={styles.divider}>
              <Divider />
            </View>
            {day.stops.map((stop) => (
              <StopRow
                key={stop.pointId}
                stop={stop}
                timeZone={timeZone}
                testID={`summary-stop-${stop.pointId}`}
              />
            ))}
          </View>
        )}
        <DayNoteField
          dayId={day.dayId}
          note={note}
          onCommit={onSaveNote}
          dayLabel={label}
          testID={`summary-note-${i}`}
        />
        <DayPhotos
          dayId={day.dayId}
          photos={photos}
          onAdd={onAddPhotos}
          onRemove={onRemovePhoto}
          dayIndex={i}
        />
      </View>
    </Card>
  );
}

/**
 * The figures wrap onto another line when long values or a narrow card leave too little room.
 */
const styles = StyleSheet.create({
  content: { gap: spacing.md },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  figures: { flexDirection: 'row', gap: spacing.lg, flexWrap: 'wrap' },
  divider: { marginBottom: spacing.xs },
});
