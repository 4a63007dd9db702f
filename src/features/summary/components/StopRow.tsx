/*
 * Draws one line of a day's stop list: an icon badge, the name with its difference from the plan,
 * and a clock time. stopView decides once whether the stop was reached and which time to show, and
 * that single flag then drives the tones of badge, name and time together.
 */
import { StyleSheet, View } from 'react-native';

import type { StopReport } from '@/domain';
import { pointIcon } from '@/map';
import {
  formatClock,
  Icon,
  spacing,
  Text,
  useTheme,
  useTranslation,
  withAlpha,
} from '@/presentation';

import { deltaTone, formatDelta } from '../format';
import { stopView } from '../summaryView';

/**
 * Serves as width and height, and half of it (14) as the corner radius, which makes the badge a
 * circle.
 */
const BADGE = 28;

/** One planned stop: reached stops stand out, the others are muted. */
export function StopRow({
  stop,
  timeZone,
  testID,
}: {
  readonly stop: StopReport;
  readonly timeZone: string | null;
  readonly testID?: string;
}) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  // The actual time wins when there is one, otherwise the planned time is shown; with neither,
  // shownTime is null and the row prints a dash.
  const { reached, shownTime } = stopView(stop);
  // Using || rather than ?? makes an empty name fall back to the translated point type just as
  // null does.
  const name = stop.name || t(`pointType.${stop.type}`);
  return (
    <View style={styles.row} testID={testID}>
      <View
        style={[
          styles.badge,
          { backgroundColor: reached ? withAlpha(colors.route, 0.16) : colors.surfaceSunken },
        ]}
      >
        <Icon icon={pointIcon(stop.type)} size={15} tone={reached ? 'accent' : 'faint'} />
      </View>
      <View style={styles.name}>
        <Text variant="label" tone={reached ? 'primary' : 'muted'} numberOfLines={1}>
          {name}
        </Text>
        {stop.deltaSeconds !== null && (
          <Text variant="caption" tone={deltaTone(stop.deltaSeconds)}>
            {formatDelta(stop.deltaSeconds, t)}
          </Text>
        )}
      </View>
      <Text variant="label" mono weight="700" tone={reached ? 'primary' : 'faint'}>
        {shownTime === null ? '—' : formatClock(shownTime, timeZone)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xs },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { flex: 1 },
});
