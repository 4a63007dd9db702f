/*
 * Checks how a freehand stroke is thinned and recorded. The thinning and finish checks fold
 * positions one at a time through `extendStroke`, so a case states a finger's path and what is
 * left of it. The recorder checks call begin, move, finish and clear in gesture order and watch
 * two outputs: what `finish` returns and which strokes reach the change callback. Each test builds
 * its own recorder, so no stroke carries over from one test to another.
 */
import { describe, expect, it } from 'vitest';

import type { ScreenPoint } from '@/map';

import { createStrokeRecorder, extendStroke, isFinishedStroke } from './stroke';

/** The stroke that a finger leaves when it passes through these positions. */
const trace = (...positions: [number, number][]): readonly ScreenPoint[] =>
  positions.reduce<readonly ScreenPoint[]>((stroke, [x, y]) => extendStroke(stroke, { x, y }), []);

describe('extendStroke', () => {
  // In the wobble case the last position is about 7 px from the one before it but 4.9 px from the
  // start, so it is dropped. In the slow case 2 and 4 are too near 0, 6 is kept, 8 and 10 are too
  // near 6, and 11 is exactly 5 px on.
  it.each<[string, [number, number][], [number, number][]]>([
    ['a single touch is the start', [[10, 10]], [[10, 10]]],
    [
      'a position exactly 5 px away is kept (3-4-5)',
      [
        [0, 0],
        [3, 4],
      ],
      [
        [0, 0],
        [3, 4],
      ],
    ],
    [
      'a position just under 5 px away is dropped',
      [
        [0, 0],
        [3, 3.99],
      ],
      [[0, 0]],
    ],
    [
      'a wobble that never leaves 5 px of the start stays a single point',
      [
        [100, 100],
        [102, 101],
        [97, 103],
        [104, 99],
        [100, 104.9],
      ],
      [[100, 100]],
    ],
    [
      // Measured from the last kept point, not the last reported one: slow movement adds up.
      'small steps add up from the last kept point',
      [
        [0, 0],
        [2, 0],
        [4, 0],
        [6, 0],
        [8, 0],
        [10, 0],
        [11, 0],
      ],
      [
        [0, 0],
        [6, 0],
        [11, 0],
      ],
    ],
  ])('%s', (_case, positions, kept) => {
    expect(trace(...positions)).toEqual(kept.map(([x, y]) => ({ x, y })));
  });

  it('hands back the same stroke when it drops a position, leaving its input alone', () => {
    const stroke = trace([0, 0], [10, 0]);
    // Identity matters, not just equality: the recorder skips its callback when it gets the same
    // array back. Here (12, 1) is about 2.2 px from (10, 0).
    expect(extendStroke(stroke, { x: 12, y: 1 })).toBe(stroke);
    const longer = extendStroke(stroke, { x: 20, y: 0 });
    expect(longer).not.toBe(stroke);
    // Extending copies the array, so a stroke already passed to the callback does not grow
    // afterwards.
    expect(stroke).toHaveLength(2);
  });
});

describe('isFinishedStroke', () => {
  it.each<[string, [number, number][], boolean]>([
    ['nothing drawn', [], false],
    ['a tap', [[5, 5]], false],
    [
      'a short line',
      [
        [5, 5],
        [5, 10],
      ],
      true,
    ],
  ])('%s', (_case, positions, finished) => {
    expect(isFinishedStroke(trace(...positions))).toBe(finished);
  });
});

describe('createStrokeRecorder', () => {
  function record() {
    const drawn: (readonly ScreenPoint[])[] = [];
    const recorder = createStrokeRecorder((stroke) => drawn.push(stroke));
    return { recorder, drawn };
  }

  it('hands over the kept positions on lift and starts the next stroke empty', () => {
    const { recorder, drawn } = record();
    recorder.begin({ x: 0, y: 0 });
    // A move at the touch-down position has distance 0 and (2, 2) is about 2.8 px away, so neither
    // is kept or reported; (0, 8) is 8 px away and is.
    recorder.move({ x: 0, y: 0 });
    recorder.move({ x: 2, y: 2 });
    recorder.move({ x: 0, y: 8 });
    expect(recorder.finish()).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 8 },
    ]);
    // Only real changes are drawn: the start, the kept move, and the emptied stroke.
    expect(drawn.map((s) => s.length)).toEqual([1, 2, 0]);
    // The stroke is already empty here. Without the length check in `clear`, a new empty array
    // would differ by identity and be reported a fourth time.
    recorder.clear();
    expect(drawn).toHaveLength(3);

    recorder.begin({ x: 50, y: 50 });
    recorder.move({ x: 60, y: 50 });
    expect(recorder.finish()).toEqual([
      { x: 50, y: 50 },
      { x: 60, y: 50 },
    ]);
  });

  it.each<[string, [number, number][]]>([
    ['a tap without movement', [[20, 20]]],
    [
      'a finger that stays within 5 px of its start',
      [
        [20, 20],
        [23, 21],
        [18, 24],
      ],
    ],
  ])('hands over nothing for %s, and empties the stroke', (_case, [start, ...moves]) => {
    const { recorder, drawn } = record();
    recorder.begin({ x: start![0], y: start![1] });
    for (const [x, y] of moves) recorder.move({ x, y });
    expect(recorder.finish()).toBeNull();
    // The touch-down was already reported as a one-point stroke, so the empty one must follow even
    // when nothing is handed over, or that point would stay drawn.
    expect(drawn[drawn.length - 1]).toEqual([]);
  });

  it('forgets a stroke whose gesture was cancelled', () => {
    const { recorder } = record();
    recorder.begin({ x: 0, y: 0 });
    recorder.move({ x: 30, y: 0 });
    // Had the old points survived, the move to (60, 0) would extend them and `finish` would return
    // a line of three points.
    recorder.clear();
    recorder.move({ x: 60, y: 0 });
    // A move without a touch-down starts from nothing, so one point is no stroke.
    expect(recorder.finish()).toBeNull();
  });
});
