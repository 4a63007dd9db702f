import { Pressable, View } from 'react-native';

import { spacing, useTheme } from '@/presentation';

import { SettingsCaption } from './SettingsRow';

export interface SettingsSwitchRowProps {
  label: string;
  hint?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
}

const TRACK_WIDTH = 52;
const TRACK_HEIGHT = 32;
const THUMB = 24;

/**
 * A row whose label, hint and switch are one control: a press anywhere on it toggles the
 * switch, so the target is the whole row rather than the small switch alone, and a screen
 * reader reads label, hint and state together. The track is in the accent when on and in
 * the strong hairline when off, with an outline that sets it off from the card; the thumb is
 * in the surface colour.
 */
export function SettingsSwitchRow({
  label,
  hint,
  value,
  onValueChange,
  testID,
}: SettingsSwitchRowProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={() => onValueChange(!value)}
      role="switch"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ checked: value }}
      // react-native-web reads the ARIA prop, not accessibilityState.
      aria-checked={value}
      testID={testID}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.md,
        minHeight: 44,
        opacity: pressed ? 0.85 : 1,
      })}
    >
      <SettingsCaption label={label} hint={hint} style={{ flex: 1 }} />
      <View
        testID={testID ? `${testID}-track` : undefined}
        style={{
          width: TRACK_WIDTH,
          height: TRACK_HEIGHT,
          borderRadius: TRACK_HEIGHT / 2,
          padding: (TRACK_HEIGHT - THUMB) / 2 - 1,
          borderWidth: 1,
          borderColor: value ? colors.route : colors.inkFaint,
          backgroundColor: value ? colors.route : colors.hairlineStrong,
          alignItems: value ? 'flex-end' : 'flex-start',
          justifyContent: 'center',
        }}
      >
        <View
          style={{
            width: THUMB,
            height: THUMB,
            borderRadius: THUMB / 2,
            backgroundColor: colors.surface,
            borderWidth: 1,
            borderColor: value ? colors.route : colors.inkFaint,
          }}
        />
      </View>
    </Pressable>
  );
}
