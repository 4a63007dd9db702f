import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { spacing, Text } from '@/presentation';

export interface SettingsRowProps {
  label: string;
  hint?: string;
  children: ReactNode;
}

/** A setting's label in bold over its hint. */
export function SettingsCaption({
  label,
  hint,
  style,
}: {
  label: string;
  hint?: string;
  style?: ViewStyle;
}) {
  return (
    <View style={[{ gap: spacing.xxs, flexShrink: 1 }, style]}>
      <Text weight="600">{label}</Text>
      {hint ? (
        <Text variant="caption" tone="faint">
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

/** A setting: its caption, and below it the control. */
export function SettingsRow({ label, hint, children }: SettingsRowProps) {
  return (
    <View style={{ gap: spacing.sm }}>
      <SettingsCaption label={label} hint={hint} />
      {children}
    </View>
  );
}
