import { describe, expect, it } from 'vitest';

import { speedPresets, type TrackPoint } from './model';
import { compareTrackPace, trackMovingSecondsFor } from './pace';

const METERS_PER_DEG_LAT = 111_195;
const STEP_S = 30;

/** A walk due north from 43° N at `kmh`, climbing `climbPerStepM` every step of 30 s. */
function walk(kmh: number, steps: number, climbPerStepM = 0, from = 0): TrackPoint[] {
  const stepM = (kmh / 3.6) * STEP_S;
  return Array.from({ length: steps + 1 }, (_, i) => ({
    latitude: 43 + ((from + i) * stepM) / METERS_PER_DEG_LAT,
    longitude: 42,
    elevationMeters: 1000 + i * climbPerStepM,
    timestamp: i * STEP_S * 1000,
    accuracyMeters: 5,
  }));
}

// The tourist pace with a full pack: 4 km/h × 0.8 on the flat.
const tourist = speedPresets.tourist;

describe('compareTrackPace', () => {
  it.each<[string, number, number]>([
    ['a quarter faster on the flat', 4, 0.25],
    ['at the plan', 3.2, 0],
    ['just inside the band', 3.2 * 1.019, 0],
    ['just outside the band', 3.2 * 1.03, 0.03],
    ['slower', 2.4, -0.25],
  ])('finds a walk %s', (_case, kmh, fasterBy) => {
    const comparison = compareTrackPace(walk(kmh, 120), tourist)!;
    expect(comparison.movingSeconds).toBe(120 * STEP_S);
    expect(comparison.fasterBy).toBeCloseTo(fasterBy, 2);
  });

  it('counts the climb the track made', () => {
    // 2 km/h up 8 m every 30 s: 960 m/h, which the tourist climbs at 240 m/h with the pack.
    const comparison = compareTrackPace(walk(2, 60, 8), tourist)!;
    const hours = (2 / 4 + 960 / 300) / 0.8;
    expect(comparison.fasterBy).toBeCloseTo(hours - 1, 2);
  });

  it('leaves a jump between two stretches out of the plan and of the moving time', () => {
    const before = walk(4, 40);
    // 5 km further on 30 s later: a ride, not a walk.
    const after = walk(4, 40, 0, 40 + 5000 / ((4 / 3.6) * STEP_S)).map((p) => ({
      ...p,
      timestamp: p.timestamp + 41 * STEP_S * 1000,
    }));
    const comparison = compareTrackPace([...before, ...after], tourist)!;
    expect(comparison.movingSeconds).toBe(80 * STEP_S);
    expect(comparison.plannedSeconds).toBeCloseTo(trackMovingSecondsFor(before, tourist) * 2, -1);
    expect(comparison.fasterBy).toBeCloseTo(0.25, 2);
  });

  it.each<[string, TrackPoint[]]>([
    ['no fixes', []],
    ['one fix', walk(4, 0)],
    ['a walker standing still', walk(0, 20)],
  ])('says nothing of %s', (_case, points) => {
    expect(compareTrackPace(points, tourist)).toBeNull();
  });
});
