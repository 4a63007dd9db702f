/*
 * Draws a square icon button whose frame depends on the variant and whose glyph follows the tone.
 * The glyph's colour is resolved here and handed to Icon as a plain color, which bypasses Icon's
 * own tone default. Pressing fades the button slightly, disabling fades it more, and the caller's
 * style comes last, so it can override either.
 */
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { hitSlop, radius, resolveTone, useTheme, type Tone } from '../theme';
import { Icon, type IconGlyph } from './Icon';

export type IconButtonVariant = 'surface' | 'ghost' | 'accent';

export interface IconButtonProps {
  icon: IconGlyph;
  onPress?: () => void;
  variant?: IconButtonVariant;
  tone?: Tone | (string & {});
  /**
   * Side of the square; the glyph is drawn at half of it, so the default 44 holds a 22 glyph.
   */
  size?: number;
  accessibilityLabel?: string;
  disabled?: boolean;
  /** A button that stays on or off (a tool, a mode): whether it is on now. */
  pressed?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function IconButton({
  icon,
  onPress,
  variant = 'surface',
  tone,
  size = 44,
  accessibilityLabel,
  disabled = false,
  pressed,
  style,
  testID,
}: IconButtonProps) {
  const theme = useTheme();
  const { colors } = theme;
  // An unset or unresolvable tone falls through to the variant's default: onAccent on an accent
  // button, primary on the other two.
  const glyphColor =
    (tone ? resolveTone(theme, tone) : undefined) ??
    resolveTone(theme, variant === 'accent' ? 'onAccent' : 'primary');
  const frame: ViewStyle = {
    width: size,
    height: size,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    ...(variant === 'surface'
      ? { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.hairline }
      : variant === 'accent'
        ? { backgroundColor: colors.route }
        : { backgroundColor: 'transparent' }),
  };
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={hitSlop}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={pressed === undefined ? { disabled } : { disabled, selected: pressed }}
      // react-native-web reads the ARIA prop, not accessibilityState.
      {...(pressed === undefined ? {} : ({ 'aria-pressed': pressed } as object))}
      testID={testID}
      style={({ pressed }) => [
        frame,
        disabled ? { opacity: 0.4 } : pressed ? { opacity: 0.8 } : null,
        style,
      ]}
    >
      <Icon icon={icon} size={Math.round(size * 0.5)} color={glyphColor} />
    </Pressable>
  );
}
