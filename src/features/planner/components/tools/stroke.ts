import type { ScreenPoint } from '@/map';

/**
 * Least distance, in screen pixels, between kept positions of a freehand stroke. The finger
 * reports far more often than a line needs; closer positions only add jitter and weight.
 */
export const STROKE_SPACING_PX = 5;

/**
 * The stroke with `position` appended when it lies at least `spacing` pixels from the last kept
 * position; otherwise the very stroke it was given. An empty stroke starts at the position.
 */
export function extendStroke(
  stroke: readonly ScreenPoint[],
  position: ScreenPoint,
  spacing: number = STROKE_SPACING_PX,
): readonly ScreenPoint[] {
  const last = stroke[stroke.length - 1];
  if (!last) return [position];
  if (Math.hypot(position.x - last.x, position.y - last.y) < spacing) return stroke;
  return [...stroke, position];
}

/** A stroke is worth handing over once it is a line, not a tap. */
export function isFinishedStroke(stroke: readonly ScreenPoint[]): boolean {
  return stroke.length >= 2;
}

/** The stroke of one finger, from touch-down to lift. */
export interface StrokeRecorder {
  /** The finger went down here: the stroke is this single position. */
  begin(position: ScreenPoint): void;
  /** The finger is here now; kept when far enough from the last kept position. */
  move(position: ScreenPoint): void;
  /** The finger lifted: the stroke when it is a line, else null. The stroke is emptied. */
  finish(): ScreenPoint[] | null;
  /** The gesture ended in any way: the stroke is emptied. */
  clear(): void;
}

/**
 * Records strokes, telling `onChange` of every change of the kept positions (to draw them).
 * It outlives the callbacks of any one render, so a redraw never loses a stroke in progress.
 */
export function createStrokeRecorder(
  onChange: (stroke: readonly ScreenPoint[]) => void,
): StrokeRecorder {
  let stroke: readonly ScreenPoint[] = [];
  const keep = (next: readonly ScreenPoint[]) => {
    if (next === stroke) return;
    stroke = next;
    onChange(next);
  };
  return {
    begin: (position) => keep([position]),
    move: (position) => keep(extendStroke(stroke, position)),
    finish() {
      const finished = isFinishedStroke(stroke) ? [...stroke] : null;
      if (stroke.length > 0) keep([]);
      return finished;
    },
    clear() {
      if (stroke.length > 0) keep([]);
    },
  };
}
