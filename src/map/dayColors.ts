import { expression, type ColorValue, type NumberValue } from './styleTypes';

/** The colours that tell a trip's days apart on maps, thumbnails and badges; day 0 takes the first. */
export const DAY_COLORS = [
  '#E8590C',
  '#1971C2',
  '#2F9E44',
  '#E64980',
  '#0CA678',
  '#F08C00',
  '#4263EB',
  '#C2255C',
  '#5C940D',
  '#F76707',
] as const;

/** The two inks a label on a day colour is drawn in; the same in both themes, as the colours are. */
export const DAY_INK_LIGHT = '#FFFFFF';
export const DAY_INK_DARK = '#1F140E';

/** WCAG relative luminance of an opaque "#RRGGBB". */
function relativeLuminance(hex: string): number {
  const channel = (at: number) => {
    const v = parseInt(hex.slice(at, at + 2), 16) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The WCAG contrast ratio of two opaque "#RRGGBB" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [relativeLuminance(a), relativeLuminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Of the light and the dark ink, the one that stands out more on a fill. */
export function inkOn(fill: string): string {
  return contrastRatio(DAY_INK_LIGHT, fill) >= contrastRatio(DAY_INK_DARK, fill)
    ? DAY_INK_LIGHT
    : DAY_INK_DARK;
}

const DAY_INKS = DAY_COLORS.map(inkOn);

/** The ink of a day's number on its colour, as in badges and the legend. */
export function dayInk(dayIndex: number): string {
  const n = DAY_INKS.length;
  return DAY_INKS[((dayIndex % n) + n) % n]!;
}

/** Opacity of the days that are not in focus. */
export const DIMMED_DAY_OPACITY = 0.12;

/** The colour of a day index; the ten colours repeat, and negative indices count from the end. */
export function dayColor(dayIndex: number): string {
  const n = DAY_COLORS.length;
  return DAY_COLORS[((dayIndex % n) + n) % n]!;
}

/** Colours each line by its "dayIndex" property; an index outside 0…n−1 takes the first colour. */
export function dayColorExpression(dayCount: number): ColorValue {
  const pairs: (number | string)[] = [];
  for (let i = 0; i < dayCount; i++) pairs.push(i, dayColor(i));
  // A "match" needs at least one label; without days every line takes the fallback.
  if (pairs.length === 0) return DAY_COLORS[0];
  return expression(['match', ['get', 'dayIndex'], ...pairs, DAY_COLORS[0]]);
}

/** Full opacity for every day, or for the focused day only with the others dimmed. */
export function dayOpacityExpression(
  focusedDayIndex: number | null,
  dimmedOpacity: number = DIMMED_DAY_OPACITY,
): NumberValue {
  if (focusedDayIndex === null) return 1;
  return ['case', ['==', ['get', 'dayIndex'], focusedDayIndex], 1, dimmedOpacity];
}
