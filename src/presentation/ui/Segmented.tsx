import { useRef } from 'react';
import { Pressable, View, type View as ViewHandle } from 'react-native';

import { radius, spacing, useTheme } from '../theme';
import { segmentLayout } from './segmentLayout';
import { Text } from './Text';

export interface SegmentedOption<V extends string> {
  readonly value: V;
  readonly label: string;
}

export interface SegmentedProps<V extends string> {
  options: readonly SegmentedOption<V>[];
  /** A value that matches no option leaves every segment unselected. */
  value: V | null | undefined;
  /** Called on every press, also of the segment that is already selected. */
  onChange: (value: V) => void;
  /**
   * "radio" picks one value of a set (a preference); "tabs" switches what is shown below
   * the control.
   */
  kind?: 'radio' | 'tabs';
  /** The group's name, read out before its segments. */
  accessibilityLabel?: string;
  testID?: string;
}

/** Height of a segment: a whole touch target. */
const SEGMENT_MIN_HEIGHT = 44;

const NEXT_KEYS = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS_KEYS = new Set(['ArrowLeft', 'ArrowUp']);

/**
 * The segment an arrow key, Home or End moves to from `index` among `count`, wrapping round
 * at both ends; null for any other key.
 */
export function segmentAfterKey(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  if (NEXT_KEYS.has(key)) return (index + 1) % count;
  if (PREVIOUS_KEYS.has(key)) return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

interface KeyEvent {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

export function Segmented<V extends string>({
  options,
  value,
  onChange,
  kind = 'tabs',
  accessibilityLabel,
  testID,
}: SegmentedProps<V>) {
  const { colors } = useTheme();
  const segments = useRef<(ViewHandle | null)[]>([]);
  const selectedIndex = options.findIndex((option) => option.value === value);
  // One segment takes the keyboard's Tab stop, the selected one (or the first); the arrow
  // keys move between the others, as in a radio group or a tab list.
  const tabStop = selectedIndex >= 0 ? selectedIndex : 0;
  const radio = kind === 'radio';

  const onKeyDown = (index: number) => (event: KeyEvent) => {
    const key = event.key ?? event.nativeEvent?.key ?? '';
    const next = segmentAfterKey(key, index, options.length);
    if (next === null) return;
    // The page would otherwise scroll with the arrow key.
    event.preventDefault?.();
    onChange(options[next]!.value);
    (segments.current[next] as { focus?: () => void } | null)?.focus?.();
  };

  return (
    <View
      testID={testID}
      role={radio ? 'radiogroup' : 'tablist'}
      accessibilityLabel={accessibilityLabel}
      style={{
        flexDirection: 'row',
        // Labels too long for equal thirds of a narrow screen move to a second row rather
        // than being cut.
        flexWrap: 'wrap',
        backgroundColor: colors.surfaceSunken,
        borderRadius: radius.lg,
        padding: 3,
        gap: 3,
      }}
    >
      {options.map((option, index) => {
        const selected = index === selectedIndex;
        // Keyboard handling is only wired where there is a keyboard focus model (the web).
        const keyboard = { onKeyDown: onKeyDown(index) } as object;
        return (
          <Pressable
            key={option.value}
            ref={(node) => {
              segments.current[index] = node;
            }}
            onPress={() => onChange(option.value)}
            role={radio ? 'radio' : 'tab'}
            accessibilityState={radio ? { checked: selected } : { selected }}
            // react-native-web reads the ARIA props, not accessibilityState.
            aria-checked={radio ? selected : undefined}
            aria-selected={radio ? undefined : selected}
            accessibilityLabel={option.label}
            tabIndex={index === tabStop ? 0 : -1}
            testID={testID ? `${testID}-${option.value}` : undefined}
            {...keyboard}
            style={{
              ...segmentLayout,
              alignItems: 'center',
              justifyContent: 'center',
              minHeight: SEGMENT_MIN_HEIGHT,
              paddingVertical: spacing.xs,
              paddingHorizontal: spacing.sm,
              borderRadius: radius.md,
              backgroundColor: selected ? colors.route : 'transparent',
            }}
          >
            <Text
              variant="label"
              weight="700"
              align="center"
              style={{ color: selected ? colors.onRoute : colors.inkMuted }}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
