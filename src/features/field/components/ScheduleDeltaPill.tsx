/*
 * Renders the schedule delta as a small pill of glyph and text. `scheduleDeltaView` turns the
 * seconds into a standing and a translated text, and that one standing then picks both glyph and
 * tone, so icon, colour and wording agree. The tolerance and the rounding stay in `fieldView`;
 * nothing here compares seconds.
 */
import Minus from 'lucide-react-native/icons/minus';
import TrendingDown from 'lucide-react-native/icons/trending-down';
import TrendingUp from 'lucide-react-native/icons/trending-up';
import { StyleSheet, View } from 'react-native';

import { Icon, radius, spacing, Text, useTheme, useTranslation } from '@/presentation';

import { scheduleDeltaView, STANDING_TONE, type ScheduleStanding } from '../fieldView';

/**
 * `satisfies` makes a standing without a glyph a type error.
 */
const GLYPHS = { behind: TrendingDown, ahead: TrendingUp, onTime: Minus } as const satisfies Record<
  ScheduleStanding,
  unknown
>;

/** How far ahead of or behind the plan the walker is; nothing without a delta. */
export function ScheduleDeltaPill({ deltaSeconds }: { readonly deltaSeconds: number | null }) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const view = scheduleDeltaView(deltaSeconds, t);
  // Null comes from a null delta alone: 0 still draws the pill as on schedule. The hooks stay
  // above this return so that they run on each render.
  if (!view) return null;
  const tone = STANDING_TONE[view.standing];
  return (
    <View
      style={[styles.pill, { backgroundColor: colors.surface, borderColor: colors.hairline }]}
      testID="schedule-delta-pill"
    >
      <Icon icon={GLYPHS[view.standing]} size={16} tone={tone} />
      <Text variant="label" weight="700" tone={tone}>
        {view.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
});
