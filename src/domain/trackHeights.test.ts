import { describe, expect, it } from 'vitest';

import { haversineMeters } from './geometry';
import type { TrackPoint } from './model';
import { measureTrack } from './report';
import {
  fillTrackHeights,
  MAX_HEIGHT_SAMPLES,
  planTrackHeights,
  type TrackHeightPlan,
} from './trackHeights';
import { v } from './testing';

const M = haversineMeters(v(0, 0), v(1, 0));
/** A fix `north` metres up the meridian, `seconds` into the walk. */
const fix = (north: number, seconds: number, elevationMeters: number | null): TrackPoint => ({
  latitude: north / M,
  longitude: 0,
  elevationMeters,
  timestamp: 1_790_000_000_000 + seconds * 1000,
  accuracyMeters: 5,
});
/** Fixes 20 m and 20 s apart, one per height given. */
const walk = (heights: readonly (number | null)[]) => heights.map((h, i) => fix(i * 20, i * 20, h));

/** A slope climbing 1 m for every 10 m north, from 1500 m: what the map knows. */
const slope = (p: TrackPoint) => 1500 + (p.latitude * M) / 10;
/** The map's answers for the fixes a plan asks about. */
const lookUp = (
  points: readonly TrackPoint[],
  plan: TrackHeightPlan,
  height: (p: TrackPoint) => number | null = slope,
) => plan.sampleIndices.map((i) => height(points[i]!));
const heightsOf = (points: readonly TrackPoint[]) =>
  points.map((p) =>
    p.elevationMeters === null ? null : Math.round(p.elevationMeters * 100) / 100,
  );

describe('planTrackHeights and fillTrackHeights', () => {
  it('leaves a track whose phone heights all agree as it is, asking nothing', () => {
    // A steady climb, a steep step of 25 m in 20 s, and a night after which the phone reads
    // 300 m lower: all within what a walker and an altimeter do.
    const points = [...walk([1000, 1004, 1011, 1036, 1040]), fix(100, 12 * 3600, 740)];
    const plan = planTrackHeights(points);
    expect(plan.sampleIndices).toEqual([]);
    expect(plan.replace.every((r) => !r)).toBe(true);
    expect(fillTrackHeights(points, plan, []).points).toBe(points);
  });

  it('takes every height from the map when the phone gave none, thinned and interpolated', () => {
    const points = walk(Array.from({ length: 11 }, () => null));
    const plan = planTrackHeights(points);
    // The first and last fix, and fixes at least 50 m on from the last one looked up.
    expect(plan.sampleIndices).toEqual([0, 3, 6, 9, 10]);
    const filled = fillTrackHeights(points, plan, lookUp(points, plan));
    expect(filled.fromMap).toBe(11);
    // The slope is straight, so the fixes in between land on it too.
    expect(heightsOf(filled.points)).toEqual(points.map((p) => Math.round(slope(p) * 100) / 100));
    // 20 m of climb, counted in steps over the 6 m hysteresis: 1508, 1516, and 4 m left over.
    expect(measureTrack(filled.points).ascentMeters).toBeCloseTo(16, 6);
    expect(measureTrack(points).ascentMeters).toBe(0);
  });

  it('fills only the fixes without a height, keeping the phone heights around them', () => {
    const points = walk([1600, 1602, null, null, null, null, null, 1614, 1616]);
    const plan = planTrackHeights(points);
    expect(plan.replace).toEqual([false, false, true, true, true, true, true, false, false]);
    expect(plan.sampleIndices).toEqual([2, 5, 6]);
    const filled = fillTrackHeights(points, plan, lookUp(points, plan));
    expect(filled.fromMap).toBe(5);
    expect(heightsOf(filled.points)).toEqual([
      1600, 1602, 1504, 1506, 1508, 1510, 1512, 1614, 1616,
    ]);
    for (const i of [0, 1, 7, 8]) expect(filled.points[i]).toBe(points[i]);
  });

  it.each<[string, (number | null)[], boolean[]]>([
    [
      'heights outside -500…9000 m, not a number, or exactly 0 (a fix without altitude)',
      [1000, -600, 9500, Number.NaN, 0, 1001],
      [false, true, true, true, true, false],
    ],
    [
      'a spike of two fixes, higher than anyone climbs between fixes',
      [1000, 1003, 1410, 1405, 1006, 1008],
      [false, false, true, true, false, false],
    ],
    [
      'a wrong start before the altimeter settled',
      [400, 402, 1000, 1002, 1005, 1007],
      [true, true, false, false, false, false],
    ],
    [
      'a drop within a fix’s error (30 m) plus 3 m/s over 20 s',
      [1000, 1090, 1095, 1100],
      [false, false, false, false],
    ],
  ])('replaces %s', (_, heights, replace) => {
    expect(planTrackHeights(walk(heights)).replace).toEqual(replace);
  });

  it('measures the climb without a spike once its heights come from the map', () => {
    // The phone is 100 m above the map all along, and jumps another 500 m for one fix.
    const points = walk([1600, 1602, 2104, 1606, 1608]);
    const plan = planTrackHeights(points);
    expect(plan.sampleIndices).toEqual([2]);
    expect(measureTrack(points).ascentMeters).toBe(504);
    const filled = fillTrackHeights(points, plan, lookUp(points, plan));
    expect(heightsOf(filled.points)).toEqual([1600, 1602, 1504, 1606, 1608]);
  });

  it('leaves a fix without a height where the map has none either, and never keeps a spike', () => {
    const points = walk([null, null, null, null, null, null, null, 1000, 1500, 1002]);
    const plan = planTrackHeights(points);
    expect(plan.sampleIndices).toEqual([0, 3, 6, 8]);
    // The map covers only the north of the track (from 100 m on).
    const north = (p: TrackPoint) => (p.latitude * M >= 100 ? slope(p) : null);
    const filled = fillTrackHeights(points, plan, lookUp(points, plan, north));
    // Fix 4 and 5 lie between a fix the map has no height for and one it has: they take it.
    expect(heightsOf(filled.points)).toEqual([
      null,
      null,
      null,
      null,
      1512,
      1512,
      1512,
      1000,
      1516,
      1002,
    ]);
    expect(filled.fromMap).toBe(4);
    // Without any answer the spike still goes: its height is dropped, not kept.
    const cleaned = fillTrackHeights(points, plan, []);
    expect(cleaned.fromMap).toBe(0);
    expect(heightsOf(cleaned.points).slice(7)).toEqual([1000, null, 1002]);
    expect(measureTrack(cleaned.points).ascentMeters).toBe(0);
  });

  it('looks a long track up more coarsely, keeping to the most samples', () => {
    // 60 km without heights, a fix every 10 m.
    const points = Array.from({ length: 6001 }, (_, i) => fix(i * 10, i * 5, null));
    const plan = planTrackHeights(points);
    expect(plan.sampleIndices.length).toBeLessThanOrEqual(MAX_HEIGHT_SAMPLES + 1);
    expect(plan.sampleIndices.length).toBeGreaterThan(MAX_HEIGHT_SAMPLES * 0.9);
    expect(plan.sampleIndices.at(-1)).toBe(6000);
    const filled = fillTrackHeights(points, plan, lookUp(points, plan));
    // All of the 6000 m climb but the last few metres, which stay under the hysteresis.
    expect(measureTrack(filled.points).ascentMeters).toBeGreaterThan(5990);
    expect(measureTrack(filled.points).ascentMeters).toBeLessThanOrEqual(6000);
  });
});
