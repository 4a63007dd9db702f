/*
 * Lists the stops of the active day in the order `progress.points` gives them, one row each. The
 * figures come ready from the `LiveProgress` passed in; this code only chooses which time to show
 * and how to mark a stop. `clockOrNone` writes the times in the given zone, and `stopTimeTone`
 * picks the tone of the lower one. The next stop gets a background and bolder name, a reached one
 * a faded disc with a check.
 */
import Check from 'lucide-react-native/icons/check';
import { StyleSheet, View } from 'react-native';

import type { LiveProgress } from '@/domain';
import { inkOn } from '@/map/dayColors';
import { pointColor } from '@/map/markerRules';
import { pointIcon } from '@/map/pointVisuals';
import { Icon, radius, spacing, Text, useTheme, useTranslation } from '@/presentation';

import { clockOrNone, stopTimeTone } from '../fieldView';

export interface LiveScheduleProps {
  readonly progress: LiveProgress;
  readonly timeZone: string | null;
}

const DISC = 26;
/** A reached stop's disc steps back behind the ones still ahead. */
const REACHED_OPACITY = 0.55;

/** The active day's stops: the planned arrival over the actual one, or else the estimate. */
export function LiveSchedule({ progress, timeZone }: LiveScheduleProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  // Null when no point lies ahead, and then no row is marked as next.
  const nextId = progress.nextPoint?.pointId ?? null;
  return (
    <View style={styles.table} testID="live-schedule">
      <View style={styles.header}>
        <Text
          variant="caption"
          tone="muted"
          weight="700"
          style={styles.caps}
          accessibilityRole="header"
        >
          {t('field.liveTitle')}
        </Text>
        <View style={styles.columns}>
          <Text variant="caption" tone="muted">
            {t('field.plan')}
          </Text>
          <Text variant="caption" tone="accent" weight="700">
            {t('field.fact')}
          </Text>
        </View>
      </View>
      {progress.points.map((stop) => {
        // Compared by id, so the match holds even if `nextPoint` is a separate object from its
        // entry in `points`.
        const isNext = stop.pointId === nextId;
        // A recorded arrival wins over the estimate. With a plan of 10:00, an arrival at 10:12 and
        // an estimate of 10:15, the row shows 10:00 over 10:12; without the arrival it shows 10:00
        // over 10:15.
        const lower = stop.actualArrival ?? stop.etaArrival;
        // Only a missing name falls back to the wording for the stop's type; `??` would keep an
        // empty string.
        const name = stop.name ?? t(`pointType.${stop.type}`);
        // Both times are formatted once and used for the visible text as well as the spoken label,
        // so the two cannot disagree.
        const planned = clockOrNone(stop.plannedArrival, timeZone);
        const actual = clockOrNone(lower, timeZone);
        // The row is spoken as one element: name, reached, plan and fact, joined by commas. The
        // reached part is null for a stop not yet reached and is filtered out before joining. The
        // disc keeps the colour of the stop's type in both states; only its opacity and icon
        // change.
        return (
          <View
            key={stop.pointId}
            style={[styles.row, isNext ? { backgroundColor: colors.surfaceSunken } : null]}
            accessible
            accessibilityLabel={[
              name,
              stop.reached ? t('field.reached') : null,
              `${t('field.plan')} ${planned}`,
              `${t('field.fact')} ${actual}`,
            ]
              .filter((part) => part !== null)
              .join(', ')}
            testID={`live-stop-${stop.pointId}`}
          >
            <View
              style={[
                styles.disc,
                {
                  backgroundColor: pointColor(stop.type),
                  opacity: stop.reached ? REACHED_OPACITY : 1,
                },
              ]}
            >
              <Icon
                icon={stop.reached ? Check : pointIcon(stop.type)}
                size={15}
                color={inkOn(pointColor(stop.type))}
              />
            </View>
            <Text numberOfLines={1} weight={isNext ? '700' : '500'} style={styles.name}>
              {name}
            </Text>
            <View style={styles.times}>
              <Text
                variant="caption"
                tone="faint"
                mono
                testID={`live-stop-${stop.pointId}-planned`}
              >
                {planned}
              </Text>
              <Text
                variant="subheading"
                mono
                tone={stopTimeTone(stop, isNext)}
                testID={`live-stop-${stop.pointId}-actual`}
              >
                {actual}
              </Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  table: { gap: spacing.xxs },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.sm,
    paddingBottom: spacing.xs,
  },
  caps: { textTransform: 'uppercase', letterSpacing: 0.6 },
  columns: { flexDirection: 'row', gap: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
  },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { flex: 1 },
  times: { alignItems: 'flex-end' },
});
