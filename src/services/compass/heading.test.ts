import { describe, expect, it } from 'vitest';

import { headingOfMagneticField, headingOfOrientation } from './heading';

describe('the compass heading', () => {
  // Lying flat, the horizontal field points north: along the top (+y) when the top faces north.
  it.each([
    ['top to the north', 0, 30, 0],
    ['top to the east: north on the left', -30, 0, 90],
    ['top to the south', 0, -30, 180],
    ['top to the west: north on the right', 30, 0, 270],
    ['top to the north-east', -20, 20, 45],
  ])('%s', (_, x, y, heading) => {
    expect(headingOfMagneticField(x, y)).toBeCloseTo(heading, 6);
  });

  it.each([
    [0, 0],
    [Number.NaN, 1],
    [1, Number.POSITIVE_INFINITY],
  ])('has no heading from a reading of %s, %s', (x, y) => {
    expect(headingOfMagneticField(x, y)).toBeNull();
  });

  it.each([
    ['facing north', 0, 0, 0],
    // alpha grows counter-clockwise: a phone turned to the east reads 270.
    ['turned to the east', 270, 0, 90],
    ['turned to the west', 90, 0, 270],
    ['east, with the screen turned sideways', 270, 90, 180],
  ])('%s in the browser', (_, alpha, angle, heading) => {
    expect(headingOfOrientation(alpha, angle)).toBeCloseTo(heading, 6);
  });
});
