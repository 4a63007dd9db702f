/*
 * Shows the number of the active day between two chevrons and reports a step to the day beside it.
 * It keeps no selection of its own: a press calls `onSelect` with the neighbour's id, and the
 * label moves only when the parent passes a new `activeDayId`. Neighbours follow the order of the
 * `days` array.
 */
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import { StyleSheet, View } from 'react-native';

import type { Day, DayId } from '@/domain';
import {
  IconButton,
  radius,
  shadowStyle,
  spacing,
  Text,
  useTheme,
  useTranslation,
} from '@/presentation';

export interface FieldDayPagerProps {
  readonly days: readonly Day[];
  readonly activeDayId: DayId | null;
  readonly onSelect: (dayId: DayId) => void;
}

const CHEVRON = 36;
/** A chevron at the end of the days is drawn this faint. */
const DISABLED_OPACITY = 0.3;

/** Steps the active day back and forth; a trip of one day has nothing to step through. */
export function FieldDayPager({ days, activeDayId, onSelect }: FieldDayPagerProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  if (days.length <= 1) return null;
  // A null or unknown id makes `findIndex` return -1, which is raised to 0, so the pager then
  // stands on the first day. Otherwise the label would be asked for day 0.
  const index = Math.max(
    0,
    days.findIndex((day) => day.id === activeDayId),
  );
  // Reading past either end gives undefined, which disables and fades that chevron. With three
  // days and index 2, `previous` is the second day and `next` is undefined.
  const previous = days[index - 1];
  const next = days[index + 1];
  return (
    <View
      style={[styles.pager, { backgroundColor: colors.surface, borderColor: colors.hairline }]}
      testID="field-day-pager"
    >
      <IconButton
        icon={ChevronLeft}
        variant="ghost"
        size={CHEVRON}
        accessibilityLabel={t('field.previousDay')}
        disabled={!previous}
        onPress={previous ? () => onSelect(previous.id) : undefined}
        style={previous ? null : styles.disabled}
        testID="field-day-previous"
      />
      <Text mono weight="700" style={styles.label} testID="field-day-label">
        {t('planner.day', { index: index + 1 })}
      </Text>
      <IconButton
        icon={ChevronRight}
        variant="ghost"
        size={CHEVRON}
        accessibilityLabel={t('field.nextDay')}
        disabled={!next}
        onPress={next ? () => onSelect(next.id) : undefined}
        style={next ? null : styles.disabled}
        testID="field-day-next"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pager: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    paddingHorizontal: spacing.xxs,
    ...shadowStyle({ opacity: 0.12, blur: 6, offsetY: 2, elevation: 3 }),
  },
  label: { minWidth: 64, textAlign: 'center' },
  disabled: { opacity: DISABLED_OPACITY },
});
