import { Pressable, View } from 'react-native';

import { radius, spacing, useTheme } from '../theme';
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
  testID?: string;
}

export function Segmented<V extends string>({
  options,
  value,
  onChange,
  testID,
}: SegmentedProps<V>) {
  const { colors } = useTheme();
  return (
    <View
      testID={testID}
      accessibilityRole="tablist"
      style={{
        flexDirection: 'row',
        backgroundColor: colors.surfaceSunken,
        borderRadius: radius.pill,
        padding: 3,
        gap: 3,
      }}
    >
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            onPress={() => onChange(option.value)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            // react-native-web reads the ARIA prop, not accessibilityState.
            aria-selected={selected}
            accessibilityLabel={option.label}
            testID={testID ? `${testID}-${option.value}` : undefined}
            style={{
              flex: 1,
              alignItems: 'center',
              justifyContent: 'center',
              paddingVertical: spacing.sm - 1,
              paddingHorizontal: spacing.xs,
              borderRadius: radius.pill,
              backgroundColor: selected ? colors.route : 'transparent',
            }}
          >
            <Text
              variant="label"
              weight="700"
              numberOfLines={1}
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
