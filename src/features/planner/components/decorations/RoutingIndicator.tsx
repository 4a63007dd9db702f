import RouteOff from 'lucide-react-native/icons/route-off';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from '@/presentation/i18n';
import { radius, spacing, useTheme } from '@/presentation/theme';
import { Icon, shadowStyle, Text, useSheetLayout } from '@/presentation/ui';

import { COLUMN_TOP, STRIP_SIDE } from '../../plannerView';
import { usePlannerStore } from '../../Provider';
import { selectRouting, selectTrailNotice, type PlannerState, type TrailNotice } from '../../store';
import { CHIP_HEIGHT } from '../tools/chip';

/** Below the top safe inset, clear of the screen's top button rows. */
export const ROUTING_NOTICE_OFFSET = 58;

/** Rows of chips over the map while drawing: the days (two or more) and the variants. */
const selectChipRows = (s: PlannerState): number =>
  s.drawMode === null ? 0 : s.trip.days.length >= 2 ? 2 : 1;

const NOTICE_KEYS = {
  straight: 'planner.trailStraight',
  unavailable: 'planner.trailUnavailable',
} as const satisfies Record<TrailNotice, string>;

/**
 * A notice while snapped route pieces are being fetched, and when trail mode drew a leg
 * straight or cannot snap at all; it never blocks the map.
 */
export function RoutingIndicator() {
  const routing = usePlannerStore(selectRouting);
  const notice = usePlannerStore(selectTrailNotice);
  const chipRows = usePlannerStore(selectChipRows);
  const insets = useSafeAreaInsets();
  const { mapLeft } = useSheetLayout();
  // Below the chips, so that the notice never hides them.
  const chips = COLUMN_TOP + chipRows * CHIP_HEIGHT + Math.max(0, chipRows - 1) * spacing.xs;
  const top = insets.top + Math.max(ROUTING_NOTICE_OFFSET, chips + spacing.sm);
  const { t } = useTranslation();
  const { colors } = useTheme();
  const pill = [styles.pill, { backgroundColor: colors.surface, borderColor: colors.hairline }];
  return (
    // The live region stays mounted so that screen readers announce the notice when it appears.
    <View
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      style={[styles.band, { top, left: mapLeft + STRIP_SIDE }]}
    >
      {routing && (
        <View
          testID="routing-indicator"
          accessibilityRole="progressbar"
          accessibilityLabel={t('planner.routing')}
          style={pill}
        >
          <ActivityIndicator size="small" color={colors.route} />
          <Text variant="label">{t('planner.routing')}</Text>
        </View>
      )}
      {notice && (
        <View testID={`trail-notice-${notice}`} role="status" style={pill}>
          <Icon icon={RouteOff} size={16} tone="warn" />
          <Text variant="label" style={styles.message}>
            {t(NOTICE_KEYS[notice])}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Between the button columns, as the chips above it (moved right beside a side sheet).
  band: {
    position: 'absolute',
    left: STRIP_SIDE,
    right: STRIP_SIDE,
    alignItems: 'center',
    gap: spacing.xs,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + spacing.xxs,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    ...shadowStyle({ opacity: 0.15, blur: 6, offsetY: 2, elevation: 4 }),
  },
  // Long enough to wrap on a narrow phone: the text may take two lines in the pill.
  message: { flexShrink: 1 },
});
