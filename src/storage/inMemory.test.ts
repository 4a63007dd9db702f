/*
 * Pins down the ordering and replacement rules of the in-memory repositories. Trips come back by
 * their update time, tracks are found by trip, and regions stay in the order of their first save.
 * Small builders supply records with just enough content for these rules, and each case starts
 * from a repository of its own.
 */
import { describe, expect, it } from 'vitest';

import { asTrackId, asTripId, createTrack, type OfflineRegion, type Trip } from '@/domain';

import {
  InMemoryOfflineRegionRepository,
  InMemoryTrackRepository,
  InMemoryTripRepository,
} from './inMemory';
import { TrackPointLog } from './trackLog';

/**
 * The cast lets a trip carry only what the cases need: the repository reads id and updatedAt, and
 * the title tells two versions of one trip apart.
 */
const tripAt = (id: string, updatedAt: number, title = id) =>
  ({ id: asTripId(id), title, updatedAt }) as Trip;
const region = (id: string, sizeBytes = 1) =>
  ({
    id,
    name: { en: id, ru: id },
    bbox: { west: 0, south: 0, east: 1, north: 1 },
    minZoom: 0,
    maxZoom: 14,
    sizeBytes,
    status: 'ready',
    files: null,
    downloadedAt: null,
  }) as OfflineRegion;

describe('InMemoryTripRepository', () => {
  it('lists newest first and moves a re-saved trip to the front', async () => {
    const repo = new InMemoryTripRepository([tripAt('a', 1), tripAt('b', 2)]);
    expect((await repo.list()).map((t) => t.id)).toEqual(['b', 'a']);
    await repo.save(tripAt('a', 3, 'renamed'));
    const list = await repo.list();
    expect(list.map((t) => [t.id, t.title])).toEqual([
      ['a', 'renamed'],
      ['b', 'b'],
    ]);
    // Shortening the returned array must not shorten the repository, because list builds a new
    // array on each call.
    list.pop();
    expect(await repo.list()).toHaveLength(2);
  });

  it('keeps the later of two initial trips with one id, and forgets deleted ones', async () => {
    // Both trips have updatedAt 1, so the time cannot decide between them; the second replaces the
    // first because it is set later under the same key.
    const repo = new InMemoryTripRepository([tripAt('a', 1, 'first'), tripAt('a', 1, 'second')]);
    expect((await repo.getById(asTripId('a')))!.title).toBe('second');
    await repo.delete(asTripId('a'));
    // Deleting an id that was never stored resolves quietly.
    await repo.delete(asTripId('missing'));
    expect(await repo.getById(asTripId('a'))).toBeNull();
    expect(await repo.list()).toEqual([]);
  });
});

describe('InMemoryTrackRepository', () => {
  it('keeps one track per trip, the latest saved whatever its id', async () => {
    const repo = new InMemoryTrackRepository();
    const trip = asTripId('t');
    await repo.save(createTrack('one', trip));
    await repo.save(createTrack('two', trip));
    // The two tracks differ in id but share a trip, and the trip is the key, so the second save
    // replaced the first.
    expect((await repo.getByTripId(trip))!.id).toBe(asTrackId('two'));
    await repo.delete(trip);
    expect(await repo.getByTripId(trip)).toBeNull();
  });

  it('keeps a saved recording as it was saved while the recording goes on', async () => {
    const repo = new InMemoryTrackRepository();
    const log = TrackPointLog.fromPoints();
    const header = createTrack('k', asTripId('t'));
    const point = (timestamp: number) => ({
      latitude: 43,
      longitude: 42,
      elevationMeters: null,
      timestamp,
      accuracyMeters: null,
    });
    log.append(point(1));
    await repo.save(log.snapshot(header));
    // The repository holds the very object it was given, so this append would show up in the
    // stored track if the snapshot shared its points with the growing log.
    log.append(point(2));
    expect((await repo.getByTripId(asTripId('t')))!.points).toEqual([point(1)]);
  });
});

describe('InMemoryOfflineRegionRepository', () => {
  it('keeps the first-save order when a region is saved again', async () => {
    const repo = new InMemoryOfflineRegionRepository();
    await repo.save(region('x'));
    await repo.save(region('y'));
    await repo.save(region('x', 99));
    expect((await repo.list()).map((r) => [r.id, r.sizeBytes])).toEqual([
      ['x', 99],
      ['y', 1],
    ]);
    // Removing one region must leave the other reachable.
    await repo.delete('x');
    expect(await repo.get('x')).toBeNull();
    expect((await repo.get('y'))!.id).toBe('y');
  });
});
