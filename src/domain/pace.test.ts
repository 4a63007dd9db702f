/*
 * Runs the pace learner on synthetic tracks and checks the rates it returns. Generated walks of a
 * walker with known rates go through `learnSpeedProfile`, and the result is compared with those
 * rates by relative error; hand-built straight runs cover the limits, where exact values or null
 * are expected. `expectSane` holds the promises that apply to any learned profile, so the tests on
 * noisy or broken input lean on it instead of on precise rates. The last group checks
 * `trackMovingSecondsFor`, which turns a profile and a track back into seconds.
 */
import { describe, expect, it } from 'vitest';

import { DEFAULT_SPEED_PROFILE, type SpeedProfile, type TrackPoint } from './model';
import { learnSpeedProfile, MIN_LEARNING_MOVING_SECONDS, trackMovingSecondsFor } from './pace';
import { seededUniform, walkedTrack } from './testing';
import { trackStats } from './track';

const pace = (
  horizontalKmh: number,
  ascentMetersPerHour: number,
  descentMetersPerHour: number,
) => ({
  horizontalKmh,
  ascentMetersPerHour,
  descentMetersPerHour,
});

/**
 * Relative error, unsigned: 4.4 against 4 gives 0.1, and so does 3.6. `expected` must not be zero.
 */
const relative = (actual: number, expected: number) => Math.abs(actual / expected - 1);

/** What every learned profile must be, whatever it was learned from. */
function expectSane(profile: SpeedProfile) {
  expect(profile.packFactor).toBe(1);
  expect(profile.radialFactor).toBe(DEFAULT_SPEED_PROFILE.radialFactor);
  expect(profile.offTrailFactor).toBe(DEFAULT_SPEED_PROFILE.offTrailFactor);
  // These limits repeat by hand the plausible ranges that the fit is clamped to in `pace.ts`;
  // widening a range there means changing it here too. Both ends are allowed, as a clamped rate
  // lands exactly on its bound.
  expect(profile.horizontalKmh).toBeGreaterThanOrEqual(1.5);
  expect(profile.horizontalKmh).toBeLessThanOrEqual(8);
  expect(profile.ascentMetersPerHour).toBeGreaterThanOrEqual(100);
  expect(profile.ascentMetersPerHour).toBeLessThanOrEqual(2000);
  expect(profile.descentMetersPerHour).toBeGreaterThanOrEqual(150);
  expect(profile.descentMetersPerHour).toBeLessThanOrEqual(4000);
  expect(profile.restMinutesPerHour).toBeGreaterThanOrEqual(0);
  expect(profile.restMinutesPerHour).toBeLessThanOrEqual(30);
  // Covers the whole profile, so a field this function does not name is still caught when it is
  // NaN or infinite.
  for (const value of Object.values(profile)) expect(Number.isFinite(value)).toBe(true);
}

/** Fixes along a straight line at a steady speed, one every `stepSeconds`. */
function straightRun(speedMps: number, seconds: number, stepSeconds = 5, from = 0): TrackPoint[] {
  // Months count from zero in `Date.UTC`, so this is 1 July at 06:00. Tests that move a run
  // elsewhere subtract this same instant and latitude 46.
  const start = Date.UTC(2025, 6, 1, 6);
  // Both ends are included: 3600 s in steps of 5 s gives 721 fixes and 720 legs. `from` is in
  // metres and shifts place and time together, as if the run had already covered that ground at
  // the same speed.
  return Array.from({ length: Math.floor(seconds / stepSeconds) + 1 }, (_, i) => ({
    latitude: 46 + (from + i * stepSeconds * speedMps) / 111195,
    longitude: 10,
    elevationMeters: 1000,
    timestamp: start + (from / speedMps + i * stepSeconds) * 1000,
    accuracyMeters: null,
  }));
}

describe('learnSpeedProfile on walks of a known walker', () => {
  // Walks on rolling ground with GPS errors in position and height; the steepest grade keeps
  // each walker above the speed that counts as moving.
  // The height errors add climb and descent that the walker never made; where the walk holds
  // little climbing (the slow walker on gentle ground) that share is larger, and so is the
  // tolerance on the horizontal speed that absorbs it.
  it.each([
    { walker: pace(4.6, 420, 700), maxGrade: 0.15, horizontal: 0.1 },
    { walker: pace(5.5, 250, 900), maxGrade: 0.1, horizontal: 0.1 },
    { walker: pace(3.2, 300, 450), maxGrade: 0.07, horizontal: 0.12 },
  ])('gives back $walker closely', ({ walker, maxGrade, horizontal }) => {
    const learned = learnSpeedProfile([walkedTrack(walker, { seed: 3, hours: 5, maxGrade })])!;
    expectSane(learned);
    expect(relative(learned.horizontalKmh, walker.horizontalKmh)).toBeLessThan(horizontal);
    expect(relative(learned.ascentMetersPerHour, walker.ascentMetersPerHour)).toBeLessThan(0.1);
    expect(relative(learned.descentMetersPerHour, walker.descentMetersPerHour)).toBeLessThan(0.15);
    // Five hours of walking with a ten-minute rest after every fifty minutes.
    expect(learned.restMinutesPerHour).toBeCloseTo(10, 0);

    // And it times another walk of the same walker, on other ground, as they walk it.
    const next = walkedTrack(walker, { seed: 11, hours: 3, maxGrade });
    const predicted = trackMovingSecondsFor(next, learned);
    expect(relative(predicted, trackStats(next).movingSeconds)).toBeLessThan(0.04);
  });

  it('learns from all walks together', () => {
    const walker = pace(4.6, 420, 700);
    const short = [1, 2, 3].map((seed) => walkedTrack(walker, { seed, hours: 0.4 }));
    // 0.4 h is 24 minutes, below the 30 that learning needs, so each walk alone gives null. The
    // three together pass the limit because moving time is added up over all tracks before it is
    // tested.
    for (const walk of short) expect(learnSpeedProfile([walk])).toBeNull();
    const learned = learnSpeedProfile(short)!;
    expectSane(learned);
    expect(relative(learned.horizontalKmh, walker.horizontalKmh)).toBeLessThan(0.15);
  });

  it('stays with the walker when part of the walk was driven', () => {
    const walker = pace(4.6, 420, 700);
    const walk = walkedTrack(walker, { seed: 4, hours: 4 });
    // Twenty minutes in a car at 7 m/s, below the speed that breaks a track, between two
    // halves of the walk; the second half is moved to where the car stopped.
    const half = walk.findIndex((p) => p.timestamp - walk[0]!.timestamp > 2 * 3600_000);
    const before = walk.slice(0, half);
    const last = before[before.length - 1]!;
    // The run starts at latitude 46 at its own start time; taking both off leaves offsets from
    // zero, which are then added to the last walked fix. The drive so begins exactly where and
    // when the first half ended.
    const drive = straightRun(7, 20 * 60, 5).map((p) => ({
      ...p,
      latitude: p.latitude - 46 + last.latitude,
      longitude: last.longitude,
      timestamp: p.timestamp - Date.UTC(2025, 6, 1, 6) + last.timestamp,
    }));
    const end = drive[drive.length - 1]!;
    // The second half gets the same treatment from the end of the drive, plus 10 s. Without that
    // gap its first fix would share a timestamp with the drive's last one, and a leg of zero
    // duration counts as a break.
    const after = walk.slice(half).map((p) => ({
      ...p,
      latitude: p.latitude - walk[half]!.latitude + end.latitude,
      longitude: p.longitude - walk[half]!.longitude + end.longitude,
      timestamp: p.timestamp - walk[half]!.timestamp + end.timestamp + 10_000,
    }));
    const clean = learnSpeedProfile([walk])!;
    // The drive's first fix equals the last walked one in place and time, so it is dropped to
    // avoid a zero-duration leg. The learner then sees one unbroken stretch and has to reject the
    // driven windows by their weight, not by a break.
    const driven = learnSpeedProfile([[...before, ...drive.slice(1), ...after]])!;
    expectSane(driven);
    expect(relative(driven.horizontalKmh, clean.horizontalKmh)).toBeLessThan(0.08);
    expect(relative(driven.ascentMetersPerHour, clean.ascentMetersPerHour)).toBeLessThan(0.1);
  });

  it('skips a jump of the track as the track itself does', () => {
    const walk = walkedTrack(pace(4.6, 420, 700), { seed: 6, hours: 2 });
    const half = walk.length >> 1;
    // Half a degree of latitude is about 55 km between two neighbouring fixes, far above any
    // travel speed the track accepts.
    const jumped = walk.map((p, i) => (i < half ? p : { ...p, latitude: p.latitude + 0.5 }));
    // Exact equality is expected: at a break the learner closes its window and forgets the height
    // reference and the running stop, which is the state it has when a new track begins.
    expect(learnSpeedProfile([jumped])).toEqual(
      learnSpeedProfile([jumped.slice(0, half), jumped.slice(half)]),
    );
  });
});

describe('learnSpeedProfile when the walks cannot tell a rate', () => {
  // With `heights` false the positions stay the same but each height is null, so no climb or
  // descent is counted at all.
  const flat = (heightNoiseM: number, heights = true) =>
    walkedTrack(pace(5, 400, 600), { seed: 3, maxGrade: 0.005, heightNoiseM }).map((p) =>
      heights ? p : { ...p, elevationMeters: null },
    );
  // The reference's own proportions: climb rate per km/h, descent rate per climb rate.
  const climbPerKmh =
    DEFAULT_SPEED_PROFILE.ascentMetersPerHour / DEFAULT_SPEED_PROFILE.horizontalKmh;
  const descentPerClimb =
    DEFAULT_SPEED_PROFILE.descentMetersPerHour / DEFAULT_SPEED_PROFILE.ascentMetersPerHour;

  // Without heights only the proportion pull acts on climb and descent, so the three relative
  // slownesses come out equal and the tolerance covers just rounding. On the flat walk, height
  // noise of 0.5 leaves some false climb and descent that shifts the proportions slightly.
  it.each([
    { name: 'a flat walk', track: flat(0.5), tolerance: 0.05 },
    { name: 'a walk without heights', track: flat(0, false), tolerance: 1e-6 },
  ])('takes the reference proportions from $name', ({ track, tolerance }) => {
    const learned = learnSpeedProfile([track])!;
    expectSane(learned);
    expect(relative(learned.horizontalKmh, 5)).toBeLessThan(0.05);
    // Dividing by the learned speed takes the walker's own pace out, leaving the proportion to
    // compare: at 5 km/h the climb rate itself is higher than the reference's.
    expect(relative(learned.ascentMetersPerHour / learned.horizontalKmh, climbPerKmh)).toBeLessThan(
      tolerance,
    );
    expect(
      relative(learned.descentMetersPerHour / learned.ascentMetersPerHour, descentPerClimb),
    ).toBeLessThan(tolerance);
  });

  it('times descents like its climbs when the walks only went up', () => {
    const walker = pace(4.6, 600, 1000);
    // Each fix is compared with its neighbour in the full walk, not with the last one kept. Drops
    // of up to half a metre pass.
    const uphill = walkedTrack(walker, { seed: 8, hours: 3 }).filter(
      (p, i, all) =>
        i === 0 || (p.elevationMeters ?? 0) >= (all[i - 1]!.elevationMeters ?? 0) - 0.5,
    );
    const learned = learnSpeedProfile([uphill])!;
    expectSane(learned);
    expect(
      relative(learned.descentMetersPerHour / learned.ascentMetersPerHour, descentPerClimb),
    ).toBeLessThan(0.25);
  });
});

describe('learnSpeedProfile on too little or odd input', () => {
  const start = Date.UTC(2025, 6, 1, 6);
  // One fix per 10 s, each about 11 m further north, so roughly 1.1 m/s. `fields` is spread last
  // so that a case can override the time or place.
  const at = (i: number, fields: Partial<TrackPoint> = {}): TrackPoint => ({
    latitude: 46 + i * 0.0001,
    longitude: 10,
    elevationMeters: 1000,
    timestamp: start + i * 10_000,
    accuracyMeters: null,
    ...fields,
  });

  // Null comes from too little moving time, by different routes. The short walk has 1740 s against
  // 1800. Standing still gives an hour of legs below the moving speed. Equal or falling timestamps
  // make each leg a break, which adds no time.
  it.each([
    { name: 'no tracks', tracks: [] },
    { name: 'an empty track', tracks: [[]] },
    { name: 'a single fix', tracks: [[at(0)]] },
    {
      name: 'walking just short of the minimum',
      tracks: [straightRun(1.2, MIN_LEARNING_MOVING_SECONDS - 60)],
    },
    {
      name: 'an hour standing still',
      tracks: [Array.from({ length: 361 }, (_, i) => at(0, { timestamp: start + i * 10_000 }))],
    },
    {
      name: 'fixes that all share one time',
      tracks: [Array.from({ length: 500 }, (_, i) => at(i, { timestamp: start }))],
    },
    {
      name: 'fixes that go back in time',
      tracks: [Array.from({ length: 500 }, (_, i) => at(i, { timestamp: start - i * 10_000 }))],
    },
  ])('gives null for $name', ({ tracks }) => {
    expect(learnSpeedProfile(tracks)).toBeNull();
  });

  it('learns from the minimum of walking', () => {
    expect(learnSpeedProfile([straightRun(1.2, MIN_LEARNING_MOVING_SECONDS + 60)])).not.toBeNull();
  });

  // The draws happen while the table below is built, and the fixed seed makes the heights the same
  // on each run.
  const random = seededUniform(5);
  // An unreadable height is skipped and its leg still counts, while an unreadable latitude breaks
  // the track on both sides of the fix. The jumps come at every hundredth fix, seven in 721, and
  // cost one 5 s leg each. Enough moving time is left in both cases to learn from.
  it.each([
    { name: 'a ride at 6 m/s', track: straightRun(6, 3600) },
    { name: 'a fast walk on the flat', track: straightRun(1.9, 3600) },
    {
      name: 'heights jumping by hundreds of metres',
      track: straightRun(1.2, 3600).map((p) => ({ ...p, elevationMeters: 1000 + 600 * random() })),
    },
    {
      name: 'unreadable heights and positions among the fixes',
      track: straightRun(1.2, 3600).map((p, i) =>
        i % 7 === 3
          ? { ...p, elevationMeters: Number.NaN }
          : i % 11 === 5
            ? { ...p, latitude: Number.NaN }
            : p,
      ),
    },
    {
      name: 'a walk with jumps of many kilometres',
      track: straightRun(1.2, 3600).map((p, i) => ({
        ...p,
        latitude: p.latitude + Math.floor(i / 100) * 0.3,
      })),
    },
  ])('gives sane rates for $name', ({ track }) => {
    const learned = learnSpeedProfile([track]);
    expect(learned).not.toBeNull();
    expectSane(learned!);
  });

  it('holds a ride at the fastest walking pace', () => {
    // 6 m/s is 21.6 km/h, a slowness of about 0.19 relative to the 4 km/h reference. The fit
    // clamps it to 4 / 8 = 0.5, and 4 / 0.5 gives exactly 8.
    expect(learnSpeedProfile([straightRun(6, 3600)])!.horizontalKmh).toBe(8);
  });

  it('does not count waiting before the start, after the finish or a night as rest', () => {
    const walk = straightRun(1.2, 3600);
    const first = walk[0]!;
    const last = walk[walk.length - 1]!;
    // Sixty fixes on one spot, 10 s apart. Before the start they run from 600 s to 10 s ahead of
    // the first walked fix, so time keeps rising where the two lists join.
    const waits = (p: TrackPoint, from: number) =>
      Array.from({ length: 60 }, (_, i) => ({ ...p, timestamp: from + i * 10_000 }));
    // The shift leaves a single leg of ten hours and 5 s over 6 m. It is too slow to be moving and
    // not a break, so only the 90-minute limit on a stop keeps it out of the rest.
    const night = walk.map((p, i) =>
      i < 360 ? p : { ...p, timestamp: p.timestamp + 10 * 3600_000 },
    );
    const learned = [
      learnSpeedProfile([[...waits(first, first.timestamp - 600_000), ...walk]])!,
      learnSpeedProfile([[...walk, ...waits(last, last.timestamp + 10_000)]])!,
      learnSpeedProfile([night])!,
    ];
    for (const profile of learned) expect(profile.restMinutesPerHour).toBe(0);
  });
});

describe('trackMovingSecondsFor', () => {
  it('measures each stretch between breaks on its own', () => {
    const walk = straightRun(1, 600, 10);
    const jumped = walk.map((p, i) => (i < 30 ? p : { ...p, latitude: p.latitude + 0.5 }));
    // With the pack factor at 1 the speed on the flat is the plain 4 km/h, which the expected
    // seconds rest on.
    const profile = { ...DEFAULT_SPEED_PROFILE, packFactor: 1 };
    // 600 m at 4 km/h; with the jump, the 10 m leg it replaced is gone too.
    expect(trackMovingSecondsFor(walk, profile)).toBe(540);
    // The stretches hold 29 and 30 legs of 10 m: 290 m takes 261 s and 300 m takes 270 s.
    expect(trackMovingSecondsFor(jumped, profile)).toBe(531);
    expect(trackMovingSecondsFor([], profile)).toBe(0);
  });
});
