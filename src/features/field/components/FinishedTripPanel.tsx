import Flag from 'lucide-react-native/icons/flag';
import RotateCcw from 'lucide-react-native/icons/rotate-ccw';
import { StyleSheet, View } from 'react-native';

import { Button, spacing, Text, useTranslation } from '@/presentation';

import { useDestructiveConfirm } from '../../common/confirm';

export interface FinishedTripPanelProps {
  readonly onOpenSummary: () => void;
  /** Runs once the walker has confirmed. */
  readonly onReopen: () => void;
}

/**
 * In place of the recording controls for a finished trip: its walk is over, so the way on is
 * its summary; recording into it again is a second, confirmed choice.
 */
export function FinishedTripPanel({ onOpenSummary, onReopen }: FinishedTripPanelProps) {
  const { t } = useTranslation();
  const confirm = useDestructiveConfirm();

  const askToReopen = () =>
    confirm.ask({
      title: t('field.reopenConfirmTitle'),
      message: t('field.reopenConfirmMessage'),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('field.reopenConfirm'),
      onConfirm: onReopen,
    });

  return (
    <View style={styles.column} testID="field-trip-finished">
      <View style={styles.texts}>
        <Text variant="subheading" weight="700" accessibilityRole="header">
          {t('field.tripFinished')}
        </Text>
        <Text tone="muted">{t('field.tripFinishedHint')}</Text>
      </View>
      <Button
        label={t('field.openSummary')}
        icon={Flag}
        size="lg"
        fullWidth
        onPress={onOpenSummary}
        testID="field-open-summary"
      />
      <Button
        label={t('field.reopen')}
        icon={RotateCcw}
        variant="ghost"
        fullWidth
        onPress={askToReopen}
        testID="field-reopen"
      />
      {confirm.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.sm },
  texts: { gap: spacing.xxs },
});
