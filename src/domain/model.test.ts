/*
 * Checks the model's factory functions and pace helpers against literal expected values. The
 * factory cases fix the defaults a new point, day or track starts with and the ids built from a
 * seed; the pace cases cover combined speed factors, preset lookup and the adding of stats. Each
 * case builds its own inputs, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';

import {
  addStats,
  conditionSpeedFactor,
  createDay,
  createPoint,
  createTrack,
  asTripId,
  emptyStats,
  speedPresets,
  speedProfileFor,
} from './model';

describe('factories', () => {
  it('gives a pass a 100 m radius and an empty pass record, other types 50 m and none', () => {
    const pass = createPoint('p1', 'pass', { latitude: 1, longitude: 2 });
    expect(pass.checkinRadiusM).toBe(100);
    expect(pass.pass).toEqual({ category: null, heightMeters: null, catalogRef: null });
    expect(pass.plannedTimeFixed).toBeUndefined();
    const summit = createPoint('p2', 'summit', { latitude: 1, longitude: 2 });
    expect(summit.checkinRadiusM).toBe(50);
    expect(summit.pass).toBeNull();
  });

  it('derives day and line ids from the seed', () => {
    const day = createDay(3, 's42');
    expect(day.id).toBe('day-s42');
    expect(day.routeLine.id).toBe('line-s42');
    expect(day.index).toBe(3);
    expect(day.routeLine.points).toEqual([]);
    expect(day.plannedStats).toEqual(emptyStats);
    // Reading the fields would give undefined either way; the in checks prove that the optional
    // keys are absent.
    expect('note' in day || 'photos' in day).toBe(false);
  });

  it('starts a track empty', () => {
    expect(createTrack('t', asTripId('trip'))).toEqual({
      id: 't',
      tripId: 'trip',
      startedAt: null,
      points: [],
      checkins: [],
    });
  });
});

describe('pace profiles', () => {
  // The radial factor replaces the pack factor instead of multiplying it, and off-trail scales the
  // result: 1.15 * 0.6 = 0.69.
  it.each([
    [{ radial: false, offTrail: false }, 0.8],
    [{ radial: true, offTrail: false }, 1.15],
    [{ radial: false, offTrail: true }, 0.48],
    [{ radial: true, offTrail: true }, 0.69],
  ])('tourist speed factor under %o is %d', (conditions, factor) => {
    expect(conditionSpeedFactor(speedPresets.tourist, conditions)).toBeCloseTo(factor, 12);
  });

  it('falls back to the tourist profile for ids that name no preset', () => {
    expect(speedProfileFor('athlete')).toBe(speedPresets.athlete);
    expect(speedProfileFor('sprinter')).toBe(speedPresets.tourist);
    // Object literals inherit toString, so a plain index lookup would return a function here; an
    // own-key check reaches the fallback.
    expect(speedProfileFor('toString')).toBe(speedPresets.tourist);
    expect(speedProfileFor(null)).toBe(speedPresets.tourist);
  });

  it('adds stats pairwise', () => {
    const s = { distanceMeters: 1.5, ascentMeters: 2, descentMeters: 3, movingTimeSeconds: 4 };
    expect(addStats(emptyStats, s)).toEqual(s);
    expect(addStats(s, s)).toEqual({
      distanceMeters: 3,
      ascentMeters: 4,
      descentMeters: 6,
      movingTimeSeconds: 8,
    });
  });
});
