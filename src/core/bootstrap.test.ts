/*
 * Runs the start-up against real temporary databases and an in-memory key-value store. A phone
 * object stands for one device, so calling runBootstrap on it twice, with closeAll in between,
 * acts out a restart. The other cases make the database or the key-value store fail and check
 * which failures are absorbed and which reach the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { InMemoryKeyValueStore, SEEDED_KEY, type KeyValueStore } from '@/storage';
import { tempDatabases } from '@/storage/sqliteTesting';

import {
  createContainer,
  initRepositories,
  runBootstrap,
  SQLITE_FALLBACK_WARNING,
  type StorageEnvironment,
} from './bootstrap';
import { DEMO_TRIP_ID } from './demoTrip';
import type { Token } from './container';
import { Tokens, type TokenName } from './tokens';

const databases = tempDatabases();

afterEach(() => {
  vi.restoreAllMocks();
});

/** One phone: a database file that outlives each start, and one key-value store. */
function phone(): StorageEnvironment & { closeAll(): Promise<void> } {
  const keyValue = new InMemoryKeyValueStore();
  // Collects each opened database, since runBootstrap does not hand its database out and the test
  // must close it before the next start.
  const opened: { close(): Promise<void> }[] = [];
  return {
    keyValue,
    openDatabase: async () => {
      const db = await databases.open();
      opened.push(db);
      return db;
    },
    async closeAll() {
      // splice(0) empties the list as it hands the items over, so a second closeAll does not close
      // the same database twice.
      for (const db of opened.splice(0)) await db.close();
    },
  };
}

describe('start-up on the device database', () => {
  it('seeds the demo trip on the first start only, and keeps what the user did', async () => {
    const device = phone();
    const first = await runBootstrap(device);
    const trips = first.container.resolve(Tokens.TripRepository);
    expect((await trips.list()).map((t) => t.id)).toEqual([DEMO_TRIP_ID]);
    // The flag lives in the key-value store and not in the database, so deleting the trip below
    // leaves it set.
    expect(await device.keyValue.getItem(SEEDED_KEY)).toBe('1');

    // The user deletes the demo; a restart on the same file must not bring it back.
    await trips.delete(DEMO_TRIP_ID);
    await device.closeAll();
    const second = await runBootstrap(device);
    expect(await second.container.resolve(Tokens.TripRepository).list()).toEqual([]);
  });

  it('loads the preferences and keeps one device id across starts', async () => {
    const device = phone();
    const first = await runBootstrap(device);
    expect(first.preferences.language).toBe('system');
    expect(first.deviceId).not.toBe('');
    await device.closeAll();
    // The second start builds a new container, so the equal id cannot come from a cached
    // singleton; it has to be read back from the key-value store.
    expect((await runBootstrap(device)).deviceId).toBe(first.deviceId);
  });
});

describe('falling back to memory', () => {
  it.each([
    ['the database cannot be opened', () => Promise.reject(new Error('disk gone'))],
    [
      'a migration fails',
      async () => {
        const db = await databases.open();
        // A table of that name with other columns makes the first migration fail.
        await db.execute('CREATE TABLE trips (something TEXT)');
        return db;
      },
    ],
  ])('when %s: exactly the demo trip, the warning logged, no seeded flag', async (_, open) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const keyValue = new InMemoryKeyValueStore();
    const repositories = await initRepositories({ openDatabase: open, keyValue });
    expect((await repositories.trips.list()).map((t) => t.id)).toEqual([DEMO_TRIP_ID]);
    expect(await repositories.tracks.getByTripId(DEMO_TRIP_ID)).toBeNull();
    expect(await repositories.offlineRegions.list()).toEqual([]);
    // Both causes end in the same catch, which logs the fixed text first and the caught error
    // second.
    expect(warn).toHaveBeenCalledWith(SQLITE_FALLBACK_WARNING, expect.any(Error));
    // Opening and migrating come before seeding, so a failure in either leaves the flag unset and
    // a later start with a working database still seeds the demo.
    expect(await keyValue.getItem(SEEDED_KEY)).toBeNull();
  });

  it('fails the start-up when the preferences cannot be read', async () => {
    // The broken store also makes the seeding fail, which initRepositories absorbs with a warning.
    // The preferences are read after that, outside its try, so this second failure is the one that
    // rejects.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken: KeyValueStore = {
      getItem: () => Promise.reject(new Error('storage locked')),
      setItem: () => Promise.reject(new Error('storage locked')),
      removeItem: () => Promise.reject(new Error('storage locked')),
    };
    await expect(
      runBootstrap({ openDatabase: () => databases.open(), keyValue: broken }),
    ).rejects.toThrow('storage locked');
  });
});

describe('createContainer', () => {
  it('builds every service once and hands out the very repositories of the bundle', async () => {
    const keyValue = new InMemoryKeyValueStore();
    const repositories = await initRepositories({ openDatabase: () => databases.open(), keyValue });
    const container = createContainer(repositories, keyValue);
    expect(container.resolve(Tokens.TripRepository)).toBe(repositories.trips);
    expect(container.resolve(Tokens.TrackRepository)).toBe(repositories.tracks);
    expect(container.resolve(Tokens.OfflineRegionRepository)).toBe(repositories.offlineRegions);
    // Resolving each token also builds whatever its factory asks for, so a missing registration or
    // a cycle shows up here. The name given to expect tells which service failed.
    for (const name of Object.keys(Tokens) as TokenName[]) {
      const t: Token<unknown> = Tokens[name];
      const service = container.resolve(t);
      expect(service, name).toBeTruthy();
      expect(container.resolve(t), name).toBe(service);
    }
  });
});
