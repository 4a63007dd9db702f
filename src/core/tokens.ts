import type { Clock, IdGenerator } from '@/domain';
import type { OfflineRegionRepository, TrackRepository, TripRepository } from '@/storage';

import { token } from './container';

/**
 * The app's service tokens, in registration-table order. Services whose implementation has
 * not joined the app yet are typed `unknown` until their interface lands.
 */
export const Tokens = {
  Clock: token<Clock>('Clock'),
  IdGenerator: token<IdGenerator>('IdGenerator'),
  DeviceIdStore: token<unknown>('DeviceIdStore'),
  PreferencesRepository: token<unknown>('PreferencesRepository'),
  TripRepository: token<TripRepository>('TripRepository'),
  TrackRepository: token<TrackRepository>('TrackRepository'),
  CreateTripUseCase: token<unknown>('CreateTripUseCase'),
  ElevationService: token<unknown>('ElevationService'),
  TimezoneResolver: token<unknown>('TimezoneResolver'),
  RouteService: token<unknown>('RouteService'),
  LocationService: token<unknown>('LocationService'),
  OfflineCatalog: token<unknown>('OfflineCatalog'),
  OfflineStorage: token<unknown>('OfflineStorage'),
  OfflineRegionRepository: token<OfflineRegionRepository>('OfflineRegionRepository'),
  DownloadRegionUseCase: token<unknown>('DownloadRegionUseCase'),
  DeleteRegionUseCase: token<unknown>('DeleteRegionUseCase'),
  RequestRegionUseCase: token<unknown>('RequestRegionUseCase'),
  FilePicker: token<unknown>('FilePicker'),
  FileShare: token<unknown>('FileShare'),
  PhotoService: token<unknown>('PhotoService'),
  ImportGpxUseCase: token<unknown>('ImportGpxUseCase'),
  ExportGpxUseCase: token<unknown>('ExportGpxUseCase'),
  SharingService: token<unknown>('SharingService'),
  PartyService: token<unknown>('PartyService'),
  PartyRepository: token<unknown>('PartyRepository'),
  ShareTripUseCase: token<unknown>('ShareTripUseCase'),
  ImportSharedTripUseCase: token<unknown>('ImportSharedTripUseCase'),
} as const;

export type TokenName = keyof typeof Tokens;
