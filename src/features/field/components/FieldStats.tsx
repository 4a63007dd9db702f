/*
 * Turns the recorded points into three figures side by side: walked distance, moving time and
 * elapsed time. The sums come from trackStats; this component only formats them in the user's
 * units and language.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { trackStats, type TrackPoint } from '@/domain';
import { distanceText, radius, spacing, Text, useTheme, useTranslation } from '@/presentation';
import { useUnits } from '@/state';

import { formatDurationCompact } from '../fieldView';

/** What the recorded track adds up to: distance walked, time moving, time since the start. */
export function FieldStats({ points }: { readonly points: readonly TrackPoint[] }) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const units = useUnits();
  // Summed again only when the array itself is replaced: points pushed into the same array would
  // leave the old figures standing.
  const stats = useMemo(() => trackStats(points), [points]);
  // The key also ends the test id, so walked is found as field-stat-walked.
  const cells = [
    {
      key: 'walked',
      label: t('field.walked'),
      // Written as the summary and the trip cards write a walk's distance.
      value: distanceText(stats.walkedMeters, units, t),
    },
    {
      key: 'moving',
      label: t('field.moving'),
      value: formatDurationCompact(stats.movingSeconds, t),
    },
    {
      key: 'elapsed',
      label: t('field.elapsed'),
      value: formatDurationCompact(stats.elapsedSeconds, t),
    },
  ];
  // Each cell is one stop for a screen reader, which hears the label before the value although the
  // value is drawn first.
  return (
    <View style={[styles.strip, { backgroundColor: colors.surfaceSunken }]} testID="field-stats">
      {cells.map((cell) => (
        <View
          key={cell.key}
          style={styles.cell}
          accessible
          accessibilityLabel={`${cell.label}: ${cell.value}`}
        >
          <Text
            variant="subheading"
            mono
            weight="700"
            numberOfLines={1}
            testID={`field-stat-${cell.key}`}
          >
            {cell.value}
          </Text>
          <Text variant="caption" tone="faint">
            {cell.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Equal flex gives the three cells the same width, however long their values are.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
  },
  cell: { flex: 1, alignItems: 'center', gap: 2 },
});
