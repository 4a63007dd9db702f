import type { ReactNode } from 'react';
import { View } from 'react-native';

import { spacing, Text } from '@/presentation';

export interface SettingsRowProps {
  label: string;
  hint?: string;
  /** Control below label and hint (wide controls); otherwise it stands to their right. */
  stacked?: boolean;
  children: ReactNode;
}

export function SettingsRow({ label, hint, stacked = true, children }: SettingsRowProps) {
  const caption = (
    <View style={{ gap: spacing.xxs, flexShrink: 1 }}>
      <Text weight="600">{label}</Text>
      {hint ? (
        <Text variant="caption" tone="faint">
          {hint}
        </Text>
      ) : null}
    </View>
  );
  if (stacked) {
    return (
      <View style={{ gap: spacing.sm }}>
        {caption}
        {children}
      </View>
    );
  }
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.md }}>
      <View style={{ flex: 1 }}>{caption}</View>
      {children}
    </View>
  );
}
