import { CreateTripUseCase, ExportGpxUseCase, ImportGpxUseCase } from '@/gpx';
import { initI18n } from '@/presentation/i18n';
import { HttpBackendHealth } from '@/services/backend/health';
import { SystemClock } from '@/services/clock';
import {
  CompositeElevationService,
  OfflineElevationService,
  OpenMeteoElevationService,
} from '@/services/elevation';
import { DeviceLocationService } from '@/services/location';
import { DeviceFilePicker, DeviceFileShare, DevicePhotoService } from '@/services/media';
import {
  DeleteRegion,
  DeviceOfflineStorage,
  DownloadRegion,
  HttpOfflineCatalog,
  RequestRegion,
} from '@/services/offline';
import { HttpPartyService } from '@/services/party';
import { OrsRouteService } from '@/services/route';
import { HttpSharingService, ImportSharedTripUseCase, ShareTripUseCase } from '@/services/sharing';
import { GeoTimezoneResolver } from '@/services/timezone';
import {
  KeyValueDeviceIdStore,
  KeyValueLearnedPaceRepository,
  KeyValuePartyRepository,
  KeyValuePreferencesRepository,
  KeyValueRecordingRepository,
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
  type LearnedPace,
  type OfflineRegionRepository,
  type Preferences,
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

import { Container, RandomIdGenerator } from './container';
import { createDemoTrip } from './demoTrip';
import { Tokens } from './tokens';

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

/** The composition root: one registration per service; nothing is built until resolved. */
export function createContainer(
  repositories: Repositories,
  keyValue: KeyValueStore = platformKeyValueStore(),
): Container {
  const T = Tokens;
  return new Container()
    .registerSingleton(T.Clock, () => new SystemClock())
    .registerSingleton(T.IdGenerator, () => new RandomIdGenerator())
    .registerSingleton(T.PreferencesRepository, () => new KeyValuePreferencesRepository(keyValue))
    .registerSingleton(T.LearnedPaceRepository, () => new KeyValueLearnedPaceRepository(keyValue))
    .registerSingleton(
      T.DeviceIdStore,
      (c) => new KeyValueDeviceIdStore(keyValue, c.resolve(T.IdGenerator)),
    )
    .registerSingleton(
      T.ElevationService,
      (c) =>
        new CompositeElevationService(
          new OfflineElevationService(c.resolve(T.OfflineRegionRepository)),
          new OpenMeteoElevationService(),
        ),
    )
    .registerSingleton(T.TimezoneResolver, () => new GeoTimezoneResolver())
    .registerSingleton(T.RouteService, () => new OrsRouteService())
    .registerSingleton(T.LocationService, () => new DeviceLocationService())
    .registerValue(T.TripRepository, repositories.trips)
    .registerValue(T.TrackRepository, repositories.tracks)
    .registerValue(T.OfflineRegionRepository, repositories.offlineRegions)
    .registerSingleton(T.OfflineCatalog, () => new HttpOfflineCatalog())
    .registerSingleton(T.OfflineStorage, () => new DeviceOfflineStorage())
    .registerSingleton(
      T.CreateTripUseCase,
      (c) =>
        new CreateTripUseCase(
          c.resolve(T.TripRepository),
          c.resolve(T.Clock),
          c.resolve(T.IdGenerator),
        ),
    )
    .registerSingleton(
      T.DownloadRegionUseCase,
      (c) => new DownloadRegion(c.resolve(T.OfflineStorage), c.resolve(T.OfflineRegionRepository)),
    )
    .registerSingleton(
      T.DeleteRegionUseCase,
      (c) => new DeleteRegion(c.resolve(T.OfflineStorage), c.resolve(T.OfflineRegionRepository)),
    )
    .registerSingleton(
      T.RequestRegionUseCase,
      (c) => new RequestRegion(c.resolve(T.OfflineCatalog)),
    )
    .registerSingleton(T.FilePicker, () => new DeviceFilePicker())
    .registerSingleton(T.FileShare, () => new DeviceFileShare())
    .registerSingleton(T.PhotoService, (c) => new DevicePhotoService(c.resolve(T.IdGenerator)))
    .registerSingleton(
      T.ImportGpxUseCase,
      (c) =>
        new ImportGpxUseCase(
          c.resolve(T.TripRepository),
          c.resolve(T.Clock),
          c.resolve(T.IdGenerator),
          c.resolve(T.TimezoneResolver),
          c.resolve(T.ElevationService),
          c.resolve(T.TrackRepository),
          async () => (await c.resolve(T.LearnedPaceRepository).load())?.profile ?? null,
        ),
    )
    .registerSingleton(
      T.ExportGpxUseCase,
      (c) => new ExportGpxUseCase(c.resolve(T.TrackRepository), c.resolve(T.FileShare)),
    )
    .registerSingleton(T.SharingService, () => new HttpSharingService())
    .registerSingleton(T.PartyService, () => new HttpPartyService())
    .registerSingleton(T.PartyRepository, () => new KeyValuePartyRepository(keyValue))
    .registerSingleton(T.RecordingRepository, () => new KeyValueRecordingRepository(keyValue))
    .registerSingleton(T.BackendHealth, () => new HttpBackendHealth())
    .registerValue(
      T.StorageHealth,
      repositories.health ?? createStorageHealth(repositories.database ?? 'open'),
    )
    .registerSingleton(
      T.ShareTripUseCase,
      (c) =>
        new ShareTripUseCase(
          c.resolve(T.SharingService),
          c.resolve(T.TripRepository),
          c.resolve(T.PartyRepository),
          c.resolve(T.Clock),
        ),
    )
    .registerSingleton(
      T.ImportSharedTripUseCase,
      (c) =>
        new ImportSharedTripUseCase(
          c.resolve(T.SharingService),
          c.resolve(T.PartyService),
          c.resolve(T.TripRepository),
          c.resolve(T.PartyRepository),
          c.resolve(T.Clock),
          c.resolve(T.IdGenerator),
        ),
    );
}

export interface BootstrapResult {
  readonly container: Container;
  readonly preferences: Preferences;
  readonly deviceId: string;
  /** What the device learned of its user's pace; null when nothing is stored. */
  readonly learnedPace: LearnedPace | null;
}

/** Every start-up step, strictly one after another; the first failure rejects. */
export async function runBootstrap(
  storage: StorageEnvironment = appStorage(),
): Promise<BootstrapResult> {
  const repositories = await initRepositories(storage);
  try {
    const container = createContainer(repositories, storage.keyValue);
    const preferences = await container.resolve(Tokens.PreferencesRepository).load();
    const deviceId = await container.resolve(Tokens.DeviceIdStore).load();
    const learnedPace = await container.resolve(Tokens.LearnedPaceRepository).load();
    await initI18n(preferences.language);
    return { container, preferences, deviceId, learnedPace };
  } catch (error) {
    // No screen comes up after a failed start: there is nothing to open the database for.
    repositories.stopRetrying?.();
    throw error;
  }
}
