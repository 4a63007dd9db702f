/*
 * Checks the day palette in two ways. The plain functions for colour, ink and contrast are called
 * directly, while the map style expressions are evaluated for a line with a given day index, so
 * the tests pin what gets drawn rather than how the expression is written.
 */
import { describe, expect, it } from 'vitest';

import {
  contrastRatio,
  DAY_COLORS,
  DAY_INK_DARK,
  DAY_INK_LIGHT,
  dayColor,
  dayColorExpression,
  dayInk,
  inkOn,
  dayOpacityExpression,
  DIMMED_DAY_OPACITY,
} from './dayColors';
import { colorText, evaluateProperty } from './styleTesting';

/**
 * Evaluates the value as a line layer's paint at zoom 12, for a feature whose only property is
 * dayIndex.
 */
const lineColorOf = (value: unknown, dayIndex: unknown) =>
  evaluateProperty('paint', 'line', 'line-color', value, 12, { dayIndex });
const lineOpacityOf = (value: unknown, dayIndex: unknown) =>
  evaluateProperty('paint', 'line', 'line-opacity', value, 12, { dayIndex });

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#777777', 1],
    // The usual reference pair: mid grey on white just misses 4.5:1.
    ['#777777', '#FFFFFF', 4.48],
  ])('%s on %s is %f', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('day ink', () => {
  it('reads at 4.5:1 on every day colour, in either theme', () => {
    // Collects the failing colours with their ratios instead of asserting one by one, so a failure
    // names every colour that falls short.
    const failing = DAY_COLORS.map((color, i) => [color, contrastRatio(dayInk(i), color)] as const)
      .filter(([, ratio]) => ratio < 4.5)
      .map(([color, ratio]) => `${color} ${ratio.toFixed(2)}`);
    expect(failing).toEqual([]);
  });

  it.each([
    // Blues and the deep pink hold white; oranges and greens are too light for it.
    ['#1971C2', DAY_INK_LIGHT],
    ['#C2255C', DAY_INK_LIGHT],
    ['#F08C00', DAY_INK_DARK],
    ['#0CA678', DAY_INK_DARK],
    ['#FFFFFF', DAY_INK_DARK],
    ['#000000', DAY_INK_LIGHT],
  ])('%s takes %s', (fill, ink) => {
    expect(inkOn(fill)).toBe(ink);
  });

  it('repeats with the colours', () => {
    for (const index of [0, 3, 9]) {
      // Adding or taking away a whole palette length must land on the same ink: 3, 13 and −7 all
      // give entry 3.
      expect(dayInk(index + DAY_COLORS.length)).toBe(dayInk(index));
      expect(dayInk(index - DAY_COLORS.length)).toBe(dayInk(index));
    }
  });
});

describe('dayColor', () => {
  // Negative indices wrap from the end: −11 % 10 is −1 in JavaScript, and adding 10 gives entry 9.
  it.each([
    [0, DAY_COLORS[0]],
    [9, DAY_COLORS[9]],
    [10, DAY_COLORS[0]],
    [11, DAY_COLORS[1]],
    [-1, DAY_COLORS[9]],
    [-10, DAY_COLORS[0]],
    [-11, DAY_COLORS[9]],
  ])('day %i takes %s', (index, color) => {
    expect(dayColor(index)).toBe(color);
  });
});

describe('dayColorExpression', () => {
  // Only the numbers 0, 1 and 2 have a label here. Everything else takes the first colour,
  // including the string '1', which does not match the number 1. Unlike dayColor, −1 does not wrap
  // to the last colour.
  it.each([
    [0, DAY_COLORS[0]],
    [1, DAY_COLORS[1]],
    [2, DAY_COLORS[2]],
    [3, DAY_COLORS[0]],
    [-1, DAY_COLORS[0]],
    ['1', DAY_COLORS[0]],
    [undefined, DAY_COLORS[0]],
  ])('for 3 days colours a line of day %j with %s', (dayIndex, color) => {
    expect(lineColorOf(dayColorExpression(3), dayIndex)).toBe(colorText(color));
  });

  it('repeats the colours past the tenth day', () => {
    const expression = dayColorExpression(12);
    expect(lineColorOf(expression, 10)).toBe(colorText(DAY_COLORS[0]));
    // Day 11 must take the second colour, which shows that it has a label of its own; day 10 alone
    // would look the same as the fallback.
    expect(lineColorOf(expression, 11)).toBe(colorText(DAY_COLORS[1]));
  });

  it('is a plain colour when there are no days', () => {
    expect(dayColorExpression(0)).toBe(DAY_COLORS[0]);
  });
});

describe('dayOpacityExpression', () => {
  it('is the plain opacity 1 with no focused day', () => {
    expect(dayOpacityExpression(null)).toBe(1);
  });

  // A line without a day index is not equal to the focused day, so it is dimmed like the others.
  it.each([
    [2, 1],
    [0, DIMMED_DAY_OPACITY],
    [3, DIMMED_DAY_OPACITY],
    [undefined, DIMMED_DAY_OPACITY],
  ])('with day 2 focused draws day %j at %d', (dayIndex, opacity) => {
    expect(lineOpacityOf(dayOpacityExpression(2), dayIndex)).toBe(opacity);
  });

  it('takes the dimming it is given', () => {
    // The given dimming replaces the default for day 1, while the focused day 0 stays at full
    // opacity.
    expect(lineOpacityOf(dayOpacityExpression(0, 0.4), 1)).toBe(0.4);
    expect(lineOpacityOf(dayOpacityExpression(0, 0.4), 0)).toBe(1);
  });
});
