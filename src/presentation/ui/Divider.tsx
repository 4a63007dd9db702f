/*
 * Draws a line one unit thick in the theme's hairline colour. A vertical one stretches across its
 * parent's cross axis, so it needs a row; inset shortens the line at both ends.
 */
import { View } from 'react-native';

import { useTheme } from '../theme';

export interface DividerProps {
  vertical?: boolean;
  /** Margin at both ends of the line. */
  inset?: number;
}

export function Divider({ vertical = false, inset = 0 }: DividerProps) {
  const { colors } = useTheme();
  return (
    <View
      style={
        vertical
          ? {
              width: 1,
              alignSelf: 'stretch',
              marginVertical: inset,
              backgroundColor: colors.hairline,
            }
          : { height: 1, marginHorizontal: inset, backgroundColor: colors.hairline }
      }
    />
  );
}
