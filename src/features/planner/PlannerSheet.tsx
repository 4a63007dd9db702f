import Navigation from 'lucide-react-native/icons/navigation';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { hasWalkableDay, type Trip } from '@/domain';
import {
  Button,
  formatTripDates,
  Segmented,
  spacing,
  Text,
  useDateLocale,
  useSheetLayout,
  useTranslation,
} from '@/presentation';
import { SheetScrollView } from '@/presentation/sheet';

import { TripStatsRow } from '../home/components/TripStatsRow';
import { DayLegend } from './components/decorations';
import { ElevationProfile } from './components/profile';
import { DaySplitControl, SchedulePanel } from './components/schedule';
import { buildElevationSeries, hasProfile } from './elevationSeries';
import { usePlannerStore, usePlannerStoreApi } from './Provider';

export const SHEET_SIDE_MARGIN = spacing.lg;

type Tab = 'overview' | 'schedule';

export interface PlannerSheetProps {
  readonly trip: Trip;
  readonly focusDay: number | null;
  readonly onFocus: (dayIndex: number | null) => void;
}

/** The sheet's overview of the trip: title, the way into the field, profile, totals and days. */
export function PlannerSheet({ trip, focusDay, onFocus }: PlannerSheetProps) {
  const { t } = useTranslation();
  const router = useRouter();
  const dateLocale = useDateLocale();
  // The sheet's own width: the window's across the bottom, less beside the map.
  const { width } = useSheetLayout();
  const api = usePlannerStoreApi();
  const highlight = usePlannerStore((s) => s.highlightDistanceMeters);
  const [tab, setTab] = useState<Tab>('overview');
  const series = useMemo(() => buildElevationSeries(trip), [trip]);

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
          {hasProfile(series) && (
            <ElevationProfile
              series={series}
              width={width - 2 * SHEET_SIDE_MARGIN}
              highlightDistanceMeters={highlight}
              onScrub={(meters) => api.getState().setHighlight(meters)}
            />
          )}
          <TripStatsRow trip={trip} testID="planner-stats" />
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
});
