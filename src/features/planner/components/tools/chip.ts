import { StyleSheet, type ViewStyle } from 'react-native';

import { radius, spacing, type Palette } from '@/presentation/theme';

export const CHIP_HEIGHT = 34;

/**
 * The pill of a day or variant chip: filled with its colour while active, otherwise a surface
 * pill with a hairline border, so that only the drawing target stands out.
 */
export function chipFrame(colors: Palette, color: string, active: boolean): ViewStyle {
  return {
    height: CHIP_HEIGHT,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: active ? color : colors.surface,
    borderColor: active ? color : colors.hairline,
  };
}

/** Ink on a surface chip, the on-route colour on a filled one. */
export function chipInk(colors: Palette, active: boolean): string {
  return active ? colors.onRoute : colors.ink;
}

export const chipStyles = StyleSheet.create({
  // A row of chips is only as wide as its chips (up to the strip's width, then it scrolls): the
  // map beside and below them keeps its taps and long presses.
  strip: { alignSelf: 'flex-start', maxWidth: '100%', flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  label: { paddingHorizontal: spacing.md, height: CHIP_HEIGHT, justifyContent: 'center' },
});
