/*
 * Pins the rounding and the unit choice of the distance, elevation and duration texts. Many inputs
 * sit on a tie or beside a threshold, where toFixed, Math.round and the order of comparing and
 * rounding would show a difference.
 */
import { describe, expect, it } from 'vitest';

import {
  distanceCompact,
  distanceMajorUnitKey,
  distanceMajorValue,
  elevationUnitKey,
  elevationValue,
  formatDuration,
  metersToKm,
  roundMeters,
} from './units';

/**
 * Returns the key in angle brackets, so an expected text shows which unit key was looked up
 * without loading any translations.
 */
const t = (key: string) => `<${key}>`;

describe('distanceCompact', () => {
  // The unit is picked before rounding: 999.5 m stays in metres as "1000", and 304.8 m is a hair
  // under 1000 ft, so it reads "1000" feet. 305 m is about 1000.7 ft and moves on to miles, 0.19
  // rounded to "0.2".
  it.each([
    [250, 'metric', '250 <units.m>'],
    [0, 'metric', '0 <units.m>'],
    [999.4, 'metric', '999 <units.m>'],
    [999.5, 'metric', '1000 <units.m>'],
    [1000, 'metric', '1.0 <units.km>'],
    [2250, 'metric', '2.3 <units.km>'],
    [9949, 'metric', '9.9 <units.km>'],
    [9999, 'metric', '10.0 <units.km>'],
    [10000, 'metric', '10 <units.km>'],
    [12345, 'metric', '12 <units.km>'],
    [12500, 'metric', '13 <units.km>'],
    [304.8, 'imperial', '1000 <units.ft>'],
    [100, 'imperial', '328 <units.ft>'],
    [305, 'imperial', '0.2 <units.mi>'],
    [16093.44, 'imperial', '10 <units.mi>'],
    [16000, 'imperial', '9.9 <units.mi>'],
    [2250, 'anything else', '2.3 <units.km>'],
  ])('%d m in %s is %s', (meters, units, text) => {
    expect(distanceCompact(meters, units, t)).toBe(text);
  });
});

describe('major distance and elevation values', () => {
  // An undefined count of decimals lets the default of one apply. 9950 m gives "9.9" because 9.95
  // is stored slightly below its decimal value, while 2.25 is exact and the tie goes up to "2.3".
  it.each([
    [1609.344, 'imperial', undefined, '1.0'],
    [1609.344, 'metric', undefined, '1.6'],
    [250, 'metric', undefined, '0.3'],
    [2250, 'metric', undefined, '2.3'],
    [9950, 'metric', undefined, '9.9'],
    [12345, 'metric', 2, '12.35'],
    [12345, 'metric', 0, '12'],
    [0, 'imperial', undefined, '0.0'],
  ])('distanceMajorValue of %d m in %s with %s decimals is %s', (m, units, decimals, text) => {
    expect(distanceMajorValue(m, units, decimals)).toBe(text);
  });

  // Math.round takes halves upward, also below zero, so -430.5 becomes -430. -0.4 rounds to
  // negative zero, which must print as "0".
  it.each([
    [1000, 'imperial', '3281'],
    [1000, 'metric', '1000'],
    [1234.5, 'metric', '1235'],
    [-0.4, 'metric', '0'],
    [-430.5, 'metric', '-430'],
    [5642.4, 'metric', '5642'],
    [5642.4, 'imperial', '18512'],
  ])('elevationValue of %d m in %s is %s', (m, units, text) => {
    expect(elevationValue(m, units)).toBe(text);
  });

  it.each([
    ['imperial', 'units.mi', 'units.ft'],
    ['metric', 'units.km', 'units.m'],
    ['', 'units.km', 'units.m'],
  ])('%j units take the keys %s and %s', (units, distanceKey, elevationKey) => {
    expect(distanceMajorUnitKey(units)).toBe(distanceKey);
    expect(elevationUnitKey(units)).toBe(elevationKey);
  });

  it.each([
    [2250, undefined, '2.3'],
    [250, 2, '0.25'],
    [9950, undefined, '9.9'],
  ])('metersToKm of %d with %s decimals is %s', (m, decimals, text) => {
    expect(metersToKm(m, decimals)).toBe(text);
  });

  it.each([
    [999.5, '1000'],
    [12.49, '12'],
  ])('roundMeters of %d is %s', (m, text) => {
    expect(roundMeters(m)).toBe(text);
  });
});

describe('formatDuration', () => {
  // Minutes are rounded before the hours are split off: 3570 s is 59.5 min, which rounds to 60 and
  // becomes 1 h 0 min instead of 0 h 60 min. Hours are not carried into days, so 90000 s stays 25
  // h.
  it.each([
    [5400, 1, 30],
    [89, 0, 1],
    [29, 0, 0],
    [30, 0, 1],
    [3570, 1, 0],
    [3569, 0, 59],
    [0, 0, 0],
    [90000, 25, 0],
  ])('%d s is %d h %d min', (seconds, hours, minutes) => {
    expect(formatDuration(seconds)).toEqual({ hours, minutes });
  });
});
