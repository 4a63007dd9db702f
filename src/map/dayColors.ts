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
