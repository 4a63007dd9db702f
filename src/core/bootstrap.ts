/*
 * Connects the app's services and runs the start-up. The storage is opened first, because its
 * repositories go into the container as finished values; the other services are mostly factories
 * that look up what they need by token when first resolved. The start-up then uses that container
 * to read the preferences, the device id and the learned pace, sets the language and hands
 * everything to the root component. The key-value store is shared by all services that keep small
 * data, so a start has to use one and the same store throughout.
 */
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
  createStorageHealth,
  type KeyValueStore,
  type LearnedPace,
  type Preferences,
} from '@/storage';
import { platformKeyValueStore } from '@/storage/platformKeyValue';

import { Container, RandomIdGenerator } from './container';
import {
  appRepositories,
  initRepositories,
  type Repositories,
  type StorageEnvironment,
} from './storageStart';
import { Tokens } from './tokens';

export * from './storageStart';

/** The composition root: one registration per service; nothing is built until resolved. */
export function createContainer(
  repositories: Repositories,
  keyValue: KeyValueStore = platformKeyValueStore(),
): Container {
  const T = Tokens;
  // Factories take their dependencies from `c` when they run, so one may name a token registered
  // further down. The repositories are registered as values because the caller has already made
  // them, and every service must share those very objects. The GPX import gets a function for the
  // pace profile, not a value: it loads the stored pace when called, so a pace learned after the
  // start counts, and gives null when none is stored. A bundle without a health object gets a new
  // one in the bundle's database state, or 'open' if it names none.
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

/**
 * What the root component needs before it can render. The preferences and the learned pace are as
 * read at start-up; the providers take them as initial values, so later changes do not show up
 * here.
 */
export interface BootstrapResult {
  readonly container: Container;
  readonly preferences: Preferences;
  /**
   * Stays the same from start to start: it is read from the key-value store, and made on the first
   * start.
   */
  readonly deviceId: string;
  /** What the device learned of its user's pace; null when nothing is stored. */
  readonly learnedPace: LearnedPace | null;
}

/** Every start-up step, strictly one after another; the first failure rejects. */
export async function runBootstrap(storage?: StorageEnvironment): Promise<BootstrapResult> {
  // A database that cannot be opened does not reject here: the repositories then work from memory
  // and keep trying in the background. That is why a failure further down has retries to stop.
  const repositories = await (storage ? initRepositories(storage) : appRepositories());
  try {
    // Without an environment this passes undefined, and createContainer falls back to the
    // platform's own store.
    const container = createContainer(repositories, storage?.keyValue);
    // Has to come before initI18n, which needs the stored language. A rejected read ends the
    // start-up here, even if the database opened.
    const preferences = await container.resolve(Tokens.PreferencesRepository).load();
    const deviceId = await container.resolve(Tokens.DeviceIdStore).load();
    const learnedPace = await container.resolve(Tokens.LearnedPaceRepository).load();
    // Awaited before returning, so the first screen already has its texts in the chosen language.
    await initI18n(preferences.language);
    return { container, preferences, deviceId, learnedPace };
  } catch (error) {
    // No screen comes up after a failed start: there is nothing to open the database for.
    repositories.stopRetrying?.();
    // Passed on after the clean-up, so the caller learns that the start failed and does not get a
    // half-filled result.
    throw error;
  }
}
