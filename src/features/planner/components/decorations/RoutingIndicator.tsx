import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from '@/presentation/i18n';
import { radius, spacing, useTheme } from '@/presentation/theme';
import { shadowStyle, Text } from '@/presentation/ui';

import { usePlannerStore } from '../../Provider';
import { selectRouting } from '../../store';

/** Below the top safe inset, clear of the screen's top button rows. */
export const ROUTING_NOTICE_OFFSET = 58;

/** A notice while snapped route pieces are being fetched; it never blocks the map. */
export function RoutingIndicator() {
  const routing = usePlannerStore(selectRouting);
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  const { colors } = useTheme();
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
          style={[styles.pill, { backgroundColor: colors.surface, borderColor: colors.hairline }]}
        >
          <ActivityIndicator size="small" color={colors.route} />
          <Text variant="label">{t('planner.routing')}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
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
});
