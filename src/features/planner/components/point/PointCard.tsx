/*
 * Renders the editor for one trip point: badge and name, planned time, type, stop length, pass
 * category, sun times, note and removal. The card keeps no copy of the point. Each edit goes to
 * the planner store under the day and point ids, and the result comes back through the `point`
 * prop. Only the two text fields hold a draft, which they hand over through `onCommit`. Closing
 * just clears the selection; whoever renders the card takes it away.
 */
import Minus from 'lucide-react-native/icons/minus';
import Plus from 'lucide-react-native/icons/plus';
import Sunrise from 'lucide-react-native/icons/sunrise';
import Sunset from 'lucide-react-native/icons/sunset';
import Trash2 from 'lucide-react-native/icons/trash-2';
import X from 'lucide-react-native/icons/x';
import { useMemo } from 'react';
import { Pressable, View } from 'react-native';

import {
  passCategories,
  pointTypes,
  sunTimes,
  type DayId,
  type Point,
  type PointPatch,
} from '@/domain';
import { inkOn } from '@/map/dayColors';
import { pointColor } from '@/map/markerRules';
import { pointIcon } from '@/map/pointVisuals';
import {
  fontSize,
  formatClock,
  Icon,
  IconButton,
  radius,
  spacing,
  Text,
  useTheme,
  useTranslation,
} from '@/presentation';
import { SheetScrollView } from '@/presentation/sheet';

import { daylightText } from '../../plannedTime';
import { usePlannerStoreApi } from '../../Provider';
import { CategoryChip, ChipRow, DraftField, Section, StepButton, TypeChip } from './parts';
import { PlannedTimeRow } from './PlannedTimeRow';
import {
  dayHasPoint,
  fieldValue,
  passCategoryPatch,
  STOP_STEP_MIN,
  stopLengthPatch,
} from './pointEdits';

export interface PointCardProps {
  point: Point;
  /**
   * Edits are addressed by day and point id together, so this must be the day that holds the
   * point.
   */
  dayId: DayId;
  /** An instant on the point's date: the day's date, the trip's start or now. */
  date: number;
  /**
   * May be `null`. It is passed on as it is to the clock formatting and to the planned time row.
   */
  timeZone: string | null;
}

/**
 * Also halved for the corner radius: 40 gives 20, which makes the badge a circle.
 */
const BADGE_SIZE = 40;

/** Everything about one point of the trip, edited in place inside the planner's sheet. */
export function PointCard({ point, dayId, date, timeZone }: PointCardProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  // The store itself, not a selected value. Handlers call `getState()` when they run, so they act
  // on the trip as it is then, not as it was at the last render.
  const api = usePlannerStoreApi();
  // For edits that only change fields of the point. A change of type goes through `retypePoint`
  // instead, because the pass record and the check-in radius have to change with it.
  const patch = (edit: PointPatch) => api.getState().patchPoint(dayId, point.id, edit);
  // Shared by both text fields. Removing a point while its name is being typed shows why the check
  // comes first: the removal closes the card, the closing field may still hand over its draft, and
  // by then the day no longer has the point, so nothing is written and no extra undo step appears.
  const commitText = (field: 'name' | 'note', text: string) => {
    const state = api.getState();
    // A field can hand its text over as the card goes away, also after the point was removed.
    if (!dayHasPoint(state.trip, dayId, point.id)) return;
    // `fieldValue` turns the draft into what is stored: "  Upper camp  " becomes "Upper camp", and
    // blank text becomes `null`. The text is not compared with the stored one, so a commit without
    // a change is still an undo step.
    state.patchPoint(dayId, point.id, { [field]: fieldValue(text) });
  };

  // Taken apart into numbers so that the memo below compares values. A new coordinate object with
  // the same numbers does not bring a new calculation.
  const { latitude, longitude } = point.coordinate;
  // Has no value on a day without a sunset, as at 85° north in August; the sun block is then left
  // out.
  const sun = useMemo(() => sunTimes(latitude, longitude, date), [latitude, longitude, date]);
  // A point without a stop length reads as 0 minutes. This value is for display; the step buttons
  // build their patch from the point itself.
  const stopMin = point.plannedDurationMin ?? 0;
  // Doubles as the placeholder of the name field, so an unnamed camp reads "Camp", and the
  // placeholder follows when the type changes.
  const typeLabel = t(`pointType.${point.type}`);
  // The fields take the point's texts when they mount: a key per point starts them again.
  const fieldKey = `${dayId}/${point.id}`;

  // `keyboardShouldPersistTaps` lets a chip or button receive the first tap while the keyboard is
  // open; otherwise that tap would only dismiss it. The categories show for a pass alone, matching
  // the record that retyping adds and clears. `pass?.category` covers a pass without a record: no
  // chip is active until one is chosen. The sun block is a single `accessible` element with a
  // joined label, so a screen reader reads sunrise, sunset and daylight in one go and not as bare
  // times beside unnamed icons.
  return (
    <SheetScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ padding: spacing.lg, paddingBottom: spacing.xxl }}
    >
      <View testID="point-card" style={{ gap: spacing.lg }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.md }}>
          <View
            style={{
              width: BADGE_SIZE,
              height: BADGE_SIZE,
              borderRadius: BADGE_SIZE / 2,
              backgroundColor: pointColor(point.type),
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon icon={pointIcon(point.type)} size={20} color={inkOn(pointColor(point.type))} />
          </View>
          <DraftField
            key={`name:${fieldKey}`}
            initial={point.name}
            onCommit={(text) => commitText('name', text)}
            placeholder={typeLabel}
            accessibilityLabel={t('pointCard.name')}
            testID="point-name"
            // A text field is as wide as its default size unless allowed to shrink: in a
            // narrow sheet it would push the close button out of sight.
            style={{
              flex: 1,
              minWidth: 0,
              minHeight: 44,
              fontSize: fontSize.xl,
              fontWeight: '700',
            }}
          />
          <IconButton
            icon={X}
            variant="ghost"
            accessibilityLabel={t('common.close')}
            onPress={() => api.getState().selectPoint(null)}
            testID="point-close"
          />
        </View>

        <PlannedTimeRow point={point} dayId={dayId} date={date} timeZone={timeZone} />

        <Section title={t('planner.pointType')}>
          <ChipRow label={t('planner.pointType')}>
            {pointTypes.map((type) => (
              <TypeChip
                key={type}
                type={type}
                label={t(`pointType.${type}`)}
                active={type === point.type}
                onPress={() => api.getState().retypePoint(dayId, point.id, type)}
                testID={`point-type-${type}`}
              />
            ))}
          </ChipRow>
        </Section>

        <Section title={t('planner.rest')}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.md }}>
            <StepButton
              onPress={() => patch(stopLengthPatch(point, -STOP_STEP_MIN))}
              accessibilityLabel={'\u2212'}
              accessibilityHint={t('pointCard.stopShorter')}
              testID="stop-minus"
            >
              <Icon icon={Minus} size={18} />
            </StepButton>
            <Text
              mono
              weight="700"
              style={{ minWidth: 72 }}
              align="center"
              accessibilityLiveRegion="polite"
              testID="stop-length"
            >
              {`${stopMin} ${t('units.minutesShort')}`}
            </Text>
            <StepButton
              onPress={() => patch(stopLengthPatch(point, STOP_STEP_MIN))}
              accessibilityLabel="+"
              accessibilityHint={t('pointCard.stopLonger')}
              testID="stop-plus"
            >
              <Icon icon={Plus} size={18} />
            </StepButton>
          </View>
        </Section>

        {point.type === 'pass' ? (
          <Section title={t('planner.category')}>
            <ChipRow label={t('planner.category')}>
              {passCategories.map((category) => (
                <CategoryChip
                  key={category}
                  category={category}
                  active={point.pass?.category === category}
                  onPress={() => patch(passCategoryPatch(point, category))}
                  testID={`pass-category-${category}`}
                />
              ))}
            </ChipRow>
          </Section>
        ) : null}

        {sun ? (
          <View
            testID="sun-block"
            accessible
            accessibilityLabel={[
              `${t('pointCard.sunrise')} ${formatClock(sun.sunriseMs, timeZone)}`,
              `${t('pointCard.sunset')} ${formatClock(sun.sunsetMs, timeZone)}`,
              `${t('planner.daylight')} ${daylightText(sun.daylightMs, t)}`,
            ].join(', ')}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              gap: spacing.lg,
              padding: spacing.md,
              borderRadius: radius.md,
              backgroundColor: colors.surfaceSunken,
            }}
          >
            <SunValue icon={Sunrise} value={formatClock(sun.sunriseMs, timeZone)} />
            <SunValue icon={Sunset} value={formatClock(sun.sunsetMs, timeZone)} />
            <View style={{ flex: 1, alignItems: 'flex-end' }}>
              <Text variant="caption" tone="muted">
                {t('planner.daylight')}
              </Text>
              <Text mono weight="700">
                {daylightText(sun.daylightMs, t)}
              </Text>
            </View>
          </View>
        ) : null}

        <Section title={t('planner.note')}>
          <DraftField
            key={`note:${fieldKey}`}
            initial={point.note}
            onCommit={(text) => commitText('note', text)}
            placeholder={t('planner.notePlaceholder')}
            accessibilityLabel={t('planner.note')}
            multiline
            testID="point-note"
            style={{
              minHeight: 64,
              padding: spacing.md,
              borderRadius: radius.md,
              borderWidth: 1,
              borderColor: colors.hairline,
              backgroundColor: colors.surfaceSunken,
              fontSize: fontSize.md,
            }}
          />
        </Section>

        <Pressable
          onPress={() => api.getState().removeMarker(dayId, point.id)}
          accessibilityRole="button"
          accessibilityLabel={t('planner.removePoint')}
          testID="point-remove"
          style={({ pressed }) => ({
            minHeight: 44,
            flexDirection: 'row',
            alignItems: 'center',
            gap: spacing.sm,
            opacity: pressed ? 0.7 : 1,
          })}
        >
          <Icon icon={Trash2} size={18} tone="danger" />
          <Text tone="danger" weight="600">
            {t('planner.removePoint')}
          </Text>
        </Pressable>
      </View>
    </SheetScrollView>
  );
}

/**
 * One sun time beside its icon. It carries no label of its own, since the surrounding block speaks
 * for both values. `typeof Sunrise` types the icon by example, so other icons of the same library
 * fit too.
 */
function SunValue({ icon, value }: { icon: typeof Sunrise; value: string }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs }}>
      <Icon icon={icon} size={16} tone="muted" />
      <Text mono>{value}</Text>
    </View>
  );
}
