/*
 * Checks the written pace line for a preset with a pack factor and for a learned pace in metric
 * and imperial units.
 */
import { describe, expect, it } from 'vitest';

import { speedPresets, type SpeedProfile } from '@/domain';

import { paceFigures } from './paceFigures';

const units: Record<string, string> = {
  'units.kmPerH': 'km/h',
  'units.mPerH': 'm/h',
  'units.mph': 'mph',
  'units.ftPerH': 'ft/h',
  'units.ascentShort': '↑',
  'units.descentShort': '↓',
};
const t = (key: string) => units[key] ?? key;
/**
 * The factor of 1 leaves the figures unscaled, so the imperial case shows conversion alone: 5.3
 * km/h is 3.29 mph, written 3.3, and 610 m is 2001.3 ft, written 2001.
 */
const learned: SpeedProfile = {
  ...speedPresets.tourist,
  packFactor: 1,
  horizontalKmh: 5.3,
  ascentMetersPerHour: 610,
  descentMetersPerHour: 905,
};

describe('paceFigures', () => {
  it.each<[string, SpeedProfile, string, string]>([
    // The schedule divides by the pack factor: the tourist moves at 4 × 0.8 km/h.
    [
      'the tourist preset with its pack',
      speedPresets.tourist,
      'metric',
      '3.2 km/h · ↑240 ↓400 m/h',
    ],
    ['a learned pace, which has no pack factor', learned, 'metric', '5.3 km/h · ↑610 ↓905 m/h'],
    ['a learned pace in imperial units', learned, 'imperial', '3.3 mph · ↑2001 ↓2969 ft/h'],
  ])('writes %s', (_case, profile, system, expected) => {
    expect(paceFigures(profile, system, t)).toBe(expected);
  });
});
