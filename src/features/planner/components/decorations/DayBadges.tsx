import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Coordinate, Trip } from '@/domain';
import { dayColor, dayInk, MapMarker } from '@/map';
import { useTranslation } from '@/presentation/i18n';
import { useTheme } from '@/presentation/theme';
import { shadowStyle, Text } from '@/presentation/ui';

import { hasDrawnLine, lngLatOf } from './lines';

export interface DayBadgesProps {
  readonly trip: Trip;
  readonly focusDay: number | null;
  /** A day index to focus, or null to show every day alike. */
  readonly onFocus: (dayIndex: number | null) => void;
}

/** Opacity of the badges of days that are not in focus. */
export const UNFOCUSED_BADGE_OPACITY = 0.3;

const BADGE_HEIGHT = 22;
const DOT = 16;
/** The pill is small; the area around it that takes the tap is larger. */
const TOUCH_AREA = 32;

/** A numbered badge halfway along every drawn day line, and a dot where the trip starts. */
export function DayBadges({ trip, focusDay, onFocus }: DayBadgesProps) {
  const drawn = trip.days.filter(hasDrawnLine);
  const start = drawn[0]?.routeLine.points[0];
  return (
    <>
      {start && <StartDot coordinate={start} />}
      {drawn.map((day) => {
        const points = day.routeLine.points;
        return (
          <DayBadge
            key={day.id}
            dayIndex={day.index}
            coordinate={points[Math.floor(points.length / 2)]!}
            focused={focusDay === day.index}
            faded={focusDay !== null && focusDay !== day.index}
            onFocus={onFocus}
          />
        );
      })}
    </>
  );
}

/** Ringed in the first day's colour wherever it stands: it marks where the whole trip begins. */
function StartDot({ coordinate }: { readonly coordinate: Coordinate }) {
  const { colors } = useTheme();
  return (
    <MapMarker coordinate={lngLatOf(coordinate)} anchor="center">
      <View
        testID="start-dot"
        pointerEvents="none"
        style={[styles.dot, { backgroundColor: colors.surface, borderColor: dayColor(0) }]}
      />
    </MapMarker>
  );
}

interface DayBadgeProps {
  readonly dayIndex: number;
  readonly coordinate: Coordinate;
  readonly focused: boolean;
  readonly faded: boolean;
  readonly onFocus: (dayIndex: number | null) => void;
}

const DayBadge = memo(function DayBadge({
  dayIndex,
  coordinate,
  focused,
  faded,
  onFocus,
}: DayBadgeProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  return (
    // The badge is its own pressable (not the marker's press) so that screen readers and the
    // keyboard reach it as a button. It stands just above its vertex: a point marker there
    // (often a camp or a pass) stays in view and can still be tapped.
    <MapMarker coordinate={lngLatOf(coordinate)} anchor="bottom" interactive>
      <Pressable
        testID={`day-badge-${dayIndex}`}
        onPress={() => onFocus(focused ? null : dayIndex)}
        accessibilityRole="button"
        accessibilityLabel={t('planner.day', { index: dayIndex + 1 })}
        accessibilityState={{ selected: focused }}
        style={[styles.touchArea, { opacity: faded ? UNFOCUSED_BADGE_OPACITY : 1 }]}
      >
        <View
          style={[
            styles.pill,
            { backgroundColor: dayColor(dayIndex), borderColor: colors.surface },
          ]}
        >
          <Text style={[styles.number, { color: dayInk(dayIndex) }]}>{dayIndex + 1}</Text>
        </View>
      </Pressable>
    </MapMarker>
  );
});

const shadow = shadowStyle({ opacity: 0.25, blur: 3, offsetY: 1, elevation: 3 });

/** Room between the badge and its vertex, half a point marker's height. */
const BADGE_LIFT = 8;

const styles = StyleSheet.create({
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: 4,
    ...shadow,
  },
  touchArea: {
    minWidth: TOUCH_AREA,
    minHeight: TOUCH_AREA,
    marginBottom: BADGE_LIFT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: {
    height: BADGE_HEIGHT,
    minWidth: BADGE_HEIGHT,
    paddingHorizontal: 5,
    borderRadius: BADGE_HEIGHT / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  number: { fontSize: 12, lineHeight: 14, fontWeight: '700' },
});
