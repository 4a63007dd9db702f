/*
 * Lets the user ask for a long day to be split, look over the proposal, and accept or cancel it.
 * The suggestion lives in the planner store, not in this component: pressing the button calls
 * `suggestDays`, the resulting `daySplitPreview` switches the display to the preview, and its two
 * buttons call the store's accept or cancel action. The preview itself only formats what it is
 * given, using the trip's time zone and the user's units.
 */
import CalendarRange from 'lucide-react-native/icons/calendar-range';
import { StyleSheet, View } from 'react-native';

import type { DayId, Point, SuggestedDay } from '@/domain';
import {
  Button,
  distanceMajorUnitKey,
  formatClock,
  radius,
  spacing,
  Text,
  useTheme,
  useTranslation,
} from '@/presentation';
import { useUnits } from '@/state';

import { usePlannerStore, usePlannerStoreApi } from '../../Provider';
import { formatMovingTime, tableMetrics, type ScheduleTranslate } from '../../scheduleText';
import { canSuggestDays } from '../../store';

/**
 * Under a day of the schedule: "Suggest days" when the day walks longer than a day, and the
 * suggested days with their figures until they are accepted or cancelled.
 */
export function DaySplitControl({ dayId }: { readonly dayId: DayId }) {
  const { t } = useTranslation();
  const api = usePlannerStoreApi();
  // An id that is no longer in the trip gives null, and the control then renders nothing.
  const day = usePlannerStore((s) => s.trip.days.find((d) => d.id === dayId) ?? null);
  // The store has a single preview slot, so the day id must be compared; otherwise the control
  // under each other day would show the same suggestion.
  const preview = usePlannerStore((s) =>
    s.daySplitPreview?.dayId === dayId ? s.daySplitPreview : null,
  );
  if (!day) return null;
  // Checked before `canSuggestDays`, so an open preview stays visible with its cancel button
  // whatever that check says about the day.
  if (preview) {
    return (
      <DaySplitPreview
        dayIndex={day.index}
        points={day.points}
        days={preview.suggestion.days}
        withinLimit={preview.suggestion.withinLimit}
        withinDaylight={preview.suggestion.withinDaylight}
        onAccept={() => api.getState().acceptDaySplits()}
        onCancel={() => api.getState().cancelDaySplits()}
      />
    );
  }
  // The button appears only for a day the store's own rule accepts.
  if (!canSuggestDays(day)) return null;
  return (
    <Button
      testID={`schedule-day-${day.index}-suggest`}
      variant="secondary"
      icon={CalendarRange}
      label={t('daySplits.suggest')}
      accessibilityLabel={t('daySplits.suggestFor', { index: day.index + 1 })}
      onPress={() => api.getState().suggestDays(dayId)}
    />
  );
}

/**
 * Plain values and callbacks: the accept and cancel actions are passed in, so the preview never
 * needs the day's id.
 */
interface DaySplitPreviewProps {
  readonly dayIndex: number;
  readonly points: readonly Point[];
  readonly days: readonly SuggestedDay[];
  readonly withinLimit: boolean;
  readonly withinDaylight: boolean;
  readonly onAccept: () => void;
  readonly onCancel: () => void;
}

/**
 * Words for where a suggested day ends. The order of the checks matters: the last day ends at the
 * finish even if its end is also a camp or water, and a camp or water end needs a name to be
 * mentioned.
 */
function endLabel(
  day: SuggestedDay,
  last: boolean,
  points: readonly Point[],
  t: ScheduleTranslate,
) {
  if (last) return t('daySplits.endsAtFinish');
  const point = points.find((p) => p.id === day.endPointId);
  // A missing or blank name falls back to the label of the point's type. `||` is needed here
  // because trimming a blank name gives an empty string, which `??` would keep. If no point
  // matches the id, the name is null and the general "on route" text is used.
  const name = point?.name?.trim() || (point ? t(`pointType.${point.type}`) : null);
  if (day.end === 'camp' && name) return t('daySplits.endsAtCamp', { name });
  if (day.end === 'water' && name) return t('daySplits.endsAtWater', { name });
  return t('daySplits.endsOnRoute');
}

function DaySplitPreview({
  dayIndex,
  points,
  days,
  withinLimit,
  withinDaylight,
  onAccept,
  onCancel,
}: DaySplitPreviewProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const units = useUnits();
  // Start and finish are shown as clock times in the trip's zone, not the device's.
  const timeZone = usePlannerStore((s) => s.trip.timezone);
  const distanceUnit = t(distanceMajorUnitKey(units));
  const movingTime = (seconds: number) =>
    formatMovingTime(seconds, t('units.hoursShort'), t('units.minutesShort'));
  return (
    <View
      testID="day-split-preview"
      style={[styles.preview, { backgroundColor: colors.surfaceSunken, borderColor: colors.route }]}
    >
      <Text weight="700" accessibilityRole="header">
        {t('daySplits.title')}
      </Text>
      <Text variant="caption" tone="muted">
        {t('daySplits.hint', { index: dayIndex + 1 })}
      </Text>
      <View role="list" style={styles.days}>
        {days.map((day, m) => {
          // The figures are built once per day and used for both the visible line and the
          // accessibility label, so the two can't differ.
          const metrics = tableMetrics(day, units, distanceUnit, movingTime);
          const ends = endLabel(day, m === days.length - 1, points, t);
          // Both ends are needed to show a time range. With either one null the span is null, and
          // it drops out of the label and the caption without leaving a stray separator.
          const span =
            day.startTime !== null && day.finishTime !== null
              ? `${formatClock(day.startTime, timeZone)} \u2192 ${formatClock(day.finishTime, timeZone)}`
              : null;
          // Numbering continues from the day being split: with `dayIndex` 2, the third day, the
          // suggestions are headed 3, 4, 5 and so on. The number in the circle uses the same sum
          // and must stay in step with it.
          const heading = t('planner.day', { index: dayIndex + m + 1 });
          // Each row is a single accessible element whose label joins heading, end, times and
          // figures, so a screen reader reads it in one go. The key is the stretch of route
          // covered, which tells the rows apart as long as no two suggested days cover the same
          // stretch.
          return (
            <View
              key={`${day.fromMeters}-${day.toMeters}`}
              testID={`day-split-day-${m}`}
              role="listitem"
              accessible
              accessibilityLabel={[heading, ends, span, metrics].filter(Boolean).join(', ')}
              style={styles.day}
            >
              <View style={[styles.number, { backgroundColor: colors.route }]}>
                <Text variant="caption" weight="700" style={{ color: colors.onRoute }}>
                  {dayIndex + m + 1}
                </Text>
              </View>
              <View style={styles.body}>
                <Text weight="600" numberOfLines={2}>
                  {`${heading} \u00b7 ${ends}`}
                </Text>
                <Text variant="caption" mono tone="muted">
                  {span ? `${span} \u00b7 ${metrics}` : metrics}
                </Text>
              </View>
            </View>
          );
        })}
      </View>
      {!withinLimit && (
        <Text variant="caption" tone="danger" testID="day-split-over-limit">
          {t('daySplits.overLimit')}
        </Text>
      )}
      {!withinDaylight && (
        <Text variant="caption" tone="danger" testID="day-split-after-dark">
          {t('daySplits.afterDark')}
        </Text>
      )}
      <View style={styles.actions}>
        <Button
          testID="day-split-cancel"
          variant="secondary"
          label={t('daySplits.cancel')}
          onPress={onCancel}
        />
        <Button testID="day-split-accept" label={t('daySplits.accept')} onPress={onAccept} />
      </View>
    </View>
  );
}

/**
 * Width, height and corner radius all derive from this, so the badge stays a circle if the size
 * changes.
 */
const NUMBER_SIZE = 24;

/**
 * `minWidth: 0` on the body lets long text shrink within the row instead of widening it past the
 * preview on the web.
 */
const styles = StyleSheet.create({
  preview: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  days: { gap: spacing.xs },
  day: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  number: {
    width: NUMBER_SIZE,
    height: NUMBER_SIZE,
    borderRadius: NUMBER_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, minWidth: 0 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
});
