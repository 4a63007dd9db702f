import RouteOff from 'lucide-react-native/icons/route-off';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from '@/presentation/i18n';
import { radius, spacing, useTheme } from '@/presentation/theme';
import { Icon, shadowStyle, Text } from '@/presentation/ui';

import { usePlannerStore } from '../../Provider';
import { selectRouting, selectTrailNotice, type TrailNotice } from '../../store';

/** Below the top safe inset, clear of the screen's top button rows. */
export const ROUTING_NOTICE_OFFSET = 58;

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
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const pill = [styles.pill, { backgroundColor: colors.surface, borderColor: colors.hairline }];
  return (
    // The live region stays mounted so that screen readers announce the notice when it appears.
    <View
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      style={[styles.band, { top: insets.top + ROUTING_NOTICE_OFFSET }]}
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
  band: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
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
