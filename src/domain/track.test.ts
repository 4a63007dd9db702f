/*
 * Checks the rules of the recorded track on fixes laid along a meridian: which fixes are appended,
 * where a track breaks, what its statistics add up to and which points get a check-in. Distances
 * and times are chosen on or just beside each limit, so the cases pin down whether a comparison
 * includes its limit. Fixes come from one helper that takes metres and seconds, and speeds can be
 * read straight off its arguments.
 */
import { describe, expect, it } from 'vitest';

import { haversineMeters } from './geometry';
import { asPointId, type TrackPoint } from './model';
import { day, point, v } from './testing';
import {
  appendTrackPoint,
  detectCheckins,
  isFreshFix,
  isTrackBreak,
  isUsableFix,
  splitTrackOnGaps,
  trackStats,
} from './track';

/**
 * Measured with the same function the track code uses, so a fix placed `north` metres away is
 * found at that distance, up to floating-point rounding.
 */
const METERS_PER_DEGREE = haversineMeters(v(0, 0), v(1, 0));
/** A fix `north` metres north of the origin, `seconds` after t0. */
const fix = (north: number, seconds: number, accuracyMeters: number | null = null): TrackPoint => ({
  latitude: north / METERS_PER_DEGREE,
  longitude: 0,
  elevationMeters: null,
  timestamp: 1_000_000 + seconds * 1000,
  accuracyMeters,
});

describe('appendTrackPoint', () => {
  // The smallest step is the larger of 4 m and 1.5 times the candidate's accuracy, so 10 m
  // accuracy asks for 15 m. The speed limit of 12 m/s is itself allowed: 120 m in 10 s passes,
  // while 120 m in 9 s is about 13.3 m/s and is refused.
  it.each([
    ['a first fix anywhere', [], fix(5000, 0), true],
    ['a first fix at 30 m accuracy', [], fix(0, 0, 30), true],
    ['a first fix at 31 m accuracy', [], fix(0, 0, 31), false],
    ['a fix 4 m away (the smallest step is not strict)', [fix(0, 0)], fix(4, 2), true],
    ['a fix 3.9 m away', [fix(0, 0)], fix(3.9, 2), false],
    ['a fix 14 m away at 10 m accuracy', [fix(0, 0)], fix(14, 5, 10), false],
    ['a fix 15 m away at 10 m accuracy', [fix(0, 0)], fix(15.0001, 5, 10), true],
    ['120 m in 10 s (12 m/s)', [fix(0, 0)], fix(120, 10), true],
    ['120 m in 9 s', [fix(0, 0)], fix(120, 9), false],
    ['a fix with the same timestamp far away', [fix(0, 0)], fix(100, 0), false],
    ['an earlier fix', [fix(0, 10)], fix(50, 5), false],
    ['a fix at 30.5 m accuracy', [fix(0, 0)], fix(500, 100, 30.5), false],
  ])('%s: appended %s', (_, before, candidate, appended) => {
    const points = before as TrackPoint[];
    const after = appendTrackPoint(points, candidate);
    if (appended) {
      expect(after).not.toBe(points);
      expect(after).toEqual([...points, candidate]);
    } else {
      // A refusal hands back the very same list, so a caller can tell by identity that nothing was
      // recorded.
      expect(after).toBe(points);
    }
    // The list passed in must keep its length in both outcomes, since appending builds a new one.
    expect(points).toHaveLength(before.length);
  });
});

describe('fix checks', () => {
  it.each([
    [null, true],
    [undefined, true],
    [30, true],
    [30.5, false],
  ])('accuracy %s usable: %s', (accuracy, usable) => {
    expect(isUsableFix(accuracy)).toBe(usable);
  });

  it('is fresh up to exactly 60 s, and when stamped in the future', () => {
    expect(isFreshFix(0, 60000)).toBe(true);
    expect(isFreshFix(0, 60001)).toBe(false);
    // A fix stamped 5 s ahead has an age of -5000 ms, which is below the limit.
    expect(isFreshFix(5000, 0)).toBe(true);
  });

  // Measuring is stricter than recording: a leg of 10 m/s is a break here although a fix at that
  // speed is still appended. A leg without elapsed time is a break whatever its length.
  it.each([
    ['8 m/s', fix(80, 10), false],
    ['10 m/s', fix(100, 10), true],
    ['no time passing', fix(1, 0), true],
  ])('a leg of %s is a break: %s', (_, b, isBreak) => {
    expect(isTrackBreak(fix(0, 0), b)).toBe(isBreak);
  });
});

describe('splitTrackOnGaps', () => {
  it('splits at breaks and at gaps longer than the largest gap, never at an equal gap', () => {
    expect(splitTrackOnGaps([])).toEqual([]);
    const a = fix(0, 0);
    const b = fix(10, 1800);
    // The gap from `a` to `b` is exactly 1800000 ms and stays joined; the one from `b` to `c` is a
    // millisecond longer and splits.
    const c = fix(20, 3600.001);
    expect(splitTrackOnGaps([a, b, c], 1800000)).toEqual([[a, b], [c]]);
    expect(splitTrackOnGaps([a, b, c])).toEqual([[a, b, c]]);
    // About 980 m in 10 s is far above 8 m/s, so this splits even without a gap limit.
    const jump = fix(1000, 3610);
    expect(splitTrackOnGaps([a, b, c, jump])).toEqual([[a, b, c], [jump]]);
  });
});

describe('trackStats', () => {
  it('adds nothing for a break and counts moving time from 0.4 m/s', () => {
    // The extra millimetre keeps the two walking legs just above 0.4 m/s despite rounding.
    const points = [fix(0, 0), fix(100, 10), fix(104.001, 20), fix(107, 30), fix(111.001, 40)];
    const s = trackStats(points);
    // 0→100 is a break; 100→104 walks at 0.4 m/s (moving); 104→107 is slow; 107→111 moving.
    expect(s.walkedMeters).toBeCloseTo(11.001, 6);
    // The two moving legs last 10 s each; the slow leg adds its 2.999 m to the distance but no
    // time here.
    expect(s.movingSeconds).toBe(20);
    // Elapsed time runs from the first fix to the last, with the break and the slow leg included.
    expect(s.elapsedSeconds).toBe(40);
    expect(s.lastPoint).toBe(points[4]);
  });

  it('gives zeros for one point or none', () => {
    expect(trackStats([fix(0, 0)])).toEqual({
      walkedMeters: 0,
      movingSeconds: 0,
      elapsedSeconds: 0,
      lastPoint: fix(0, 0),
    });
    expect(trackStats([])).toEqual({
      walkedMeters: 0,
      movingSeconds: 0,
      elapsedSeconds: 0,
      lastPoint: null,
    });
  });
});

describe('detectCheckins', () => {
  const at = (north: number) => v(north / METERS_PER_DEGREE, 0);
  const d = day(
    'd',
    [],
    [
      point('far', at(500)),
      point('edge', at(49.99)),
      point('near', at(20)),
      point('pass', at(90), {}, 'pass'),
    ],
  );
  // Leaves out the far point and widens the last one's radius to 100 m, so that its 90 m distance
  // falls inside.
  const d2 = {
    ...d,
    points: [d.points[1]!, d.points[2]!, { ...d.points[3]!, checkinRadiusM: 100 }],
  };

  it('checks in every point within its radius, in the day order of points', () => {
    // The nearest point comes second in the result, which shows that list order decides and not
    // distance.
    const made = detectCheckins(d2, at(0), 7, []);
    expect(made).toEqual([
      { pointId: 'edge', time: 7, auto: true },
      { pointId: 'near', time: 7, auto: true },
      { pointId: 'pass', time: 7, auto: true },
    ]);
  });

  it('includes a point exactly at its radius and never checks a point in twice', () => {
    // The radius comes from the same calculation that detection makes, so both sides of the
    // comparison are equal. A plain 50 could miss by a rounding error.
    const exact = {
      ...d,
      points: [point('x', at(50), { checkinRadiusM: haversineMeters(at(0), at(50)) })],
    };
    expect(detectCheckins(exact, at(0), 1, [])).toHaveLength(1);
    // The existing check-in suppresses its point although the position is within range; only new
    // check-ins are returned.
    expect(
      detectCheckins(d2, at(0), 9, [{ pointId: asPointId('near'), time: 1, auto: true }]).map(
        (c) => c.pointId,
      ),
    ).toEqual(['edge', 'pass']);
    expect(detectCheckins(d, at(1000), 9, [])).toEqual([]);
  });
});
