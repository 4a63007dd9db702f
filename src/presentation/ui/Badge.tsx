/*
 * Draws a small pill with a label and an optional dot, all in one colour taken from the current
 * theme.
 */
import { View } from 'react-native';

import { radius, resolveTone, spacing, useTheme, withAlpha, type Tone } from '../theme';
import { Text } from './Text';

export interface BadgeProps {
  label: string;
  /**
   * Accepts any string while editors still suggest the known tones.
   */
  tone?: Tone | (string & {});
  dot?: boolean;
  testID?: string;
}

export function Badge({ label, tone = 'muted', dot = true, testID }: BadgeProps) {
  const theme = useTheme();
  // An unknown tone falls back to the muted ink instead of failing. Dot and label take this colour
  // in full, the background takes it at 0.14, the opacity the palette contrast test also assumes.
  const color = resolveTone(theme, tone) ?? theme.colors.inkMuted;
  return (
    <View
      testID={testID}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.xs,
        borderRadius: radius.pill,
        backgroundColor: withAlpha(color, 0.14),
        paddingHorizontal: spacing.sm,
        paddingVertical: spacing.xxs + 1,
      }}
    >
      {dot ? (
        <View style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: color }} />
      ) : null}
      <Text variant="caption" weight="700" style={{ color }}>
        {label}
      </Text>
    </View>
  );
}
