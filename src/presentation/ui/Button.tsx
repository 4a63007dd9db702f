/*
 * Draws a pressable button whose look comes from two parallel choices by variant: the frame's fill
 * and border, and the tone of its content. Disabled and loading merge into one inactive state that
 * blocks presses and fades the button, while loading also swaps the content for a spinner. The
 * caller's style comes last and can override anything before it.
 */
import { ActivityIndicator, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { fieldTouchTarget, radius, resolveTone, spacing, useTheme, type Tone } from '../theme';
import { Icon, type IconGlyph } from './Icon';
import { Text } from './Text';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  /**
   * "lg" is at least 48 high with a 22 icon, "md" at least 44 with a 19 icon.
   */
  size?: 'md' | 'lg';
  icon?: IconGlyph;
  disabled?: boolean;
  /** Shows a spinner instead of icon and label, and takes no presses. */
  loading?: boolean;
  fullWidth?: boolean;
  /** Placement in the caller's layout (flex in a row, alignment); applied last. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Read out in place of the label, on the button and on its spinner; the label serves when this
   * is absent.
   */
  accessibilityLabel?: string;
}

/**
 * Must suit the fills in variantFrame: "primary" sits on the accent and needs the colour made for
 * it, while the others stand on a surface or directly on the screen.
 */
const CONTENT_TONE: Readonly<Record<ButtonVariant, Tone>> = {
  primary: 'onAccent',
  secondary: 'primary',
  ghost: 'primary',
  danger: 'danger',
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  size = 'md',
  icon,
  disabled = false,
  loading = false,
  fullWidth = false,
  style,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  const theme = useTheme();
  const { colors } = theme;
  const tone = CONTENT_TONE[variant];
  // Icon and spinner need a plain colour, while the text resolves the same tone from its own prop.
  // The fallback satisfies the type, as each tone in the table is a known one.
  const contentColor = resolveTone(theme, tone) ?? colors.ink;
  // A loading button counts as disabled too, so a second press cannot start the action again while
  // it runs.
  const inactive = disabled || loading;

  const frame: ViewStyle = {
    // At least this tall: a label that needs two lines (a long language, a narrow phone)
    // makes the button taller instead of being cut.
    minHeight: size === 'lg' ? fieldTouchTarget : 44,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    alignSelf: fullWidth ? 'stretch' : 'flex-start',
    ...variantFrame(variant, colors),
  };

  // In the style list inactive is tested before pressed, so the two opacities never combine, and
  // the caller's style follows both.
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      testID={testID}
      style={({ pressed }) => [
        frame,
        inactive ? { opacity: 0.45 } : pressed ? { opacity: 0.85 } : null,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          color={contentColor}
          accessibilityLabel={accessibilityLabel ?? label}
          testID={testID ? `${testID}-spinner` : undefined}
        />
      ) : (
        <View
          style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 1 }}
        >
          {icon ? <Icon icon={icon} size={size === 'lg' ? 22 : 19} color={contentColor} /> : null}
          <Text variant="label" weight="700" tone={tone} align="center" style={{ flexShrink: 1 }}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Gives only what differs between variants; the shared layout stays in the frame that spreads this
 * result. There is no default case, so a new variant needs a branch here as well as a tone in
 * CONTENT_TONE.
 */
function variantFrame(
  variant: ButtonVariant,
  colors: ReturnType<typeof useTheme>['colors'],
): ViewStyle {
  switch (variant) {
    case 'primary':
      return { backgroundColor: colors.route };
    case 'secondary':
      return {
        backgroundColor: colors.surface,
        borderWidth: 1,
        borderColor: colors.hairlineStrong,
      };
    case 'ghost':
      return { backgroundColor: 'transparent' };
    case 'danger':
      return { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.danger };
  }
}
