/*
 * Draws themed text: the variant sets size, line height and weight, the tone sets the colour from
 * the current theme, and the caller's style is laid over both. Other native props pass through
 * untouched.
 */
import {
  Text as NativeText,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

import { fonts, fontSize, lineHeight, resolveTone, useTheme, type Tone } from '../theme';

export type TextVariant =
  'display' | 'title' | 'heading' | 'subheading' | 'body' | 'label' | 'caption';

type Weight = NonNullable<TextStyle['fontWeight']>;

/**
 * The Record type makes a new variant name fail to compile until it has an entry here.
 */
export const textVariants: Readonly<
  Record<TextVariant, { fontSize: number; lineHeight: number; fontWeight: Weight }>
> = {
  display: { fontSize: fontSize.display, lineHeight: lineHeight.display, fontWeight: '700' },
  title: { fontSize: fontSize.xxl, lineHeight: lineHeight.xxl, fontWeight: '700' },
  heading: { fontSize: fontSize.xl, lineHeight: lineHeight.xl, fontWeight: '600' },
  subheading: { fontSize: fontSize.lg, lineHeight: lineHeight.lg, fontWeight: '600' },
  body: { fontSize: fontSize.md, lineHeight: lineHeight.md, fontWeight: '400' },
  label: { fontSize: fontSize.sm, lineHeight: lineHeight.sm, fontWeight: '600' },
  caption: { fontSize: fontSize.xs, lineHeight: lineHeight.xs, fontWeight: '500' },
};

export interface TextProps extends NativeTextProps {
  variant?: TextVariant;
  /** A tone name; one outside the tone table falls back to the primary ink. */
  tone?: Tone | (string & {});
  /** Monospaced, for numbers: times, distances, statistics. */
  mono?: boolean;
  /**
   * Overrides the variant's weight: "700" on body text replaces its 400. Left out, the variant's
   * own holds.
   */
  weight?: Weight;
  /**
   * When unset, no textAlign is written at all, so the platform's default alignment stays.
   */
  align?: TextStyle['textAlign'];
}

export function Text({
  variant = 'body',
  tone = 'primary',
  mono = false,
  weight,
  align,
  style,
  ...rest
}: TextProps) {
  const theme = useTheme();
  const v = textVariants[variant];
  // Later array entries win, so the order is variant and tone, then align, then the caller's
  // style.
  return (
    <NativeText
      {...rest}
      style={[
        {
          fontFamily: mono ? fonts.mono : fonts.sans,
          fontSize: v.fontSize,
          lineHeight: v.lineHeight,
          fontWeight: weight ?? v.fontWeight,
          color: resolveTone(theme, tone) ?? theme.colors.ink,
        },
        align ? { textAlign: align } : null,
        style,
      ]}
    />
  );
}
