import { useState } from 'react';
import { Linking } from 'react-native';

import { Button, useTranslation } from '@/presentation';

import { WarningCard } from './WarningCard';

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
  // Once the system no longer asks, only the app's settings can allow precise location.
  const [refused, setRefused] = useState(false);

  const request = () => {
    onRequestPrecise().then(
      (precise) => setRefused(!precise),
      () => setRefused(true),
    );
  };

  return (
    <WarningCard
      title={t('field.approximateTitle')}
      hint={t('field.approximateHint')}
      testID="field-approximate"
    >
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
    </WarningCard>
  );
}
