import { render, screen } from '@testing-library/react-native';
import { forwardRef, type ReactElement } from 'react';
import { View } from 'react-native';

import { ThemeProvider, type ThemePreference } from './theme';
import type { IconGlyph } from './ui';

/** Renders a component of the kit inside a theme, as every screen has one above it. */
export function renderThemed(ui: ReactElement, preference: ThemePreference = 'light') {
  return render(<ThemeProvider preference={preference}>{ui}</ThemeProvider>);
}

/**
 * A stand-in for a line icon that shows what it was drawn with. (jest resolves the icon set
 * to its ES-module build, which the test transform leaves alone.)
 */
export function fakeGlyph(name: string): IconGlyph {
  const Glyph = forwardRef<
    View,
    { size?: number | string; color?: string; strokeWidth?: number | string }
  >(({ size, color, strokeWidth }, ref) => (
    <View
      ref={ref}
      testID={`glyph-${name}`}
      accessibilityHint={`${size} ${color} ${strokeWidth}`}
    />
  ));
  Glyph.displayName = name;
  return Glyph as unknown as IconGlyph;
}

/**
 * The drawn vector elements of a type ("Polyline", "Circle"…) on the screen: react-native-svg's
 * elements keep their drawing attributes as props in the test renderer.
 */
export function drawn(type: string) {
  return screen.UNSAFE_root.findAll(
    (node) =>
      (node.type as { displayName?: string }).displayName === type ||
      (node.type as { name?: string }).name === type,
    { deep: true },
  );
}
