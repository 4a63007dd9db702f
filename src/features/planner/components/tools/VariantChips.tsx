/*
 * Draws a scrolling strip of chips for choosing which line of the active day is being drawn. The
 * strip subscribes to the counts of alternates and radials and to the active variant, so a chip
 * knows its line only by kind and zero-based position. A press calls an action on the store, and
 * the changed state comes back through those subscriptions to redraw the strip.
 */
import GitBranch from 'lucide-react-native/icons/git-branch';
import Plus from 'lucide-react-native/icons/plus';
import Waypoints from 'lucide-react-native/icons/waypoints';
import X from 'lucide-react-native/icons/x';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { MAIN_VARIANT, type VariantKind, type VariantRef } from '@/domain';
import { useTranslation } from '@/presentation/i18n';
import { hitSlop, radius, spacing, useTheme, withAlpha } from '@/presentation/theme';
import { Icon, type IconGlyph, Text } from '@/presentation/ui';

import { RADIAL_COLOR } from '../../colors';
import { usePlannerStore, usePlannerStoreApi } from '../../Provider';
import type { PlannerState } from '../../store';
import { chipFrame, chipInk, chipStyles } from './chip';

interface LineCounts {
  readonly alternates: number;
  readonly radials: number;
}

// Only the counts: drawing on a variant does not redraw its chips.
function selectLineCounts(s: PlannerState): LineCounts | null {
  const day = s.trip.days.find((d) => d.id === s.activeDayId);
  if (!day) return null;
  // This object is new on every call, so the selector must stay wrapped in `useShallow`, which
  // compares the two numbers. Without it every store change would look like a changed value.
  return { alternates: day.routeLine.alternates.length, radials: day.routeLine.radials.length };
}

/**
 * Main has no position, so the index counts only for the other kinds: with alternate 1 active,
 * alternate 1 matches, but alternate 0 and radial 1 do not.
 */
const isActive = (active: VariantRef, kind: VariantRef['kind'], index: number | null) =>
  active.kind === kind && (active.kind === 'main' || active.index === index);

/**
 * Positions from 0: 3 gives [0, 1, 2], and 0 gives an empty list, hence no chips.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * The lines of the active day that drawing can extend: the main line, its alternates and its
 * radials, and chips that start a new alternate or radial.
 */
export function VariantChips() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // The store itself, not a subscription: the handlers read the state at the moment of the press,
  // and holding it causes no redraw.
  const store = usePlannerStoreApi();
  const counts = usePlannerStore(useShallow(selectLineCounts));
  const active = usePlannerStore((s) => s.activeVariant);
  // No day matches the active id. This return has to stay below the hooks, which React needs
  // called in the same order on every render.
  if (!counts) return null;

  const mainActive = active.kind === 'main';
  const mainLabel = t('planner.variant.main');
  // The position is the chip's whole identity, in its key and in its callbacks, while the label
  // counts from 1: alternate 0 is shown with index 1. A line that shifts from position 1 to 0
  // takes over the chip of 0, which is harmless as chips keep no state of their own.
  const variantChip = (kind: VariantKind, index: number) => (
    <VariantChip
      key={`${kind}-${index}`}
      kind={kind}
      index={index}
      label={t(kind === 'alternate' ? 'planner.variant.alternate' : 'planner.variant.radial', {
        index: index + 1,
      })}
      color={kind === 'alternate' ? colors.focus : RADIAL_COLOR}
      active={isActive(active, kind, index)}
      onSelect={() => store.getState().setActiveVariant({ kind, index })}
      onRemove={() => {
        // Made active first, so the removal is one recorded step that lands on the main line.
        store.getState().setActiveVariant({ kind, index });
        // Takes no argument and acts on whatever is active. In the reverse order, the cross on an
        // inactive chip would aim at the line that was active before.
        store.getState().removeActiveVariant();
      }}
    />
  );

  return (
    <ScrollView
      horizontal
      style={chipStyles.strip}
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={chipStyles.row}
    >
      <Pressable
        testID="variant-main"
        onPress={() => store.getState().setActiveVariant(MAIN_VARIANT)}
        accessibilityRole="button"
        accessibilityLabel={mainLabel}
        accessibilityState={{ selected: mainActive }}
        style={[chipFrame(colors, colors.route, mainActive), chipStyles.label]}
      >
        <Text variant="label" style={{ color: chipInk(colors, mainActive) }}>
          {mainLabel}
        </Text>
      </Pressable>
      {range(counts.alternates).map((i) => variantChip('alternate', i))}
      {range(counts.radials).map((i) => variantChip('radial', i))}
      <AddChip
        testID="variant-add-alternate"
        label={t('planner.variant.addAlternate')}
        icon={GitBranch}
        color={colors.focus}
        onPress={() => store.getState().startVariant('alternate')}
      />
      <AddChip
        testID="variant-add-radial"
        label={t('planner.variant.addRadial')}
        icon={Waypoints}
        color={RADIAL_COLOR}
        onPress={() => store.getState().startVariant('radial')}
      />
    </ScrollView>
  );
}

interface VariantChipProps {
  readonly kind: VariantKind;
  /**
   * Zero-based, and used here only in test ids; the number a reader sees is already part of
   * `label`.
   */
  readonly index: number;
  readonly label: string;
  readonly color: string;
  readonly active: boolean;
  readonly onSelect: () => void;
  readonly onRemove: () => void;
}

/**
 * The label and the remove control are sibling buttons inside one pill, so that a screen
 * reader reaches each of them on its own.
 */
function VariantChip({ kind, index, label, color, active, onSelect, onRemove }: VariantChipProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // The View only draws the frame and handles no press. The cross is a mere 13 px, so `hitSlop`
  // extends its touch area beyond its bounds.
  return (
    <View testID={`variant-pill-${kind}-${index}`} style={chipFrame(colors, color, active)}>
      <Pressable
        testID={`variant-${kind}-${index}`}
        onPress={onSelect}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected: active }}
        style={[chipStyles.label, styles.beforeRemove]}
      >
        <Text variant="label" style={{ color: chipInk(colors, active) }}>
          {label}
        </Text>
      </Pressable>
      <Pressable
        testID={`variant-remove-${kind}-${index}`}
        onPress={onRemove}
        hitSlop={hitSlop}
        accessibilityRole="button"
        accessibilityLabel={t('planner.variant.remove', { name: label })}
        style={styles.remove}
      >
        <Icon icon={X} size={13} color={active ? colors.onRoute : colors.inkFaint} />
      </Pressable>
    </View>
  );
}

interface AddChipProps {
  readonly testID: string;
  /**
   * Not shown on the pill, which has glyphs only; it is what a screen reader announces.
   */
  readonly label: string;
  readonly icon: IconGlyph;
  readonly color: string;
  readonly onPress: () => void;
}

/** A tinted pill with a plus and the kind's glyph that starts a new, empty line. */
function AddChip({ testID, label, icon, color, onPress }: AddChipProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[
        chipStyles.label,
        styles.add,
        { backgroundColor: withAlpha(color, 0.14), borderColor: withAlpha(color, 0.4) },
      ]}
    >
      <Icon icon={Plus} size={12} color={color} strokeWidth={2.4} />
      <Icon icon={icon} size={13} color={color} />
    </Pressable>
  );
}

/**
 * `paddingRight` wins over the `paddingHorizontal` of the shared label style, so the label keeps
 * its wide left side while the cross moves close to the text. `add` sets the row direction because
 * that label style sets none, and the two glyphs would otherwise stack.
 */
const styles = StyleSheet.create({
  beforeRemove: { paddingRight: spacing.xs },
  remove: {
    height: '100%',
    justifyContent: 'center',
    paddingRight: spacing.md - spacing.xxs,
  },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    borderWidth: 1,
    borderRadius: radius.pill,
  },
});
