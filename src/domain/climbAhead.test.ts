/*
 * Checks the climb and descent left on a line whose heights go up, down and up again, so that a
 * wrong start or end shows in both sums. Expected pairs are ascent, then descent.
 */
import { describe, expect, it } from 'vitest';

import { climbAhead } from './climbAhead';
import { measureGeometry } from './geometry';
import { v } from './testing';

const M_PER_DEG = 111_195.08;
/** North along a meridian, a vertex every kilometre, at these heights. */
const line = [100, 200, 150, 300].map((h, i) => v((i * 1000) / M_PER_DEG, 42, h));

describe('the climb ahead of the walker', () => {
  it.each<[string, number, number | null, [number, number] | null, [number, number]]>([
    // 500 m on (150 m, halfway up the first rise) to the next point at 2500 m (225 m).
    ['between vertices, both ends interpolated', 500, 2500, [125, 50], [200, 50]],
    ['from the start: the day`s whole climb', 0, 3000, [250, 50], [250, 50]],
    ['on a vertex, the next point on the next', 1000, 2000, [0, 50], [150, 50]],
    ['no next point', 1500, null, null, [150, 25]],
    ['a next point behind the walker counts nothing', 2500, 1000, [0, 0], [75, 0]],
    ['past the end of the line', 4000, 5000, [0, 0], [0, 0]],
  ])('%s', (_, along, next, toNext, toEnd) => {
    // From 1500 m the height is 175 m: 25 m down to 150, then 150 m up to 300. A walker at 4000 m
    // is clamped to the 3000 m end, which leaves nothing.
    const ahead = climbAhead(line, along, next);
    if (toNext === null) expect(ahead.toNext).toBeNull();
    else {
      expect(ahead.toNext!.ascentMeters).toBeCloseTo(toNext[0], 3);
      expect(ahead.toNext!.descentMeters).toBeCloseTo(toNext[1], 3);
    }
    expect(ahead.toEnd.ascentMeters).toBeCloseTo(toEnd[0], 3);
    expect(ahead.toEnd.descentMeters).toBeCloseTo(toEnd[1], 3);
  });

  it('adds up to the day`s totals from the start, as the schedule measures them', () => {
    const whole = measureGeometry(line);
    const ahead = climbAhead(line, 0, null);
    // Nine decimals hold because neither measure smooths the heights or applies a threshold.
    expect(ahead.toEnd.ascentMeters).toBeCloseTo(whole.ascentMeters, 9);
    expect(ahead.toEnd.descentMeters).toBeCloseTo(whole.descentMeters, 9);
  });

  it('counts nothing on a line without heights', () => {
    const flat = [v(0, 0), v(0.01, 0)];
    // The line is about 1112 m long, so both distances lie on it and the zeros come from the
    // absent heights, not from clamping.
    expect(climbAhead(flat, 100, 500)).toEqual({
      toNext: { ascentMeters: 0, descentMeters: 0 },
      toEnd: { ascentMeters: 0, descentMeters: 0 },
    });
  });
});
