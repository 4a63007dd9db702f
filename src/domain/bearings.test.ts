/*
 * Checks the angle and course arithmetic of `./bearings` against answers that follow from plain
 * geometry. The tables pass angles, coordinate pairs or short tracks straight in, with `fix`
 * turning metres and seconds into track points. Plain angle tables compare exactly; results that
 * go through trigonometry get a tolerance.
 */
import { describe, expect, it } from 'vitest';

import {
  bearingDegrees,
  compassPoint,
  directionTo,
  headingFromFixes,
  HEADING_MAX_SPAN_MS,
  normalizeDegrees,
  smoothHeading,
  turnDegrees,
  wayBackToLine,
} from './bearings';
import type { Coordinate, TrackPoint } from './model';
import { v } from './testing';

/** Metres of latitude per degree, and of longitude at the equator, on the app's sphere. */
const M_PER_DEG = 111_195.08;

/** A fix `north` and `east` metres from (43°, 42°), `seconds` after the start. */
function fix(north: number, east: number, seconds: number): TrackPoint {
  // A degree of longitude shrinks with the cosine of the latitude, so the eastward offset is
  // divided by cos 43°: 20 m is about 0.000246° east but 0.000180° north. Without this the
  // diagonal walk would not bear 225°.
  return {
    latitude: 43 + north / M_PER_DEG,
    longitude: 42 + east / (M_PER_DEG * Math.cos((43 * Math.PI) / 180)),
    elevationMeters: null,
    timestamp: 1_000_000 + seconds * 1000,
    accuracyMeters: 5,
  };
}

describe('directions between places', () => {
  it.each<[string, Coordinate, Coordinate, number]>([
    ['north', v(0, 0), v(1, 0), 0],
    ['east along the equator', v(0, 0), v(0, 1), 90],
    ['south', v(1, 0), v(0, 0), 180],
    ['west', v(0, 1), v(0, 0), 270],
    ['north-east near the equator', v(0, 0), v(0.001, 0.001), 45],
    // The great circle east from 60° N sets off north of east: a rhumb line would say 90.
    ['the great circle, not the rhumb line', v(60, 0), v(60, 10), 85.67],
    ['one place', v(43, 42), v(43, 42), 0],
  ])('%s', (_, from, to, expected) => {
    expect(bearingDegrees(from, to)).toBeCloseTo(expected, 1);
  });

  it.each([
    [0, 'n'],
    [22.4, 'n'],
    [22.5, 'ne'],
    [90, 'e'],
    [180, 's'],
    [-90, 'w'],
    [337.4, 'nw'],
    [337.5, 'n'],
    [359.9, 'n'],
    [450, 'e'],
  ] as const)('%s° is %s', (degrees, point) => {
    // Adding 22.5° before dividing by 45 centres each sector on its point: 22.4° gives floor(44.9
    // / 45) = 0, north, while 22.5° gives 1, north-east.
    expect(compassPoint(degrees)).toBe(point);
  });

  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, 180],
    [90, 270, 180],
    [45, 45, 0],
  ])('the turn from %s° to %s° is %s°', (from, to, turn) => {
    expect(turnDegrees(from, to)).toBe(turn);
  });

  it.each([
    [-10, 350],
    [360, 0],
    [725, 5],
    [-0, 0],
    [-1e-14, 0],
  ])('%s° reads %s°', (degrees, normal) => {
    // `toBe` tells -0 from 0, so the -0 row needs an explicit zero. In the last row -1e-14 + 360
    // rounds to 360 itself, which is outside the range.
    expect(normalizeDegrees(degrees)).toBe(normal);
  });

  it('gives the distance and bearing to a companion', () => {
    const to = directionTo(v(43, 42), v(43 + 1000 / M_PER_DEG, 42));
    expect(to.distanceMeters).toBeCloseTo(1000, 0);
    expect(to.bearingDegrees).toBeCloseTo(0, 3);
  });
});

describe('the course from the last fixes', () => {
  it.each<[string, TrackPoint[], number | null]>([
    ['no fixes', [], null],
    ['a single fix', [fix(0, 0, 0)], null],
    [
      'standing about within 15 m',
      [fix(0, 0, 0), fix(6, 3, 5), fix(-4, 8, 10), fix(10, 5, 15)],
      null,
    ],
    ['walking north', [fix(0, 0, 0), fix(10, 0, 8), fix(20, 0, 16)], 0],
    ['walking east', [fix(0, 0, 0), fix(0, 10, 8), fix(0, 20, 16)], 90],
    ['walking south-west', [fix(0, 0, 0), fix(-10, -10, 8), fix(-20, -20, 16)], 225],
    // After a turn the course is the last stretch's, not the mean of the whole walk.
    [
      'turned east after a long way north',
      [fix(0, 0, 0), fix(100, 0, 60), fix(100, 10, 68), fix(100, 20, 76)],
      90,
    ],
    // The baseline must be recent: two minutes of standing still say nothing of the way now.
    [
      'the only baseline older than the span',
      [fix(0, 0, 0), fix(20, 0, HEADING_MAX_SPAN_MS / 1000 + 1)],
      null,
    ],
    // A jump of 1 km in 4 s is no direction of travel.
    ['across a jump', [fix(0, 0, 0), fix(1000, 0, 4)], null],
  ])('%s', (_, fixes, expected) => {
    const heading = headingFromFixes(fixes);
    // `toBeCloseTo` needs a number, so null rows have their own matcher. In the turned-east row
    // the fix 10 m back is too near and the one 20 m back gives the bearing, before the northward
    // leg can count.
    if (expected === null) expect(heading).toBeNull();
    else expect(heading).toBeCloseTo(expected, 0);
  });
});

describe('a compass reading damped into the shown direction', () => {
  it.each([
    ['a first reading as it is', null, 370, 0.3, 10],
    ['the short way round through north', 350, 10, 0.5, 0],
    ['a full weight takes the reading', 10, 350, 1, 350],
    ['a part of the turn', 80, 100, 0.25, 85],
  ] as const)('%s', (_, shown, reading, weight, expected) => {
    // From 350 to 10 the turn is +20, so half of it lands on 360, which reads 0; a plain average
    // would point south.
    expect(smoothHeading(shown, reading, weight)).toBeCloseTo(expected, 6);
  });
});

describe('the way back to the line', () => {
  // Along the equator, 0° to 0.01° east (about 1.1 km).
  const line = [v(0, 0), v(0, 0.005), v(0, 0.01)];

  it.each<[string, Coordinate, Coordinate, number, number]>([
    ['north of the middle: due south', v(0.001, 0.005), v(0, 0.005), 111.2, 180],
    ['south of it: due north', v(-0.0005, 0.0025), v(0, 0.0025), 55.6, 0],
    ['past the end: back west to the last vertex', v(0, 0.012), v(0, 0.01), 222.4, 270],
    ['before the start, to the north-west of it', v(0.001, -0.001), v(0, 0), 157.3, 135],
  ])('%s', (_, from, target, meters, bearing) => {
    const way = wayBackToLine(from, line)!;
    // Six decimals of a degree allow about 6 cm, enough to tell a point inside a segment from its
    // nearest vertex.
    expect(way.target.latitude).toBeCloseTo(target.latitude, 6);
    expect(way.target.longitude).toBeCloseTo(target.longitude, 6);
    expect(way.distanceMeters).toBeCloseTo(meters, 0);
    // The last row starts 0.001° off in both directions: √2 × 111.2 = 157.3 m, heading south-east.
    expect(way.bearingDegrees).toBeCloseTo(bearing, 0);
  });

  it('has no way back to a line without vertices', () => {
    expect(wayBackToLine(v(0, 0), [])).toBeNull();
  });
});
