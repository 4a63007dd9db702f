import { measurePreparedSlice, preparedLineFor, type Line } from './geometry';

/** Climb and descent still ahead, in metres. */
export interface ClimbMeasure {
  readonly ascentMeters: number;
  readonly descentMeters: number;
}

export interface ClimbAhead {
  /** From the walker's place on the line to the next point; null without a next point. */
  readonly toNext: ClimbMeasure | null;
  /** From the walker's place on the line to the line's end. */
  readonly toEnd: ClimbMeasure;
}

const climbOf = (line: Line, fromMeters: number, toMeters: number): ClimbMeasure => {
  const measure = measurePreparedSlice(preparedLineFor(line), fromMeters, toMeters);
  return { ascentMeters: measure.ascentMeters, descentMeters: measure.descentMeters };
};

/**
 * The climb and descent of the line between the walker's place along it and the next point,
 * and the line's end, measured as a day's legs are (no smoothing, no threshold). A next point
 * behind the walker, or distances past either end, count from the walker's place and within
 * the line.
 */
export function climbAhead(
  line: Line,
  alongMeters: number,
  nextPointMeters: number | null,
): ClimbAhead {
  const length = preparedLineFor(line).lengthMeters;
  const from = Math.min(length, Math.max(0, alongMeters));
  const toNext =
    nextPointMeters === null
      ? null
      : climbOf(line, from, Math.min(length, Math.max(from, nextPointMeters)));
  return { toNext, toEnd: climbOf(line, from, length) };
}
