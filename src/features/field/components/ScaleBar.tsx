import { StyleSheet, View } from 'react-native';

import { scaleBarFor } from '@/domain';
import { metersPerPixel } from '@/map/camera';
import { radius, spacing, Text, useTheme, useTranslation, withAlpha } from '@/presentation';
import { useUnits } from '@/state';

export interface ScaleBarProps {
  readonly zoom: number;
  /** Latitude of the view's centre: a pixel covers less ground towards the poles. */
  readonly latitude: number;
}

/** The widest the bar is drawn; the round length that fits decides its real width. */
const MAX_WIDTH_PX = 96;
const BAR_OPACITY = 0.9;

/** A round length on the ground, in the user's units, drawn at the map's scale. */
export function ScaleBar({ zoom, latitude }: ScaleBarProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const units = useUnits();
  const bar = scaleBarFor(metersPerPixel(latitude, zoom), MAX_WIDTH_PX, units);
  if (!bar) return null;
  const length = `${bar.value} ${t(`units.${bar.unit}`)}`;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={t('field.aids.scale', { length })}
      style={[styles.box, { backgroundColor: withAlpha(colors.surface, BAR_OPACITY) }]}
      testID="field-scale-bar"
    >
      <Text variant="caption" weight="700" mono testID="field-scale-text">
        {length}
      </Text>
      <View
        style={[styles.bar, { width: bar.widthPx, borderColor: colors.ink }]}
        testID="field-scale-line"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.xs + 2,
    paddingTop: 1,
    paddingBottom: spacing.xs,
    borderRadius: radius.sm,
  },
  // A bracket: the length between its two upturned ends.
  bar: { height: 6, borderLeftWidth: 2, borderRightWidth: 2, borderBottomWidth: 2 },
});
