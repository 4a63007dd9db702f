import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, TextInput, View, type StyleProp, type TextStyle } from 'react-native';

import type { PassCategory, PointType } from '@/domain';
import { inkOn } from '@/map/dayColors';
import { pointColor } from '@/map/markerRules';
import { pointIcon } from '@/map/pointVisuals';
import { fonts, hitSlop, Icon, radius, spacing, Text, useTheme } from '@/presentation';

const CHIP_HEIGHT = 36;
/** Extra touch margin that brings a 36 px chip to 44 px. */
const CHIP_SLOP = { top: 4, bottom: 4, left: 2, right: 2 } as const;

/** A section of the card: its label in capitals above its content. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={{ gap: spacing.sm }}>
      <Text
        variant="caption"
        tone="muted"
        weight="700"
        accessibilityRole="header"
        style={{ textTransform: 'uppercase', letterSpacing: 0.6 }}
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

/** Chips side by side, wrapping; with a label, a named group of choices of which one is on. */
export function ChipRow({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <View
      role={label === undefined ? undefined : 'radiogroup'}
      accessibilityLabel={label}
      style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm }}
    >
      {children}
    </View>
  );
}

export interface TypeChipProps {
  type: PointType;
  label: string;
  active: boolean;
  onPress: () => void;
  testID?: string;
}

/** A pill with the type's glyph and label; filled with the type's colour when active. */
export function TypeChip({ type, label, active, onPress, testID }: TypeChipProps) {
  const { colors } = useTheme();
  const color = pointColor(type);
  const ink = inkOn(color);
  return (
    <Pressable
      onPress={onPress}
      hitSlop={CHIP_SLOP}
      role="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: active }}
      // react-native-web reads the ARIA prop, not accessibilityState.
      aria-checked={active}
      testID={testID}
      style={({ pressed }) => ({
        minHeight: CHIP_HEIGHT,
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.xs + 2,
        paddingHorizontal: spacing.md,
        borderRadius: radius.pill,
        borderWidth: 1,
        backgroundColor: active ? color : colors.surfaceSunken,
        borderColor: active ? color : colors.hairline,
        opacity: pressed ? 0.8 : 1,
      })}
    >
      <Icon icon={pointIcon(type)} size={14} color={active ? ink : color} />
      <Text variant="label" style={active ? { color: ink } : null}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface CategoryChipProps {
  category: PassCategory;
  active: boolean;
  onPress: () => void;
  testID?: string;
}

/** A rounded box with the category in bold monospace; filled with the route colour when active. */
export function CategoryChip({ category, active, onPress, testID }: CategoryChipProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      hitSlop={CHIP_SLOP}
      role="radio"
      accessibilityLabel={category}
      accessibilityState={{ checked: active }}
      // react-native-web reads the ARIA prop, not accessibilityState.
      aria-checked={active}
      testID={testID}
      style={({ pressed }) => ({
        minHeight: CHIP_HEIGHT,
        minWidth: 48,
        alignItems: 'center',
        justifyContent: 'center',
        paddingHorizontal: spacing.md,
        borderRadius: radius.sm,
        borderWidth: 1,
        backgroundColor: active ? colors.route : colors.surfaceSunken,
        borderColor: active ? colors.route : colors.hairline,
        opacity: pressed ? 0.8 : 1,
      })}
    >
      <Text variant="label" mono weight="700" tone={active ? 'onAccent' : 'primary'}>
        {category}
      </Text>
    </Pressable>
  );
}

export interface StepButtonProps {
  onPress: () => void;
  accessibilityLabel: string;
  /** What a press does; the label is the sign or text shown. */
  accessibilityHint: string;
  children: ReactNode;
  size?: number;
  testID?: string;
}

/** A small square button of the steppers. */
export function StepButton({
  onPress,
  accessibilityLabel,
  accessibilityHint,
  children,
  size = 40,
  testID,
}: StepButtonProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      hitSlop={hitSlop}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      testID={testID}
      style={({ pressed }) => ({
        minWidth: size,
        height: size,
        paddingHorizontal: spacing.xs,
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: radius.md,
        borderWidth: 1,
        borderColor: colors.hairline,
        backgroundColor: colors.surfaceSunken,
        opacity: pressed ? 0.8 : 1,
      })}
    >
      {children}
    </Pressable>
  );
}

export interface DraftFieldProps {
  /** The stored text; taken once, so mount the field anew (a key) for another record. */
  initial: string | null;
  /** Gets the field's text when it loses focus, and when it goes away while focused. */
  onCommit: (text: string) => void;
  placeholder: string;
  accessibilityLabel: string;
  multiline?: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A text input that keeps what is typed to itself and hands it over when focus leaves. A
 * field that disappears while it has focus (the card closed, another point chosen) hands its
 * text over too, as leaving it would.
 */
export function DraftField({
  initial,
  onCommit,
  placeholder,
  accessibilityLabel,
  multiline = false,
  style,
  testID,
}: DraftFieldProps) {
  const { colors } = useTheme();
  const [text, setText] = useState(initial ?? '');
  const typed = useRef(text);
  const focused = useRef(false);
  const commit = useRef(onCommit);
  useEffect(() => {
    commit.current = onCommit;
  });
  useEffect(
    () => () => {
      if (focused.current) commit.current(typed.current);
    },
    [],
  );

  return (
    <TextInput
      value={text}
      onChangeText={(next) => {
        typed.current = next;
        setText(next);
      }}
      onFocus={() => {
        focused.current = true;
      }}
      onBlur={() => {
        focused.current = false;
        const shown = typed.current.trim();
        typed.current = shown;
        setText(shown);
        commit.current(shown);
      }}
      placeholder={placeholder}
      placeholderTextColor={colors.inkMuted}
      accessibilityLabel={accessibilityLabel}
      multiline={multiline}
      textAlignVertical={multiline ? 'top' : 'center'}
      testID={testID}
      style={[{ color: colors.ink, fontFamily: fonts.sans, padding: 0 }, style]}
    />
  );
}
