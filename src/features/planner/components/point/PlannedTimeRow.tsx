/*
 * Shows a point's arrival time with a switch that fixes it or hands it back to the schedule, plus
 * step buttons while it is fixed. The row keeps no state of its own: a press builds a PointPatch
 * from the current props and sends it to the store's patchPoint. The new time shows once the
 * parent passes the updated point back in. The time arithmetic is left to toggleFixPatch and
 * stepTimePatch; this code only picks which one to call and with which step.
 */
import Lock from 'lucide-react-native/icons/lock';
import LockOpen from 'lucide-react-native/icons/lock-open';
import { Pressable, View } from 'react-native';

import type { DayId, Point, PointPatch } from '@/domain';
import { formatClock, Icon, radius, spacing, Text, useTheme, useTranslation } from '@/presentation';

import {
  isTimeFixed,
  stepTimePatch,
  timeStepLabel,
  toggleFixPatch,
  TIME_STEPS_MIN,
  type TimeStepMin,
} from '../../plannedTime';
import { usePlannerStoreApi } from '../../Provider';
import { Section, StepButton } from './parts';

export interface PlannedTimeRowProps {
  point: Point;
  /**
   * Together with point.id this addresses the point in the store when an edit is sent.
   */
  dayId: DayId;
  /** An instant on the point's date: the day's date, the trip's start or now. */
  date: number;
  /**
   * The same zone goes to formatClock and to the patch helpers, so the clock the user reads and
   * the clock being edited agree. Null is passed on unchanged.
   */
  timeZone: string | null;
}

/** Shown in place of a clock time for a point the schedule has not timed. */
export const NO_TIME = '—:—';

/**
 * Translation keys, not texts, for the spoken hint of a step in minutes. The Record type makes the
 * compiler demand a hint for any step added to TimeStepMin. Negative keys need the square
 * brackets.
 */
const STEP_HINTS: Readonly<Record<TimeStepMin, string>> = {
  [-60]: 'pointCard.earlierHour',
  [-5]: 'pointCard.earlierMinutes',
  [5]: 'pointCard.laterMinutes',
  [60]: 'pointCard.laterHour',
};

/**
 * Spells the sign out so the id has no double dash: -60 gives time-minus-60 and 5 gives
 * time-plus-5. The card's tests press the buttons by these ids.
 */
const stepTestID = (step: number) =>
  step < 0 ? `time-minus-${Math.abs(step)}` : `time-plus-${step}`;

/** The planned arrival at a point, fixed by the user or left to the schedule. */
export function PlannedTimeRow({ point, dayId, date, timeZone }: PlannedTimeRowProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const api = usePlannerStoreApi();
  const fixed = isTimeFixed(point);
  // Only null counts as not timed, so an instant of 0 would still be formatted as a clock.
  const clock = point.plannedTime === null ? NO_TIME : formatClock(point.plannedTime, timeZone);
  // Fetches the store state at the moment of the press, so the row does not subscribe to the store
  // and an edit runs against its latest state.
  const patch = (edit: PointPatch) => api.getState().patchPoint(dayId, point.id, edit);

  // The step buttons exist only while the time is fixed. The first two entries of TIME_STEPS_MIN
  // go left of the clock and the rest go right, so the layout relies on that list holding its two
  // earlier steps first.
  return (
    <Section title={t('planner.arrival')}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.md }}>
        <View style={{ flex: 1 }}>
          <Text
            variant="heading"
            mono
            weight="700"
            tone={fixed ? 'accent' : 'muted'}
            testID="planned-time"
          >
            {clock}
          </Text>
          <Text variant="caption" tone="muted">
            {t(fixed ? 'planner.timeFixed' : 'planner.timeComputed')}
          </Text>
        </View>
        <Pressable
          onPress={() => patch(toggleFixPatch(point, date, timeZone))}
          accessibilityRole="switch"
          accessibilityLabel={t('planner.fixTime')}
          accessibilityState={{ checked: fixed }}
          // react-native-web reads the ARIA prop, not accessibilityState.
          aria-checked={fixed}
          testID="time-fix"
          style={({ pressed }) => ({
            minHeight: 40,
            flexDirection: 'row',
            alignItems: 'center',
            gap: spacing.xs + 2,
            paddingHorizontal: spacing.md,
            borderRadius: radius.pill,
            borderWidth: 1,
            backgroundColor: fixed ? colors.route : colors.surfaceSunken,
            borderColor: fixed ? colors.route : colors.hairline,
            opacity: pressed ? 0.8 : 1,
          })}
        >
          <Icon icon={fixed ? Lock : LockOpen} size={16} tone={fixed ? 'onAccent' : 'primary'} />
          <Text variant="label" tone={fixed ? 'onAccent' : 'primary'}>
            {t('planner.fixTime')}
          </Text>
        </Pressable>
      </View>
      {fixed ? (
        <View
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'center',
            gap: spacing.sm,
          }}
        >
          {TIME_STEPS_MIN.slice(0, 2).map((step) => (
            <TimeStep
              key={step}
              step={step}
              onPress={() => patch(stepTimePatch(point, date, timeZone, step))}
            />
          ))}
          <Text
            variant="title"
            mono
            tone="accent"
            style={{ marginHorizontal: spacing.sm }}
            accessibilityLiveRegion="polite"
          >
            {clock}
          </Text>
          {TIME_STEPS_MIN.slice(2).map((step) => (
            <TimeStep
              key={step}
              step={step}
              onPress={() => patch(stepTimePatch(point, date, timeZone, step))}
            />
          ))}
        </View>
      ) : null}
    </Section>
  );
}

/**
 * One step button. The label is both the visible text and the accessible name, while the hint from
 * STEP_HINTS says in words what the press does.
 */
function TimeStep({ step, onPress }: { step: TimeStepMin; onPress: () => void }) {
  const { t } = useTranslation();
  const label = timeStepLabel(step, t);
  return (
    <StepButton
      onPress={onPress}
      accessibilityLabel={label}
      accessibilityHint={t(STEP_HINTS[step])}
      size={44}
      testID={stepTestID(step)}
    >
      <Text variant="label" mono>
        {label}
      </Text>
    </StepButton>
  );
}
