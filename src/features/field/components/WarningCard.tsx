import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { radius, spacing, Text, useTheme } from '@/presentation';

export interface WarningCardProps {
  readonly title: string;
  readonly hint: string;
  /** What the walker can do about it, below the hint. */
  readonly children?: ReactNode;
  readonly testID?: string;
}

/** A condition that keeps the recording from being whole, in the sheet under the controls. */
export function WarningCard({ title, hint, children, testID }: WarningCardProps) {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.card, { backgroundColor: colors.surfaceSunken, borderColor: colors.warn }]}
      accessibilityRole="alert"
      testID={testID}
    >
      <Text weight="700">{title}</Text>
      <Text tone="muted">{hint}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
});
