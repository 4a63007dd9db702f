/*
 * Draws a pill-shaped button in the route colour with an icon and, when a label is given, text
 * beside it. Icon and text both take their colour from the onAccent tone, and the caller's style
 * is merged last, so it can place the button or override its look.
 */
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { radius, resolveTone, spacing, useTheme } from '../theme';
import { Icon, type IconGlyph } from './Icon';
import { shadowStyle } from './shadow';
import { Text } from './Text';

export interface FabProps {
  icon: IconGlyph;
  onPress?: () => void;
  label?: string;
  /**
   * Falls back to the visible label, so a button with an icon alone needs this to have a spoken
   * name.
   */
  accessibilityLabel?: string;
  /** Placement over the screen (absolute position and insets); applied last. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Built once when the module loads, as it depends on no prop or theme value.
 */
const FAB_SHADOW = shadowStyle({ opacity: 0.22, blur: 12, offsetY: 6, elevation: 6 });

export function Fab({ icon, onPress, label, accessibilityLabel, style, testID }: FabProps) {
  const theme = useTheme();
  const content = resolveTone(theme, 'onAccent');
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      testID={testID}
      style={({ pressed }) => [
        {
          height: 52,
          minWidth: 52,
          borderRadius: radius.pill,
          backgroundColor: theme.colors.route,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          gap: spacing.sm,
          paddingHorizontal: label ? spacing.lg : spacing.md,
        },
        FAB_SHADOW,
        pressed && { opacity: 0.9 },
        style,
      ]}
    >
      <Icon icon={icon} size={22} color={content} />
      {label ? (
        <Text variant="label" weight="700" tone="onAccent">
          {label}
        </Text>
      ) : null}
    </Pressable>
  );
}
