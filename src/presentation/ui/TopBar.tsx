// The icon's own module: importing the package root would bundle the whole icon set.
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { spacing } from '../theme';
import { IconButton } from './IconButton';
import { Text } from './Text';

export interface TopBarProps {
  title?: string;
  onBack?: () => void;
  /** Controls at the right end, after the title. */
  right?: ReactNode;
  backLabel?: string;
}

export function TopBar({ title, onBack, right, backLabel = 'Back' }: TopBarProps) {
  return (
    <View style={{ minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
      {onBack ? (
        <IconButton
          icon={ChevronLeft}
          variant="ghost"
          onPress={onBack}
          accessibilityLabel={backLabel}
        />
      ) : null}
      {title ? (
        <Text variant="heading" numberOfLines={1} accessibilityRole="header" style={{ flex: 1 }}>
          {title}
        </Text>
      ) : (
        <View style={{ flex: 1 }} />
      )}
      {right}
    </View>
  );
}
