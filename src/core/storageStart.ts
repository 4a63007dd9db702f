import {
  runMigrations,
  SEEDED_KEY,
  SqliteOfflineRegionRepository,
  SqliteTrackRepository,
  SqliteTripRepository,
  createStorageHealth,
  createSwitchingRepositories,
  SOLE_RUN_LOCK,
  systemTimers,
  type DatabaseLock,
  type DatabaseState,
  type KeyValueStore,
  type OfflineRegionRepository,
  type RepositorySet,
  type SaverTimers,
  type SqlDatabase,
  type StorageHealth,
  type TrackRepository,
  type TripRepository,
} from '@/storage';
import { createDatabase } from '@/storage/appDatabase';
import { appDatabaseLock } from '@/storage/databaseLock';
import { platformKeyValueStore } from '@/storage/platformKeyValue';

import { createDemoTrip } from './demoTrip';

// Opening the app's storage, apart from the rest of the start-up: this module imports storage
// alone, so the web build can start it before the screens' code has even run.

/** The three repositories the bootstrap builds once and everybody shares. */
export interface Repositories {
  readonly trips: TripRepository;
  readonly tracks: TrackRepository;
  readonly offlineRegions: OfflineRegionRepository;
  /** Whether they keep what is written; "open" unless told otherwise. */
  readonly database?: DatabaseState;
  /** Follows the database as it comes and goes; made from `database` when absent. */
  readonly health?: StorageHealth;
  /** Gives up trying to open a database that did not open (the start-up failed). */
  readonly stopRetrying?: () => void;
}

/** Where this run keeps its data: the app's database and key-value store, or a test's. */
export interface StorageEnvironment {
  readonly openDatabase: () => Promise<SqlDatabase>;
  readonly keyValue: KeyValueStore;
  /** Which run of the app may open the database; this one alone when absent. */
  readonly lock?: DatabaseLock;
  /** Waits between tries to open a database that failed to open; the last one repeats. */
  readonly reopenDelaysMs?: readonly number[];
  readonly timers?: SaverTimers;
}

export function appStorage(): StorageEnvironment {
  return {
    openDatabase: createDatabase,
    keyValue: platformKeyValueStore(),
    lock: appDatabaseLock(),
  };
}

export const SQLITE_FALLBACK_WARNING = 'SQLite unavailable, falling back to in-memory repositories';

/** A database that would not open is tried again after these waits, then every 10 s. */
export const REOPEN_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10_000];

/**
 * Saves the demo trip on the very first start only: a user who deletes it does not get it
 * back. The flag is written after the trip, so a start cut off between the two saves the
 * demo again over its own id next time.
 */
export async function seedDemoIfNeeded(
  trips: TripRepository,
  keyValue: KeyValueStore = platformKeyValueStore(),
): Promise<void> {
  if (await keyValue.getItem(SEEDED_KEY)) return;
  await trips.save(createDemoTrip());
  await keyValue.setItem(SEEDED_KEY, '1');
}

function sqliteRepositories(database: SqlDatabase): RepositorySet {
  return {
    trips: new SqliteTripRepository(database),
    tracks: new SqliteTrackRepository(database),
    offlineRegions: new SqliteOfflineRegionRepository(database),
  };
}

/** Opens, migrates and seeds the database; a handle that failed on the way is closed. */
async function openAppDatabase(storage: StorageEnvironment): Promise<SqlDatabase> {
  const database = await storage.openDatabase();
  try {
    await runMigrations(database);
    await seedDemoIfNeeded(new SqliteTripRepository(database), storage.keyValue);
  } catch (error) {
    await database.close().catch(() => undefined);
    throw error;
  }
  return database;
}

/**
 * Storage for this run. The repositories go to the SQLite database once it is open. Until
 * then they keep what is written in memory, and the health says "unavailable" while this run
 * tries again and again to open it; what was kept moves into the database once it opens. The
 * demo trip is seeded by the database's first opening only, never into memory, so nothing
 * passes for stored that is not. When another run of the app (a tab of the web app) holds the
 * database, this one reads through it, refuses writes and says "elsewhere", and takes the
 * database over once that run has gone. Never fails.
 */
export async function initRepositories(
  storage: StorageEnvironment = appStorage(),
): Promise<Repositories> {
  const health = createStorageHealth('open');
  const repositories = createSwitchingRepositories();
  const lock = storage.lock ?? SOLE_RUN_LOCK;
  const delays = storage.reopenDelaysMs ?? REOPEN_DELAYS_MS;
  const timers = storage.timers ?? systemTimers;
  let warned = false;
  let stopped = false;
  let retry: unknown = null;

  const tryOpen = async (): Promise<boolean> => {
    try {
      const database = await openAppDatabase(storage);
      try {
        await repositories.switchTo(sqliteRepositories(database));
      } catch (error) {
        await database.close().catch(() => undefined);
        throw error;
      }
      lock.serveReads(database);
      health.setDatabase('open');
      return true;
    } catch (error) {
      if (!warned) console.warn(SQLITE_FALLBACK_WARNING, error);
      warned = true;
      repositories.useMemory();
      health.setDatabase('unavailable');
      return false;
    }
  };

  const keepTrying = (tries: number) => {
    if (stopped) return;
    const delay = delays[Math.min(tries, delays.length - 1)] ?? 10_000;
    retry = timers.setTimeout(() => {
      retry = null;
      if (stopped) return;
      void tryOpen().then((opened) => {
        if (!opened) keepTrying(tries + 1);
      });
    }, delay);
  };

  const openHere = async () => {
    if (!(await tryOpen())) keepTrying(0);
  };

  let mine = true;
  try {
    mine = await lock.tryAcquire();
  } catch {
    // Without a way to ask, this run takes its chance at the database.
  }
  if (mine) {
    await openHere();
  } else {
    const reads = lock.holderReads();
    await repositories.switchTo(sqliteRepositories(reads));
    health.setDatabase('elsewhere');
    void lock
      .acquire()
      // A lock that cannot be waited for leaves this run to take its chance, as above.
      .catch(() => undefined)
      .then(async () => {
        await openHere();
        await reads.close().catch(() => undefined);
      });
  }
  const stopRetrying = () => {
    stopped = true;
    if (retry !== null) timers.clearTimeout(retry);
    retry = null;
  };
  const { trips, tracks, offlineRegions } = repositories;
  const database = health.state.getState().database;
  return { trips, tracks, offlineRegions, database, health, stopRetrying };
}

let opening: Promise<Repositories> | null = null;

/**
 * Starts opening the app's own storage now, ahead of the start-up that will use it: on the web
 * the database's worker and its engine then load while the rest of the app's script runs.
 */
export function startAppStorage(): void {
  opening ??= initRepositories(appStorage());
}

/** The app's storage as `startAppStorage` began opening it, or opened now when it did not. */
export function appRepositories(): Promise<Repositories> {
  const started = opening ?? initRepositories(appStorage());
  opening = null;
  return started;
}
