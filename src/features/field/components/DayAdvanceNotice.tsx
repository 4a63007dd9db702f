import { StyleSheet, View } from 'react-native';

import { Notice, radius, spacing, useTheme, useTranslation } from '@/presentation';

export interface DayAdvanceNoticeProps {
  /** The position of the day field mode moved on to, from 1. */
  readonly dayNumber: number;
  readonly onDismiss: () => void;
}

/** Field mode moved on to the next day by itself: the walker hears of it and may close it. */
export function DayAdvanceNotice({ dayNumber, onDismiss }: DayAdvanceNoticeProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  return (
    <View
      style={[styles.card, { backgroundColor: colors.surfaceSunken, borderColor: colors.route }]}
    >
      <Notice
        message={t('field.dayStarted', { index: dayNumber })}
        tone="accent"
        onDismiss={onDismiss}
        dismissLabel={t('field.dismiss')}
        testID="field-day-notice"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    paddingLeft: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
});
