/*
 * Checks that track values handed out by a growing point log behave like plain tracks and never
 * change afterwards. Snapshots share the log's buffer but stop at the count they were made with,
 * so the cases append after taking a snapshot and then read the earlier value. The last group runs
 * the same reads over a plain and a logged track, since the helper functions take a different path
 * for each.
 */
import { describe, expect, it } from 'vitest';

import { asTripId, createTrack, type Track, type TrackPoint } from '@/domain';

import { TrackPointLog, trackPointAt, trackPointCount, trackPointsFrom } from './trackLog';

/**
 * The timestamp also shifts the latitude, so fix(1) and fix(2) differ in two fields and a swapped
 * point fails toEqual.
 */
const fix = (timestamp: number): TrackPoint => ({
  latitude: 43.2 + timestamp / 1e7,
  longitude: 42.5,
  elevationMeters: null,
  timestamp,
  accuracyMeters: 5,
});

const header = { ...createTrack('k', asTripId('t')), startedAt: 1000 };
const { points: _none, ...fields } = header;

describe('TrackPointLog', () => {
  it('hands out values that keep their points while the log grows', () => {
    const log = TrackPointLog.fromPoints([fix(1)]);
    const first = log.snapshot(fields);
    log.append(fix(2));
    const second = log.snapshot(fields);
    log.append(fix(3));

    expect(first.points).toEqual([fix(1)]);
    expect(second.points).toEqual([fix(1), fix(2)]);
    expect(trackPointCount(second)).toBe(2);
    // The shared buffer already holds fix(3) at index 2; only the snapshot's own count of 2 hides
    // it.
    expect(trackPointAt(second, 2)).toBeUndefined();
    expect(trackPointsFrom(second, 1)).toEqual([fix(2)]);
    // Reading twice gives the one list, so a change of identity means a change of points.
    expect(second.points).toBe(second.points);
    expect(log.snapshot(fields).points).not.toBe(second.points);
  });

  it('makes values that read, compare and serialise like plain tracks', () => {
    const log = TrackPointLog.fromPoints([fix(1), fix(2)]);
    const plain: Track = { ...header, points: [fix(1), fix(2)] };
    const value = log.snapshot(fields);
    expect(value).toEqual(plain);
    // Compares text, so key order counts: points must come before checkins, as in the plain track.
    expect(JSON.stringify(value)).toBe(JSON.stringify(plain));
    // Spreading runs the points getter and leaves out the non-enumerable range, giving an ordinary
    // track.
    expect({ ...value }).toEqual(plain);
  });

  it('copies what it starts from, leaving the given list and track untouched', () => {
    const given = [fix(1)];
    const fromList = TrackPointLog.fromPoints(given);
    fromList.append(fix(2));
    const source = TrackPointLog.fromPoints([fix(1), fix(2)]).snapshot(fields);
    const fromTrack = TrackPointLog.of(source);
    fromTrack.append(fix(3));

    expect(given).toEqual([fix(1)]);
    expect(source.points).toEqual([fix(1), fix(2)]);
    expect(fromTrack.snapshot(fields).points).toEqual([fix(1), fix(2), fix(3)]);
    expect(fromTrack.last).toEqual(fix(3));
  });
});

describe('reading the points of any track', () => {
  const plain: Track = { ...header, points: [fix(1), fix(2), fix(3)] };
  const logged = TrackPointLog.fromPoints(plain.points).snapshot(fields);

  it.each([
    ['a plain track', plain],
    ['a logged track', logged],
  ])('%s', (_case, track) => {
    expect(trackPointCount(track)).toBe(3);
    expect(trackPointAt(track, 0)).toEqual(fix(1));
    expect(trackPointAt(track, -1)).toBeUndefined();
    expect(trackPointsFrom(track, 2)).toEqual([fix(3)]);
    // A start equal to the count gives an empty list, which is what saving an unchanged track
    // inserts.
    expect(trackPointsFrom(track, 3)).toEqual([]);
  });
});
