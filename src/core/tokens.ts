/*
 * Makes the keys under which the app's services are registered and resolved, each tied to the type
 * of the service it stands for. The service imports are types only, so at run time this module
 * needs nothing but the token function and loads none of the services. Each key is a fresh symbol
 * made once when the module loads, so registering and resolving must both go through this one
 * table: calling token again with the same description gives a key that finds nothing. A property
 * name and its description must match, since the description is what the container's errors show.
 */
import type { Clock, ElevationService, IdGenerator, TimezoneResolver } from '@/domain';
import type { CreateTripUseCase, ExportGpxUseCase, ImportGpxUseCase } from '@/gpx';
import type { BackendHealth } from '@/services/backend/health';
import type { LocationService } from '@/services/location';
import type { FilePicker, FileShare, PhotoService } from '@/services/media';
import type {
  DeleteRegion,
  DownloadRegion,
  OfflineCatalog,
  OfflineStorage,
  RequestRegion,
} from '@/services/offline';
import type { PartyService } from '@/services/party';
import type { RouteService } from '@/services/route';
import type { ImportSharedTripUseCase, ShareTripUseCase, SharingService } from '@/services/sharing';
import type {
  DeviceIdStore,
  LearnedPaceRepository,
  OfflineRegionRepository,
  PartyRepository,
  PreferencesRepository,
  RecordingRepository,
  StorageHealth,
  TrackRepository,
  TripRepository,
} from '@/storage';

import { token } from './container';

/**
 * The app's service tokens, in registration-table order.
 */
export const Tokens = {
  Clock: token<Clock>('Clock'),
  IdGenerator: token<IdGenerator>('IdGenerator'),
  DeviceIdStore: token<DeviceIdStore>('DeviceIdStore'),
  PreferencesRepository: token<PreferencesRepository>('PreferencesRepository'),
  TripRepository: token<TripRepository>('TripRepository'),
  TrackRepository: token<TrackRepository>('TrackRepository'),
  CreateTripUseCase: token<CreateTripUseCase>('CreateTripUseCase'),
  ElevationService: token<ElevationService>('ElevationService'),
  TimezoneResolver: token<TimezoneResolver>('TimezoneResolver'),
  RouteService: token<RouteService>('RouteService'),
  LocationService: token<LocationService>('LocationService'),
  OfflineCatalog: token<OfflineCatalog>('OfflineCatalog'),
  OfflineStorage: token<OfflineStorage>('OfflineStorage'),
  OfflineRegionRepository: token<OfflineRegionRepository>('OfflineRegionRepository'),
  DownloadRegionUseCase: token<DownloadRegion>('DownloadRegionUseCase'),
  DeleteRegionUseCase: token<DeleteRegion>('DeleteRegionUseCase'),
  RequestRegionUseCase: token<RequestRegion>('RequestRegionUseCase'),
  FilePicker: token<FilePicker>('FilePicker'),
  FileShare: token<FileShare>('FileShare'),
  PhotoService: token<PhotoService>('PhotoService'),
  ImportGpxUseCase: token<ImportGpxUseCase>('ImportGpxUseCase'),
  ExportGpxUseCase: token<ExportGpxUseCase>('ExportGpxUseCase'),
  SharingService: token<SharingService>('SharingService'),
  PartyService: token<PartyService>('PartyService'),
  PartyRepository: token<PartyRepository>('PartyRepository'),
  ShareTripUseCase: token<ShareTripUseCase>('ShareTripUseCase'),
  ImportSharedTripUseCase: token<ImportSharedTripUseCase>('ImportSharedTripUseCase'),
  RecordingRepository: token<RecordingRepository>('RecordingRepository'),
  BackendHealth: token<BackendHealth>('BackendHealth'),
  StorageHealth: token<StorageHealth>('StorageHealth'),
  /** After the table: the pace learned from the user's walks, kept beside the preferences. */
  LearnedPaceRepository: token<LearnedPaceRepository>('LearnedPaceRepository'),
} as const;

/**
 * Union of the table's property names, such as 'Clock' or 'DownloadRegionUseCase', which follows
 * the table as entries are added or removed. A name is not itself a key: the container takes the
 * token, so a name has to be looked up in Tokens first.
 */
export type TokenName = keyof typeof Tokens;
