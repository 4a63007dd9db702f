import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { radius, spacing, useTheme, useTranslation } from '@/presentation';

const MAX_CARD_WIDTH = 420;

export interface CollabModalProps {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  testID?: string;
}

/**
 * A centred card over a dimmed backdrop. A tap on the backdrop or the system's back action
 * closes it; taps on the card stay in the card.
 */
export function CollabModal({ visible, onClose, children, testID }: CollabModalProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.centre}>
        {/* A sibling under the card, not its parent: a tap on the card never reaches it. */}
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View
          testID={testID}
          accessibilityViewIsModal
          style={{
            width: Math.min(width - 2 * spacing.lg, MAX_CARD_WIDTH),
            padding: spacing.xl,
            gap: spacing.md,
            borderRadius: radius.xl,
            backgroundColor: colors.surface,
            borderWidth: 1,
            borderColor: colors.hairline,
          }}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.55)' },
});
