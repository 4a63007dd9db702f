/*
 * Checks the pure helpers that turn card input into stored values: plain objects and strings go
 * in, and the returned patch or text is compared without rendering anything.
 */
import { describe, expect, it } from 'vitest';

import { fieldValue, passCategoryPatch, stopLengthPatch } from './pointEdits';

describe('stop length', () => {
  it.each([
    [0, -5, 0],
    [null, -5, 0],
    [null, 5, 5],
    [3, -5, 0],
    [15, -5, 10],
    [15, 5, 20],
    [600, 5, 605],
  ])('%o minutes and a step of %d give %d', (current, step, expected) => {
    // A step past zero is held there: 3 with a step of -5 sums to -2 and gives 0, while null
    // counts as 0, so +5 gives 5.
    expect(stopLengthPatch({ plannedDurationMin: current }, step)).toEqual({
      plannedDurationMin: expected,
    });
  });
});

describe('pass category', () => {
  it('keeps the height and catalogue entry of a pass', () => {
    const pass = { category: '1A', heightMeters: 3650, catalogRef: 'K-12' } as const;
    expect(passCategoryPatch({ pass }, '2B')).toEqual({
      pass: { category: '2B', heightMeters: 3650, catalogRef: 'K-12' },
    });
    // The patch has to be a new record, since changing the given pass would alter the trip in
    // place.
    expect(pass.category).toBe('1A');
  });

  it('gives a pass without details an empty record with the category', () => {
    expect(passCategoryPatch({ pass: null }, '1B')).toEqual({
      pass: { category: '1B', heightMeters: null, catalogRef: null },
    });
  });
});

describe('text fields', () => {
  it.each([
    ['  Camp under the pass ', 'Camp under the pass'],
    ['Camp', 'Camp'],
    ['', null],
    [' \n\t ', null],
    ['line one\nline two\n', 'line one\nline two'],
  ])('%o is stored as %o', (text, stored) => {
    expect(fieldValue(text)).toBe(stored);
  });
});
