import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { spacing, useTheme, type Palette } from '../theme';

const TOP_ONLY: readonly Edge[] = ['top'];

export interface ScreenProps {
  children?: ReactNode;
  scroll?: boolean;
  padded?: boolean;
  /** The edges kept clear of the system's bars and cut-outs. */
  edges?: readonly Edge[];
  background?: keyof Palette;
  contentStyle?: StyleProp<ViewStyle>;
}

export function Screen({
  children,
  scroll = false,
  padded = false,
  edges = TOP_ONLY,
  background = 'bg',
  contentStyle,
}: ScreenProps) {
  const theme = useTheme();
  const padding = { padding: padded ? spacing.lg : 0 };
  return (
    <SafeAreaView
      edges={edges}
      style={[styles.fill, { backgroundColor: theme.colors[background] }]}
    >
      {scroll ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.grow, padding, contentStyle]}
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, padding, contentStyle]}>{children}</View>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The content is at least as tall as the screen, so it can centre or push to the bottom.
  grow: { flexGrow: 1 },
});
