/*
 * Draws a strip of day chips from two store subscriptions, the day ids and the active day's id. A
 * press writes the chosen id to the store, and the strip redraws from the changed value, so it
 * keeps no selection of its own.
 */
import { Pressable, ScrollView } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import type { DayId } from '@/domain';
import { useTranslation } from '@/presentation/i18n';
import { useTheme } from '@/presentation/theme';
import { Text } from '@/presentation/ui';

import { usePlannerStore, usePlannerStoreApi } from '../../Provider';
import type { PlannerState } from '../../store';
import { chipFrame, chipInk, chipStyles } from './chip';

// Only the ids: the row is not drawn again for edits inside the days.
const selectDayIds = (s: PlannerState): DayId[] => s.trip.days.map((d) => d.id);

/** One chip per day, choosing the day that drawing acts on; absent for a trip of one day. */
export function DaySelector() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const store = usePlannerStoreApi();
  // The selector builds a new array on each call. `useShallow` compares the ids and keeps the
  // former array when they are equal, so unrelated store changes cause no redraw.
  const dayIds = usePlannerStore(useShallow(selectDayIds));
  const activeDayId = usePlannerStore((s) => s.activeDayId);
  // Comes after the hooks, which must run in the same order when the count crosses two.
  if (dayIds.length < 2) return null;
  return (
    <ScrollView
      horizontal
      style={chipStyles.strip}
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={chipStyles.row}
    >
      {dayIds.map((dayId, index) => {
        const active = dayId === activeDayId;
        // Labels count from 1 while test ids count from 0: `day-chip-0` is day 1.
        const label = t('planner.day', { index: index + 1 });
        return (
          <Pressable
            key={dayId}
            testID={`day-chip-${index}`}
            onPress={() => store.getState().setActiveDay(dayId)}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: active }}
            style={[chipFrame(colors, colors.route, active), chipStyles.label]}
          >
            <Text variant="label" style={{ color: chipInk(colors, active) }}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}
