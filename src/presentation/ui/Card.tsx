import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { radius, spacing, useTheme, type SpacingStep } from '../theme';

export const CARD_LONG_PRESS_MS = 280;

export interface CardProps {
  children?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  selected?: boolean;
  /**
   * A press ticks or unticks the card (selection mode): it is announced as a check box,
   * checked while selected, instead of as a button.
   */
  toggles?: boolean;
  padding?: SpacingStep;
  variant?: 'surface' | 'sunken';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** A panel; pressable only when it has a press or long-press handler. */
export function Card({
  children,
  onPress,
  onLongPress,
  selected = false,
  toggles = false,
  padding = 'lg',
  variant = 'surface',
  style,
  testID,
  accessibilityLabel,
}: CardProps) {
  const { colors } = useTheme();
  const panel: ViewStyle = {
    borderRadius: radius.lg,
    overflow: 'hidden',
    padding: spacing[padding],
    backgroundColor: variant === 'surface' ? colors.surface : colors.surfaceSunken,
    borderWidth: selected ? 2 : 1,
    borderColor: selected ? colors.route : colors.hairline,
  };
  if (!onPress && !onLongPress) {
    return (
      // A group, so that its name is allowed on the web (a plain element may not carry one).
      <View
        style={[panel, style]}
        testID={testID}
        role={accessibilityLabel ? 'group' : undefined}
        accessibilityLabel={accessibilityLabel}
      >
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={CARD_LONG_PRESS_MS}
      role={toggles ? 'checkbox' : 'button'}
      accessibilityState={toggles ? { checked: selected } : { selected }}
      // react-native-web reads the ARIA prop, not accessibilityState.
      aria-checked={toggles ? selected : undefined}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [panel, pressed && { opacity: 0.9 }, style]}
    >
      {children}
    </Pressable>
  );
}
