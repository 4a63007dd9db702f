/*
 * Runs `simplifyPath` on small hand-made paths with known results, then on one long path that
 * strains its stack of ranges.
 */
import { describe, expect, it } from 'vitest';

import { simplifyPath } from './simplifyPath';

describe('simplifyPath', () => {
  const p = (x: number, y: number) => ({ x, y });

  // In the beyond-its-end row, (15, 0) lies on the infinite line through the ends but 5 from the
  // segment's end at (10, 0); 5 exceeds 4, so it stays.
  it.each([
    ['keeps short lists as a copy', [p(0, 0), p(1, 1)], 4, [p(0, 0), p(1, 1)]],
    [
      'drops a middle point exactly at the tolerance',
      [p(0, 0), p(5, 4), p(10, 0)],
      4,
      [p(0, 0), p(10, 0)],
    ],
    [
      'keeps one just beyond it',
      [p(0, 0), p(5, 4.01), p(10, 0)],
      4,
      [p(0, 0), p(5, 4.01), p(10, 0)],
    ],
    [
      'measures to the segment, not the line, beyond its end',
      [p(0, 0), p(15, 0), p(10, 0)],
      4,
      [p(0, 0), p(15, 0), p(10, 0)],
    ],
    [
      'measures to the point itself when the ends coincide',
      [p(0, 0), p(3, 0), p(0, 0)],
      4,
      [p(0, 0), p(0, 0)],
    ],
    [
      'keeps the first of two equally far points and recurses on both sides',
      [p(0, 0), p(10, 20), p(20, 0), p(30, 20), p(40, 0)],
      4,
      [p(0, 0), p(10, 20), p(20, 0), p(30, 20), p(40, 0)],
    ],
  ])('%s', (_, points, tolerance, expected) => {
    const result = simplifyPath(points, tolerance);
    expect(result).toEqual(expected);
    // `toEqual` compares values only, so a short list handed back uncopied would pass without this
    // identity check.
    expect(result).not.toBe(points);
  });

  // Every point of a zigzag is kept, the slowest case there is: seconds on a busy machine.
  it('handles a long dense path without running out of stack', { timeout: 60_000 }, () => {
    // Each split peels roughly one point off an end, so recursion would nest thousands deep.
    const zigzag = Array.from({ length: 12_000 }, (_, i) => p(i, i % 2 === 0 ? 0 : 10));
    expect(simplifyPath(zigzag, 1)).toHaveLength(12_000);
  });
});
