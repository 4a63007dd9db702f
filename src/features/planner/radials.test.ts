/*
 * Checks how a radial gets its name and how its round-trip distance is measured and written.
 * Places are built from metres along a meridian, so the expected distances can be read straight
 * off the fixtures. Texts come from the real English resources through a small lookup, which ties
 * the expected strings to those resources.
 */
import { describe, expect, it } from 'vitest';

import { EARTH_RADIUS_M, type Coordinate } from '@/domain';
import { point } from '@/domain/testing';
import { en } from '@/presentation/i18n/resources/en';

import { nearestName, roundTripMeters, roundTripText } from './radials';

const at = (latitude: number, longitude: number): Coordinate => ({ latitude, longitude });
/** Degrees of latitude for a distance along a meridian. */
const northOf = (meters: number) => (meters / EARTH_RADIUS_M) * (180 / Math.PI);

/** The English texts, looked up by their dotted keys. */
const t = (key: string): string => {
  const found = key
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], en);
  // A key that ends on a group or on nothing fails here by name, instead of putting an object or
  // undefined into the text.
  if (typeof found !== 'string') throw new Error(`no text for ${key}`);
  return found;
};

describe('nearestName', () => {
  const camp = at(43.2, 42.5);
  // A radial from the camp up to a summit 2 km north.
  const radial = [camp, at(43.2 + northOf(2000), 42.5)];
  const named = (id: string, where: Coordinate, name: string | null) =>
    point(id, where, { name }, 'summit');

  // In the second case Peak lies 50 m from the radial's end and the camp 2000 m.
  it.each([
    ['the day has no points', [], 'Radial'],
    [
      'the point nearest to its end',
      [
        named('camp', camp, 'Lower camp'),
        named('top', at(43.2 + northOf(1950), 42.5), 'Peak'),
        named('far', at(43.3, 42.5), 'Ridge'),
      ],
      'Peak',
    ],
    [
      'the first of equally near points',
      [
        named('west', at(43.2 + northOf(2000), 42.49), 'West top'),
        named('east', at(43.2 + northOf(2000), 42.51), 'East top'),
      ],
      'West top',
    ],
    [
      'the nearest point, though it has no name',
      [named('top', radial[1]!, null), named('camp', camp, 'Lower camp')],
      'Radial',
    ],
  ])('names a radial after %s', (_, points, name) => {
    expect(nearestName(radial, points, 'Radial')).toBe(name);
  });

  it('names a radial ending back at the camp after the camp', () => {
    // The loop ends where it began, 0 m from the camp, so the summit on its way does not count.
    const loop = [camp, at(43.21, 42.51), at(43.2, 42.5)];
    const points = [named('top', at(43.21, 42.51), 'Peak'), named('camp', camp, 'Lower camp')];
    expect(nearestName(loop, points, 'Radial')).toBe('Lower camp');
  });
});

describe('round trip of a radial', () => {
  // Segments of 1000 m and 1500 m make 2500 m one way and 5000 m both ways, or 3.1 mi.
  const oneWay = [at(43.2, 42.5), at(43.2 + northOf(1000), 42.5), at(43.2 + northOf(2500), 42.5)];

  it('is there and back along every segment', () => {
    expect(roundTripMeters(oneWay)).toBeCloseTo(5000, 6);
    expect(roundTripMeters([oneWay[0]!])).toBe(0);
  });

  it.each([
    ['metric', '5.0 km · round trip'],
    ['imperial', '3.1 mi · round trip'],
  ])('reads in %s units', (units, text) => {
    expect(roundTripText(oneWay, units, t)).toBe(text);
  });
});
