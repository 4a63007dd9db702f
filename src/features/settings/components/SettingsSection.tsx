import type { ReactNode } from 'react';
import { View } from 'react-native';

import { Card, Divider, spacing, Text } from '@/presentation';

/** A captioned group of rows on one card. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={{ gap: spacing.sm }}>
      <Text
        variant="caption"
        tone="muted"
        weight="700"
        accessibilityRole="header"
        style={{ textTransform: 'uppercase', letterSpacing: 0.6, marginHorizontal: spacing.xs }}
      >
        {title}
      </Text>
      <Card style={{ gap: spacing.lg }}>{children}</Card>
    </View>
  );
}

/** A line between two rows of a section. */
export function SettingsDivider() {
  return <Divider />;
}
