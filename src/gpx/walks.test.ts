/**
 * Real recorded walks (fixtures/walks; README.md there gives their origin and licence), read
 * as the app reads a walk and learned from as the app learns a pace.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  learnSpeedProfile,
  speedPresetIds,
  speedPresets,
  trackMovingSecondsFor,
  trackStats,
  type SpeedProfile,
  type TrackPoint,
} from '@/domain';

import { documentFixes, parseGpx } from './index';

const walk = (name: string): TrackPoint[] =>
  documentFixes(
    parseGpx(readFileSync(path.join(__dirname, 'fixtures', 'walks', `${name}.gpx`), 'utf8'))!,
  );

describe('recorded walks', () => {
  it.each([
    { name: 'korita-zbevnica', fixes: 513 },
    { name: 'cerknicko-jezero', fixes: 296 },
  ])('$name reads as its timed fixes, each later than the last', ({ name, fixes }) => {
    const points = walk(name);
    expect(points).toHaveLength(fixes);
    for (let i = 1; i < points.length; i++)
      expect(points[i]!.timestamp).toBeGreaterThan(points[i - 1]!.timestamp);
  });

  it.each([['korita-zbevnica'], ['cerknicko-jezero'], ['korita-zbevnica', 'cerknicko-jezero']])(
    'the pace learned from %s times the walks better than every preset',
    (...names) => {
      const tracks = names.map(walk);
      const learned = learnSpeedProfile(tracks)!;
      expect(learned).not.toBeNull();
      const actual = tracks.reduce((sum, points) => sum + trackStats(points).movingSeconds, 0);
      const error = (profile: SpeedProfile) =>
        Math.abs(
          tracks.reduce((sum, points) => sum + trackMovingSecondsFor(points, profile), 0) / actual -
            1,
        );
      for (const id of speedPresetIds) expect(error(learned)).toBeLessThan(error(speedPresets[id]));
    },
  );

  it('learns the hill walk as a fast walker, within walking bounds', () => {
    const points = walk('korita-zbevnica');
    const learned = learnSpeedProfile([points])!;
    // The presets are far slower than this walker; the learned pace times the walk it came from
    // closely.
    expect(learned.horizontalKmh).toBeGreaterThan(speedPresets.athlete.horizontalKmh * 0.9);
    expect(learned.horizontalKmh).toBeLessThan(8);
    expect(learned.ascentMetersPerHour).toBeGreaterThan(speedPresets.athlete.ascentMetersPerHour);
    const actual = trackStats(points).movingSeconds;
    expect(Math.abs(trackMovingSecondsFor(points, learned) / actual - 1)).toBeLessThan(0.05);
  });
});
