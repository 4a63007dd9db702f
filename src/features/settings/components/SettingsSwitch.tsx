import { Switch } from 'react-native';

import { useTheme } from '@/presentation';

export interface SettingsSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
  testID?: string;
}

/** The theme's switch: the track in the accent when on, the thumb in the surface colour. */
export function SettingsSwitch({
  value,
  onValueChange,
  accessibilityLabel,
  testID,
}: SettingsSwitchProps) {
  const { colors } = useTheme();
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      trackColor={{ false: colors.hairlineStrong, true: colors.route }}
      thumbColor={colors.surface}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
