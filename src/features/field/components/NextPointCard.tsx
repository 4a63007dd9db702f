/*
 * Shows where the walker is heading: the next point of the day or, when none is left, the finish.
 * The presence of a next point decides the title, icon, colour, distance and arrival time
 * together, so they describe the same target. Climb figures come below when they were measured,
 * and the schedule pill closes the card.
 */
import Flag from 'lucide-react-native/icons/flag';
import { StyleSheet, View } from 'react-native';

import type { ClimbAhead, ClimbMeasure, LiveProgress } from '@/domain';
import { inkOn } from '@/map/dayColors';
import { pointColor } from '@/map/markerRules';
import { pointIcon } from '@/map/pointVisuals';
import { Icon, spacing, Text, useTheme, useTranslation } from '@/presentation';
import { useUnits } from '@/state';

import { clockOrNone, finishHeading, formatClimb, formatDistanceCompact } from '../fieldView';
import { ScheduleDeltaPill } from './ScheduleDeltaPill';

export interface NextPointCardProps {
  readonly progress: LiveProgress;
  /** The trip's zone, for clock times. */
  readonly timeZone: string | null;
  /** The walker stands within the check-in radius of a point of the day. */
  readonly atDayPoint: boolean;
  /** The climb and descent still ahead, measured from the walker's place on the line. */
  readonly climb?: ClimbAhead | null;
}

/**
 * Width and height of the icon's disc; half of it, 23, as the corner radius makes it a circle.
 */
const DISC = 46;

/** The point ahead with the distance to it and its estimated arrival; else the finish. */
export function NextPointCard({
  progress,
  timeZone,
  atDayPoint,
  climb = null,
}: NextPointCardProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const units = useUnits();
  const next = progress.nextPoint;

  const caption = next ? t('field.next') : t('field.finishEta');
  // Only a missing name falls back to the point's type; an empty string would be shown as it is.
  // Without a next point, finishHeading decides between arrived and finish from the progress and
  // atDayPoint, while the caption above stays the same in both cases.
  const title = next
    ? (next.name ?? t(`pointType.${next.type}`))
    : finishHeading(progress, atDayPoint) === 'arrived'
      ? t('field.arrived')
      : t('field.finishEta');
  const distanceLabel = next ? t('field.toGo') : t('field.remaining');
  // To the next point, or to the end of the line when none is left. A next point without a
  // distance counts as 0.
  const distance = formatDistanceCompact(
    next ? (progress.distanceToNextMeters ?? 0) : progress.remainingMeters,
    units,
    t,
  );
  // A time that is null comes out as dashes, so the figure keeps its place on the card.
  const eta = clockOrNone(next ? next.etaArrival : progress.etaFinish, timeZone);

  return (
    <View style={styles.card} testID="next-point-card">
      <View style={styles.heading}>
        <View style={[styles.disc, { backgroundColor: next ? pointColor(next.type) : colors.ok }]}>
          <Icon
            icon={next ? pointIcon(next.type) : Flag}
            size={24}
            color={inkOn(next ? pointColor(next.type) : colors.ok)}
          />
        </View>
        <View style={styles.titles}>
          <Text variant="caption" tone="muted" weight="700" style={styles.caps}>
            {caption}
          </Text>
          <Text variant="heading" numberOfLines={1} testID="next-point-title">
            {title}
          </Text>
        </View>
      </View>
      <View style={styles.figures}>
        <View style={styles.figure}>
          <Text variant="caption" tone="muted">
            {distanceLabel}
          </Text>
          <Text variant="display" mono testID="next-point-distance">
            {distance}
          </Text>
        </View>
        <View style={styles.figure}>
          <Text variant="caption" tone="muted">
            {t('field.eta')}
          </Text>
          <Text variant="display" mono tone="accent" testID="next-point-eta">
            {eta}
          </Text>
        </View>
      </View>
      {climb && (
        <View style={styles.figures} testID="next-point-climb">
          {next && climb.toNext && (
            <ClimbFigure
              label={t('field.aids.climbToNext')}
              climb={climb.toNext}
              testID="next-point-climb-next"
            />
          )}
          <ClimbFigure
            label={t('field.aids.climbToEnd')}
            climb={climb.toEnd}
            testID="next-point-climb-end"
          />
        </View>
      )}
      <ScheduleDeltaPill deltaSeconds={progress.scheduleDeltaSeconds} />
    </View>
  );
}

/**
 * One climb and descent pair. The card draws it for the day's end whenever it has a climb, and for
 * the next point only if there is such a point and a measure to it.
 */
function ClimbFigure({
  label,
  climb,
  testID,
}: {
  readonly label: string;
  readonly climb: ClimbMeasure;
  readonly testID: string;
}) {
  const { t } = useTranslation();
  const units = useUnits();
  // Both strings carry their unit already and serve twice: in the spoken label, which puts them
  // into words, and beside the arrows. The no-break space keeps an arrow on the same line as its
  // number.
  const { up, down } = formatClimb(climb, units, t);
  return (
    <View
      style={styles.figure}
      accessible
      accessibilityLabel={`${label}: ${t('field.aids.climb', { up, down })}`}
      testID={testID}
    >
      <Text variant="caption" tone="muted">
        {label}
      </Text>
      <Text variant="label" weight="700" mono>
        <Text variant="label" weight="700" mono testID={`${testID}-up`}>
          {`${t('units.ascentShort')}\u00a0${up}`}
        </Text>
        {'  '}
        <Text variant="label" weight="700" mono tone="muted" testID={`${testID}-down`}>
          {`${t('units.descentShort')}\u00a0${down}`}
        </Text>
      </Text>
    </View>
  );
}

/**
 * Figures share their row equally; a climb to the day's end standing alone takes the whole width.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.md },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1 },
  caps: { textTransform: 'uppercase', letterSpacing: 0.6 },
  figures: { flexDirection: 'row', gap: spacing.lg },
  figure: { flex: 1 },
});
