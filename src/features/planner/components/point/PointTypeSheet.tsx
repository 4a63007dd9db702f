/*
 * Shows a chip for each entry of `pointTypes` inside an `Overlay` and reports the user's choice
 * through callbacks. The component keeps no state: the owner decides with `visible` whether it is
 * open, a chip press goes to `onPick`, and closing the overlay goes to `onCancel`. Icon, dot
 * colour and label are all looked up from the type itself.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { pointTypes, type PointType } from '@/domain';
import { inkOn } from '@/map/dayColors';
import { pointColor } from '@/map/markerRules';
import { pointIcon } from '@/map/pointVisuals';
import { Icon, Overlay, radius, spacing, Text, useTheme, useTranslation } from '@/presentation';

export interface PointTypeSheetProps {
  /**
   * Handed straight to the overlay. Nothing here changes it, so the owner must clear it after a
   * pick or a cancel for the sheet to close.
   */
  visible: boolean;
  /**
   * Receives the pressed type and is not followed by `onCancel`, so an owner that closes only on
   * cancel would leave the sheet open after a pick.
   */
  onPick: (type: PointType) => void;
  onCancel: () => void;
}

/**
 * The panel takes the full width up to this limit. On a wider screen it stops growing, and
 * `alignItems` in the layer style centres it.
 */
const MAX_PANEL_WIDTH = 520;

/**
 * The type of a point about to be added: a panel near the bottom over a dimmed screen. A tap
 * on the backdrop, or the system's back action, adds nothing.
 */
export function PointTypeSheet({ visible, onPick, onCancel }: PointTypeSheetProps) {
  // Colours come from the current theme at render time, which is why styles that use them are
  // written inline and not in the static sheet below.
  const { colors } = useTheme();
  const { t } = useTranslation();
  return (
    <Overlay
      visible={visible}
      onClose={onCancel}
      placement="bottom"
      backdropTestID="pick-type-cancel"
      style={styles.layer}
    >
      <View
        testID="point-type-picker"
        style={{
          width: '100%',
          maxWidth: MAX_PANEL_WIDTH,
          padding: spacing.lg,
          gap: spacing.md,
          borderRadius: radius.xl,
          backgroundColor: colors.surface,
          borderWidth: 1,
          borderColor: colors.hairline,
        }}
      >
        <Text
          variant="caption"
          tone="muted"
          weight="700"
          accessibilityRole="header"
          style={{ textTransform: 'uppercase', letterSpacing: 0.6 }}
        >
          {t('planner.pointType')}
        </Text>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm }}>
          {pointTypes.map((type) => (
            <Pressable
              key={type}
              onPress={() => onPick(type)}
              accessibilityRole="button"
              accessibilityLabel={t(`pointType.${type}`)}
              testID={`pick-type-${type}`}
              style={({ pressed }) => ({
                minHeight: 44,
                flexDirection: 'row',
                alignItems: 'center',
                gap: spacing.sm,
                paddingLeft: spacing.sm,
                paddingRight: spacing.md,
                borderRadius: radius.pill,
                borderWidth: 1,
                borderColor: colors.hairline,
                backgroundColor: pressed ? colors.surfaceSunken : colors.surface,
              })}
            >
              <View style={[styles.dot, { backgroundColor: pointColor(type) }]}>
                <Icon icon={pointIcon(type)} size={13} color={inkOn(pointColor(type))} />
              </View>
              <Text variant="label">{t(`pointType.${type}`)}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Overlay>
  );
}

/**
 * Half of this is the corner radius, 11, which turns the square into a circle. The 13 px icon then
 * has 4.5 px around it on each side.
 */
const DOT_SIZE = 22;

/**
 * Built once when the module loads, so `DOT_SIZE` has to be declared above it. The layer's padding
 * keeps the panel off the screen's sides and bottom edge.
 */
const styles = StyleSheet.create({
  layer: {
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.xxxl,
  },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
