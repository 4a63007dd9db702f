/*
 * Pins the table of default stops and the rule that carries a stop over when a point changes type.
 * The first two tests hold the table to its shape and to rough bounds, while the retype rows use
 * exact minutes, so changing the camp, water or pass default means changing those rows too.
 */
import { describe, expect, it } from 'vitest';

import { pointTypes } from './model';
import { DEFAULT_STOP_MIN, defaultStopMinutes, stopAfterRetype } from './pointStops';

describe('default stops by point type', () => {
  it('gives every type a whole, non-negative number of minutes', () => {
    for (const type of pointTypes) {
      expect(Number.isInteger(defaultStopMinutes(type))).toBe(true);
      expect(defaultStopMinutes(type)).toBeGreaterThanOrEqual(0);
    }
    // The loop above would miss a key in the table that is not a point type; comparing both sorted
    // lists catches extras as well as gaps.
    expect(Object.keys(DEFAULT_STOP_MIN).sort()).toEqual([...pointTypes].sort());
  });

  it('holds the night at a camp, a few minutes at water, a rest on a pass, none at a note', () => {
    expect(defaultStopMinutes('camp')).toBeGreaterThanOrEqual(10 * 60);
    expect(defaultStopMinutes('water')).toBeGreaterThan(0);
    expect(defaultStopMinutes('water')).toBeLessThanOrEqual(10);
    expect(defaultStopMinutes('pass')).toBeGreaterThan(defaultStopMinutes('water'));
    expect(defaultStopMinutes('summit')).toBeGreaterThan(defaultStopMinutes('water'));
    for (const type of ['note', 'fork', 'checkpoint'] as const) {
      expect(defaultStopMinutes(type)).toBe(0);
    }
  });

  it.each([
    ["the old type's default follows the new type", 720, 'camp', 'water', 5],
    ['a stop never set takes the new default', null, 'note', 'pass', 20],
    ['a stop the user chose stays', 30, 'camp', 'water', 30],
    ['a chosen stop of 0 on a camp stays 0', 0, 'camp', 'summit', 0],
    ["a note's 0 is its default and follows", 0, 'note', 'camp', 720],
    ['the same type keeps its stop', 45, 'pass', 'pass', 45],
  ] as const)('on a new type: %s', (_case, stop, from, to, expected) => {
    expect(stopAfterRetype(stop, from, to)).toBe(expected);
  });
});
