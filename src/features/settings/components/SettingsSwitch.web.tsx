import type { ReactElement } from 'react';
import { Switch, type SwitchProps } from 'react-native';

import { useTheme } from '@/presentation';

import type { SettingsSwitchProps } from './SettingsSwitch';

// The browser's switch colours the thumb of the on state from a prop of its own, and without
// it draws that thumb in its default teal.
type WebSwitchProps = SwitchProps & { activeThumbColor?: string };
const WebSwitch = Switch as unknown as (props: WebSwitchProps) => ReactElement;

export function SettingsSwitch({
  value,
  onValueChange,
  accessibilityLabel,
  testID,
}: SettingsSwitchProps) {
  const { colors } = useTheme();
  return (
    <WebSwitch
      value={value}
      onValueChange={onValueChange}
      trackColor={{ false: colors.hairlineStrong, true: colors.route }}
      thumbColor={colors.surface}
      activeThumbColor={colors.surface}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
