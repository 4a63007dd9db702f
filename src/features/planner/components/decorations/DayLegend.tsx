import { Fragment, memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Day, Point, RouteLine, Trip } from '@/domain';
import { dayColor, dayInk } from '@/map';
import { distanceMajorUnitKey, distanceMajorValue } from '@/presentation/format';
import { useTranslation } from '@/presentation/i18n';
import { spacing, useTheme, withAlpha } from '@/presentation/theme';
import { Divider, Text } from '@/presentation/ui';
import { useUnits } from '@/state';

import { RADIAL_COLOR } from '../../colors';
import { nearestName, roundTripText } from '../../radials';
import { hasDrawnLine } from './lines';

export interface DayLegendProps {
  readonly trip: Trip;
  readonly focusDay: number | null;
  /** A day index to focus, or null to show every day alike. */
  readonly onFocus: (dayIndex: number | null) => void;
}

const CIRCLE = 26;
const RADIAL_DOT = 8;
const ROW_MIN_HEIGHT = 44;

/** The days of the trip, each with its colour, camp and distance, and the radials from it. */
export function DayLegend({ trip, focusDay, onFocus }: DayLegendProps) {
  const { t } = useTranslation();
  return (
    <View>
      <Text variant="caption" tone="muted" accessibilityRole="header" style={styles.heading}>
        {t('planner.days')}
      </Text>
      {trip.days.map((day, i) => (
        <Fragment key={day.id}>
          {i > 0 && <Divider />}
          <DayLegendRow day={day} focused={focusDay === day.index} onFocus={onFocus} />
        </Fragment>
      ))}
    </View>
  );
}

/** The name of the day's last camp: where the day ends when it has several. */
function campName(points: readonly Point[]): string | null {
  const camp = points.findLast((p) => p.type === 'camp');
  return camp?.name || null;
}

interface DayLegendRowProps {
  readonly day: Day;
  readonly focused: boolean;
  readonly onFocus: (dayIndex: number | null) => void;
}

const DayLegendRow = memo(function DayLegendRow({ day, focused, onFocus }: DayLegendRowProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const units = useUnits();
  const drawn = hasDrawnLine(day);
  const camp = campName(day.points);
  const title = t('planner.day', { index: day.index + 1 }) + (camp ? ` · ${camp}` : '');
  const subtitle = drawn
    ? `${distanceMajorValue(day.plannedStats.distanceMeters, units)} ${t(distanceMajorUnitKey(units))}`
    : t('planner.radialsOnly');
  const color = dayColor(day.index);
  const radials = day.routeLine.radials.filter((r) => r.points.length > 1);
  return (
    <View>
      <Pressable
        testID={`legend-day-${day.index}`}
        accessibilityRole="button"
        // Named by its texts as they stand, so that a voice command naming what is on the
        // screen finds the row.
        accessibilityState={{ selected: focused }}
        onPress={() => onFocus(focused ? null : day.index)}
        style={({ pressed }) => [
          styles.row,
          focused && { backgroundColor: withAlpha(color, 0.16) },
          pressed && !focused && { backgroundColor: colors.surfaceSunken },
        ]}
      >
        {/* The number is in the row's name already, as part of its title. */}
        <View
          testID={`legend-day-${day.index}-circle`}
          aria-hidden
          style={[styles.circle, { backgroundColor: drawn ? color : colors.hairlineStrong }]}
        >
          <Text
            variant="label"
            weight="700"
            style={{ color: drawn ? dayInk(day.index) : colors.ink }}
          >
            {day.index + 1}
          </Text>
        </View>
        <View style={styles.text}>
          <Text variant="body" weight="600">
            {title}
          </Text>
          <Text variant="label" tone="muted" weight="400" mono={drawn}>
            {subtitle}
          </Text>
        </View>
      </Pressable>
      {radials.map((radial, r) => (
        <RadialRow
          key={radial.id}
          testID={`legend-radial-${day.index}-${r}`}
          radial={radial}
          day={day}
        />
      ))}
    </View>
  );
});

interface RadialRowProps {
  readonly radial: RouteLine;
  readonly day: Day;
  readonly testID?: string;
}

/** A radial from the day's camp: where it goes and how far there and back. */
export function RadialRow({ radial, day, testID }: RadialRowProps) {
  const { t } = useTranslation();
  const units = useUnits();
  return (
    <View testID={testID} style={styles.radial}>
      <View style={styles.radialDot} />
      <Text variant="label" tone="muted" weight="400" numberOfLines={1} style={styles.radialName}>
        {nearestName(radial.points, day.points, t('planner.radial'))}
      </Text>
      <Text variant="label" tone="muted" weight="400" mono>
        {roundTripText(radial.points, units, t)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    textTransform: 'uppercase',
    letterSpacing: 0.8,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.xs,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: ROW_MIN_HEIGHT,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1 },
  radial: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    // Indented to the day's title: past the circle and the gap beside it.
    paddingLeft: spacing.lg + CIRCLE + spacing.md,
    paddingRight: spacing.lg,
    paddingBottom: spacing.sm,
  },
  radialDot: {
    width: RADIAL_DOT,
    height: RADIAL_DOT,
    borderRadius: RADIAL_DOT / 2,
    backgroundColor: RADIAL_COLOR,
  },
  radialName: { flex: 1 },
});
