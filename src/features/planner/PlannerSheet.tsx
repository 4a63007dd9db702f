/*
 * Shows what the planner's sheet holds when neither settings nor a selected point take its place.
 * The trip and the focused day come in as props, and choosing a day goes back out through onFocus,
 * so map and sheet stay on the same day. The profile's highlight and the day starts go through the
 * planner store instead. The chosen tab is local and starts at the overview each time the sheet's
 * content is mounted.
 */
import Navigation from 'lucide-react-native/icons/navigation';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { dayProfile, hasProfile, hasWalkableDay, tripProfile, type Trip } from '@/domain';
import {
  Button,
  formatTripDates,
  Segmented,
  spacing,
  Text,
  TripStatsRow,
  useDateLocale,
  useSheetLayout,
  useTranslation,
} from '@/presentation';
import { useUnits } from '@/state';
import { SheetScrollView } from '@/presentation/sheet';

import { ElevationProfile, useTripSpeedProfile } from '../common/profile';
import { DayLegend } from './components/decorations';
import { DaySplitControl, SchedulePanel } from './components/schedule';
import { usePlannerStore, usePlannerStoreApi } from './Provider';

/**
 * Used twice, as the content's padding and in the chart's width, which must agree. If it were 16,
 * a sheet 390 wide would leave the chart 390 - 2 × 16 = 358.
 */
export const SHEET_SIDE_MARGIN = spacing.lg;

type Tab = 'overview' | 'schedule';

export interface PlannerSheetProps {
  readonly trip: Trip;
  /**
   * Matched against each day's index, which counts from 0: the day with index 0 is titled as day
   * 1. Null stands for the whole trip.
   */
  readonly focusDay: number | null;
  readonly onFocus: (dayIndex: number | null) => void;
}

/** The sheet's overview of the trip: title, the way into the field, profile, totals and days. */
export function PlannerSheet({ trip, focusDay, onFocus }: PlannerSheetProps) {
  const { t } = useTranslation();
  const router = useRouter();
  const dateLocale = useDateLocale();
  const units = useUnits();
  // The sheet's own width: the window's across the bottom, less beside the map.
  const { width } = useSheetLayout();
  const api = usePlannerStoreApi();
  // Scrubbing the profile writes this distance to the store, and it returns here to mark the
  // chart.
  const highlight = usePlannerStore((s) => s.highlightDistanceMeters);
  const [tab, setTab] = useState<Tab>('overview');
  // With a day in focus the profile shows that day alone, measured from its start.
  const focused = focusDay === null ? null : (trip.days.find((d) => d.index === focusDay) ?? null);
  // An index that matches no day, such as that of a day since removed, falls back to the whole
  // trip's profile. Memoised so that scrubbing, which renders this component again, does not build
  // the profile anew.
  const profile = useMemo(
    () => (focused ? dayProfile(trip, focused.id) : tripProfile(trip)),
    [trip, focused],
  );
  const pace = useTripSpeedProfile(trip);

  // Empty parts are dropped before joining, so no separator is left hanging: without a region the
  // line is the dates alone, and with neither it is an empty string and is not drawn.
  const subtitle = [trip.region, formatTripDates(trip.dateStart, trip.dateEnd, dateLocale)]
    .filter((part): part is string => !!part)
    .join(' · ');

  return (
    <SheetScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="planner-sheet"
    >
      <View style={styles.heading}>
        <Text variant="title" numberOfLines={1} accessibilityRole="header" testID="planner-title">
          {trip.title}
        </Text>
        {subtitle !== '' && (
          <Text variant="caption" tone="muted" numberOfLines={1}>
            {subtitle}
          </Text>
        )}
      </View>
      {hasWalkableDay(trip) && (
        <Button
          label={t('field.go')}
          icon={Navigation}
          size="lg"
          fullWidth
          onPress={() => router.push(`/trip/${trip.id}/go`)}
          testID="planner-go"
        />
      )}
      <Segmented
        options={[
          { value: 'overview', label: t('planner.overview') },
          { value: 'schedule', label: t('schedule.title') },
        ]}
        value={tab}
        onChange={(next) => setTab(next as Tab)}
        testID="planner-tabs"
      />
      {tab === 'overview' ? (
        <View style={styles.overview}>
          {hasProfile(profile.series) && (
            <View style={styles.profile}>
              <Text variant="label" tone="muted" testID="planner-profile-title">
                {focused ? t('profile.day', { index: focused.index + 1 }) : t('profile.wholeTrip')}
              </Text>
              <ElevationProfile
                data={profile}
                width={width - 2 * SHEET_SIDE_MARGIN}
                highlightDistanceMeters={highlight}
                onScrub={(meters) => api.getState().setHighlight(meters)}
                speedProfile={pace}
              />
            </View>
          )}
          <TripStatsRow trip={trip} units={units} testID="planner-stats" />
          <DayLegend trip={trip} focusDay={focusDay} onFocus={onFocus} />
        </View>
      ) : (
        <SchedulePanel
          trip={trip}
          onDayStart={(dayId, minute) => api.getState().setDayStart(dayId, minute)}
          dayExtra={(day) => <DaySplitControl dayId={day.dayId} />}
        />
      )}
    </SheetScrollView>
  );
}

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: SHEET_SIDE_MARGIN,
    paddingTop: spacing.xs,
    paddingBottom: spacing.xxl,
    gap: spacing.md,
  },
  heading: { gap: 2 },
  overview: { gap: spacing.md },
  profile: { gap: spacing.xs },
});
