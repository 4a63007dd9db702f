/*
 * Checks on real coordinates that the resolver names the time zone of a place on land, gives a
 * nautical zone at sea and answers null for coordinates that are out of range or not finite.
 */
import { describe, expect, it } from 'vitest';

import { zonedParts } from '@/domain';

import { GeoTimezoneResolver } from './timezone';

describe('GeoTimezoneResolver', () => {
  const resolver = new GeoTimezoneResolver();

  // The first two places are less than half a degree apart but in different zones, so a coarse
  // lookup would fail here.
  it.each([
    ['the Caucasus', 43.35, 42.44, 'Europe/Moscow'],
    ['Svaneti, across the ridge', 43.0, 42.7, 'Asia/Tbilisi'],
    ['the Alps', 45.83, 6.86, 'Europe/Paris'],
  ])('names the zone of %s', (_place, latitude, longitude, zone) => {
    expect(resolver.resolve({ latitude, longitude })).toBe(zone);
  });

  it('answers a nautical zone at sea that the zoned-time functions accept', () => {
    // A nautical zone spans 15 degrees of longitude, and -30 / 15 is -2 hours, so noon UTC reads
    // as 10 there.
    const zone = resolver.resolve({ latitude: 0, longitude: -30 });
    expect(zone).toBe('Etc/GMT+2');
    // POSIX sign: "Etc/GMT+2" is two hours behind UTC.
    expect(zonedParts(Date.UTC(2024, 5, 1, 12), zone).hour).toBe(10);
  });

  it.each([
    ['latitude 95', 95, 0],
    ['latitude -91', -91, 10],
    ['longitude 181', 10, 181],
    ['a latitude that is not a number', Number.NaN, 10],
    ['an infinite longitude', 10, Number.POSITIVE_INFINITY],
  ])('answers null for %s without an error', (_case, latitude, longitude) => {
    expect(resolver.resolve({ latitude, longitude })).toBeNull();
  });
});
