/*
 * Draws dialog content inside the shared Overlay, as a themed card that leaves a margin on both
 * sides of a narrow window and stops growing on a wide one.
 */
import type { ReactNode } from 'react';
import { useWindowDimensions, View } from 'react-native';

import { Overlay, radius, spacing, useTheme } from '@/presentation';

/**
 * Upper bound in layout units: an 800-wide window gets a 420 card, since the window less its
 * margins is larger.
 */
const MAX_CARD_WIDTH = 420;

export interface CollabDialogProps {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  /**
   * Also names the backdrop, as `${testID}-backdrop`.
   */
  testID?: string;
}

/** A centred card over the dimmed screen. Taps on the card stay in the card. */
export function CollabDialog({ visible, onClose, children, testID }: CollabDialogProps) {
  const { colors } = useTheme();
  const { width } = useWindowDimensions();
  return (
    <Overlay
      visible={visible}
      onClose={onClose}
      backdropTestID={testID ? `${testID}-backdrop` : undefined}
    >
      <View
        testID={testID}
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
    </Overlay>
  );
}
