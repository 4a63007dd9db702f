/*
 * Draws a Lucide glyph in a theme colour: an explicit color wins, then the resolved tone, and the
 * theme's ink is used when the tone resolves to nothing.
 */
import type { LucideIcon } from 'lucide-react-native';

import { resolveTone, useTheme, type Tone } from '../theme';

export type IconGlyph = LucideIcon;

export interface IconProps {
  icon: IconGlyph;
  size?: number;
  tone?: Tone | (string & {});
  /** Wins over the tone. */
  color?: string;
  strokeWidth?: number;
}

export function Icon({
  icon: Glyph,
  size = 22,
  tone = 'primary',
  color,
  strokeWidth = 1.9,
}: IconProps) {
  const theme = useTheme();
  return (
    <Glyph
      size={size}
      color={color ?? resolveTone(theme, tone) ?? theme.colors.ink}
      strokeWidth={strokeWidth}
    />
  );
}
