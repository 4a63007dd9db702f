/*
 * Runs the switching repositories against a real migrated SQLite database and checks the handover
 * from memory. Each case writes through the switching set, calls `switchTo`, then reads the SQLite
 * set directly, so a record still sitting in memory cannot pass for a stored one. The cases cover
 * a plain move, calls that arrive during a move, and a move that fails and is tried again.
 */
import { describe, expect, it } from 'vitest';

import { asTripId, createTrack, type OfflineRegion, type Trip } from '@/domain';
import { trip as tripOf } from '@/domain/testing';

import { runMigrations } from './migrations';
import {
  SqliteOfflineRegionRepository,
  SqliteTrackRepository,
  SqliteTripRepository,
} from './sqliteRepositories';
import { tempDatabases } from './sqliteTesting';
import { createSwitchingRepositories, type RepositorySet } from './switchingRepositories';
import type { SqlDatabase } from './sqlite';

const databases = tempDatabases();

/**
 * Saves of one id differ only in `updatedAt`, which tells the tests which copy survived.
 */
const trip = (id: string, updatedAt = 1): Trip =>
  tripOf([], { id: asTripId(id), title: id, createdAt: 1, updatedAt });

/**
 * The tables must exist before the repositories are used, so migrations run first.
 */
async function sqliteSet(): Promise<{ set: RepositorySet; db: SqlDatabase }> {
  const db = await databases.open();
  await runMigrations(db);
  return {
    db,
    set: {
      trips: new SqliteTripRepository(db),
      tracks: new SqliteTrackRepository(db),
      offlineRegions: new SqliteOfflineRegionRepository(db),
    },
  };
}

describe('repositories that move from memory to the database', () => {
  it('carry what memory holds, not what was deleted there, and then write to the database', async () => {
    const repositories = createSwitchingRepositories();
    const { set } = await sqliteSet();
    // The database already holds a trip this run never saw.
    await set.trips.save(trip('stored-before'));

    await repositories.trips.save(trip('kept', 2));
    // Ids are remembered in a set and the record is read at move time, so two saves of `kept`
    // carry one row, with `updatedAt` 3.
    await repositories.trips.save(trip('kept', 3));
    await repositories.trips.save(trip('dropped'));
    await repositories.trips.delete(asTripId('dropped'));
    // A delete in memory never reaches a record that only the database holds.
    await repositories.trips.delete(asTripId('stored-before'));
    await repositories.tracks.save(createTrack('t1', asTripId('kept')));
    const region = { id: 'alps', name: 'Alps' } as unknown as OfflineRegion;
    await repositories.offlineRegions.save(region);
    expect(repositories.inMemory()).toBe(true);

    await repositories.switchTo(set);
    expect(repositories.inMemory()).toBe(false);
    expect((await set.trips.list()).map((t) => [t.id, t.updatedAt])).toEqual([
      ['kept', 3],
      ['stored-before', 1],
    ]);
    expect((await set.tracks.getByTripId(asTripId('kept')))?.id).toBe('t1');
    expect(await set.offlineRegions.get('alps')).toEqual(region);

    await repositories.trips.save(trip('after'));
    expect(await set.trips.getById(asTripId('after'))).not.toBeNull();
  });

  it('lets calls made during the move wait for it, so none lands in memory behind it', async () => {
    const repositories = createSwitchingRepositories();
    const { set } = await sqliteSet();
    await repositories.trips.save(trip('first'));
    // The database takes its time over the first record carried.
    let letThrough = () => undefined as void;
    // The promise callback runs at once, so `letThrough` already opens the gate when it is called
    // below.
    const gate = new Promise<void>((resolve) => (letThrough = resolve));
    const slow: RepositorySet = {
      ...set,
      trips: { ...set.trips, save: (t) => gate.then(() => set.trips.save(t)) },
    };
    // Not awaited here: the move cannot end until the gate opens further down, so awaiting it
    // would hang.
    const moved = repositories.switchTo(slow);
    // Gives the move time to start and block on the gate; saves made sooner could still go to
    // memory.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // A newer copy of the record being carried, and a new one.
    const during = Promise.all([
      repositories.trips.save(trip('first', 5)),
      repositories.trips.save(trip('during')),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    letThrough();
    await Promise.all([moved, during]);
    // `first` ends at 5 because the carried copy (1) is written before the waiting save runs; the
    // other order would leave 1.
    expect((await set.trips.list()).map((t) => [t.id, t.updatedAt])).toEqual([
      ['first', 5],
      ['during', 1],
    ]);
  });

  it('stay in memory when the move fails, and carry everything on the next try', async () => {
    const repositories = createSwitchingRepositories();
    const { set, db } = await sqliteSet();
    await repositories.trips.save(trip('a'));
    await repositories.trips.save(trip('b'));
    let failing = true;
    const flaky: RepositorySet = {
      ...set,
      trips: {
        ...set.trips,
        // Object spread copies own properties only, not methods on a class prototype, so these are
        // forwarded by hand.
        list: () => set.trips.list(),
        getById: (id) => set.trips.getById(id),
        delete: (id) => set.trips.delete(id),
        save: (t) => (failing ? Promise.reject(new Error('disk full')) : set.trips.save(t)),
      },
    };
    await expect(repositories.switchTo(flaky)).rejects.toThrow('disk full');
    expect(repositories.inMemory()).toBe(true);
    // The failed move is no longer pending, so this save goes straight to memory and joins the ids
    // for the next try.
    await repositories.trips.save(trip('c'));
    expect((await repositories.trips.list()).map((t) => t.id).sort()).toEqual(['a', 'b', 'c']);

    failing = false;
    await repositories.switchTo(flaky);
    expect((await set.trips.list()).map((t) => t.id).sort()).toEqual(['a', 'b', 'c']);
    await db.close();
  });
});
