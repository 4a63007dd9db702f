import { useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';

import { Button, radius, spacing, Text, useTheme, useTranslation } from '@/presentation';

export interface ApproximateLocationNoticeProps {
  /** Asks again for location; true once it is precise. */
  readonly onRequestPrecise: () => Promise<boolean>;
}

/**
 * Shown while only approximate location is allowed: its fixes are too coarse for a track, so
 * nothing is recorded until the walker allows precise location.
 */
export function ApproximateLocationNotice({ onRequestPrecise }: ApproximateLocationNoticeProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // Once the system no longer asks, only the app's settings can allow precise location.
  const [refused, setRefused] = useState(false);

  const request = () => {
    onRequestPrecise().then(
      (precise) => setRefused(!precise),
      () => setRefused(true),
    );
  };

  return (
    <View
      style={[styles.card, { backgroundColor: colors.surfaceSunken, borderColor: colors.warn }]}
      accessibilityRole="alert"
      testID="field-approximate"
    >
      <Text weight="700">{t('field.approximateTitle')}</Text>
      <Text tone="muted">{t('field.approximateHint')}</Text>
      <Button
        label={t('field.allowPrecise')}
        variant="secondary"
        fullWidth
        onPress={request}
        testID="field-allow-precise"
      />
      {refused && (
        <Button
          label={t('field.openAppSettings')}
          variant="ghost"
          fullWidth
          onPress={() => void Linking.openSettings().catch(() => undefined)}
          testID="field-open-app-settings"
        />
      )}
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
