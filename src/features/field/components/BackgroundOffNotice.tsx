import { useTranslation } from '@/presentation';

import { WarningCard } from './WarningCard';

/**
 * Shown while recording without background delivery: the phone hands out no positions once
 * the screen is off or the app is away, so the track has a gap until it is on screen again.
 */
export function BackgroundOffNotice() {
  const { t } = useTranslation();
  return (
    <WarningCard
      title={t('field.backgroundOffTitle')}
      hint={t('field.backgroundOffHint')}
      testID="field-background-off"
    />
  );
}
