import X from 'lucide-react-native/icons/x';
import { Pressable } from 'react-native';

import { Icon, radius, spacing, Text, useTheme } from '@/presentation';

export interface SettingsChipProps {
  label: string;
  onPress: () => void;
  /** A choice chip that is the current choice; a removable chip is never active. */
  active?: boolean;
  /** Shows a small cross: pressing the chip takes its entry away. */
  removable?: boolean;
  /** A choice that cannot be made yet: shown faded, and pressing it does nothing. */
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

// The pill is 36 high; the slop brings the touch area to 44 without reaching the next row.
const CHIP_HEIGHT = 36;
const CHIP_SLOP = { top: 4, bottom: 4, left: 0, right: 0 } as const;

/** A pill: filled with the route colour while active, sunken with a hairline otherwise. */
export function SettingsChip({
  label,
  onPress,
  active = false,
  removable = false,
  disabled = false,
  accessibilityLabel,
  testID,
}: SettingsChipProps) {
  const { colors } = useTheme();
  const ink = active ? colors.onRoute : colors.ink;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={CHIP_SLOP}
      // A removable chip is an action; the others are choices of a group.
      role={removable ? 'button' : 'radio'}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={removable ? { disabled } : { checked: active, disabled }}
      // react-native-web reads the ARIA props, not accessibilityState.
      aria-checked={removable ? undefined : active}
      aria-disabled={disabled || undefined}
      testID={testID}
      style={({ pressed }) => [
        {
          minHeight: CHIP_HEIGHT,
          flexDirection: 'row',
          alignItems: 'center',
          gap: spacing.xs,
          paddingHorizontal: spacing.md,
          borderRadius: radius.pill,
          borderWidth: 1,
          borderColor: active ? colors.route : colors.hairline,
          backgroundColor: active ? colors.route : colors.surfaceSunken,
        },
        disabled ? { opacity: 0.5 } : pressed ? { opacity: 0.8 } : null,
      ]}
    >
      <Text variant="label" weight="600" style={{ color: ink }}>
        {label}
      </Text>
      {removable ? <Icon icon={X} size={14} color={colors.inkMuted} /> : null}
    </Pressable>
  );
}
