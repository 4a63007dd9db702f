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
  InMemoryOfflineRegionRepository,
  InMemoryTrackRepository,
  InMemoryTripRepository,
  KeyValueDeviceIdStore,
  KeyValuePartyRepository,
  KeyValuePreferencesRepository,
  KeyValueRecordingRepository,
  runMigrations,
  SEEDED_KEY,
  SqliteOfflineRegionRepository,
  SqliteTrackRepository,
  SqliteTripRepository,
  createStorageHealth,
  type DatabaseState,
  type KeyValueStore,
  type OfflineRegionRepository,
  type Preferences,
  type SqlDatabase,
  type TrackRepository,
  type TripRepository,
} from '@/storage';
import { createDatabase } from '@/storage/appDatabase';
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
}

/** Where this run keeps its data: the app's database and key-value store, or a test's. */
export interface StorageEnvironment {
  readonly openDatabase: () => Promise<SqlDatabase>;
  readonly keyValue: KeyValueStore;
}

export function appStorage(): StorageEnvironment {
  return { openDatabase: createDatabase, keyValue: platformKeyValueStore() };
}

export const SQLITE_FALLBACK_WARNING = 'SQLite unavailable, falling back to in-memory repositories';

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

/**
 * Storage for this run: SQLite when it opens and migrates, otherwise memory holding the demo
 * trip, so the app still works (without keeping anything past this run). Never fails.
 */
export async function initRepositories(
  storage: StorageEnvironment = appStorage(),
): Promise<Repositories> {
  try {
    const database = await storage.openDatabase();
    await runMigrations(database);
    const trips = new SqliteTripRepository(database);
    await seedDemoIfNeeded(trips, storage.keyValue);
    return {
      trips,
      tracks: new SqliteTrackRepository(database),
      offlineRegions: new SqliteOfflineRegionRepository(database),
    };
  } catch (error) {
    console.warn(SQLITE_FALLBACK_WARNING, error);
    return {
      trips: new InMemoryTripRepository([createDemoTrip()]),
      tracks: new InMemoryTrackRepository(),
      offlineRegions: new InMemoryOfflineRegionRepository(),
      database: 'unavailable',
    };
  }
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
    .registerValue(T.StorageHealth, createStorageHealth(repositories.database ?? 'open'))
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
}

/** Every start-up step, strictly one after another; the first failure rejects. */
export async function runBootstrap(
  storage: StorageEnvironment = appStorage(),
): Promise<BootstrapResult> {
  const repositories = await initRepositories(storage);
  const container = createContainer(repositories, storage.keyValue);
  const preferences = await container.resolve(Tokens.PreferencesRepository).load();
  const deviceId = await container.resolve(Tokens.DeviceIdStore).load();
  await initI18n(preferences.language);
  return { container, preferences, deviceId };
}
