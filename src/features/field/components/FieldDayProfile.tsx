/*
 * Draws the active day's elevation chart and, above it, the ascent and descent left on that day.
 * The field store gives the trip, the day and the walker's distance along the line; the stretch
 * from there to the day's end is measured with the same speed profile the chart gets.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { dayProfile, hasProfile, measureStretch } from '@/domain';
import {
  elevationUnitKey,
  elevationValue,
  spacing,
  Text,
  useSheetLayout,
  useTranslation,
} from '@/presentation';
import { useUnits } from '@/state';

import { ElevationProfile, useTripSpeedProfile } from '../../common/profile';
import { useFieldStore } from '../Provider';

/** The sheet's content runs this far in from either side of it. */
const SIDE_MARGIN = spacing.lg;

/**
 * The active day's profile with the walker on it, and the climb and descent still ahead on
 * that day (all of the day's before the first fix).
 */
export function FieldDayProfile() {
  const trip = useFieldStore((s) => s.trip);
  const activeDayId = useFieldStore((s) => s.activeDayId);
  const along = useFieldStore((s) => s.progress?.distanceAlongMeters ?? null);
  // FieldSheet pads its content by spacing.lg on either side, the value of SIDE_MARGIN: change one
  // without the other and the chart no longer fits its column.
  const { width } = useSheetLayout();
  const { t } = useTranslation();
  const units = useUnits();
  const pace = useTripSpeedProfile(trip);

  const profile = useMemo(
    () => (activeDayId === null ? null : dayProfile(trip, activeDayId)),
    [trip, activeDayId],
  );
  const ahead = useMemo(
    () =>
      profile &&
      measureStretch(profile.lines, along ?? 0, profile.series.totalDistanceMeters, pace),
    [profile, along, pace],
  );
  // Has to stay below the hooks, which React needs in the same order on every render. Without an
  // active day the profile is null, and so is the stretch ahead.
  if (!profile || !ahead || !hasProfile(profile.series)) return null;

  const unit = t(elevationUnitKey(units));
  // Counted from 0 here and shown from 1: the trip's first day reads as day 1.
  const index = trip.days.findIndex((d) => d.id === activeDayId);
  return (
    <View style={styles.column} testID="field-profile">
      <View style={styles.heading}>
        <Text variant="label" tone="muted">
          {t('profile.day', { index: index + 1 })}
        </Text>
        <Text variant="label" mono testID="field-profile-ahead">
          {t('profile.aheadToday', {
            ascent: `${t('units.ascentShort')}${elevationValue(ahead.ascentMeters, units)} ${unit}`,
            descent: `${t('units.descentShort')}${elevationValue(ahead.descentMeters, units)} ${unit}`,
          })}
        </Text>
      </View>
      <ElevationProfile
        data={profile}
        width={width - 2 * SIDE_MARGIN}
        positionMeters={along}
        speedProfile={pace}
        testID="field-elevation-profile"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.xs },
  heading: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
});
