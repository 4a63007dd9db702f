import type { OfflineRegion, Track, Trip, TripId } from '@/domain';

/** Stored trips. A repository holds whole records and never reads inside them beyond the key. */
export interface TripRepository {
  /** All trips, newest first by updatedAt. */
  list(): Promise<Trip[]>;
  getById(id: TripId): Promise<Trip | null>;
  /** Inserts the trip or replaces the stored trip with the same id. */
  save(trip: Trip): Promise<void>;
  /** Removing a missing id is not an error. */
  delete(id: TripId): Promise<void>;
}

/** Recorded tracks, at most one per trip, keyed by the track's tripId. */
export interface TrackRepository {
  getByTripId(tripId: TripId): Promise<Track | null>;
  /** Replaces whatever track the trip had, whatever its id. */
  save(track: Track): Promise<void>;
  delete(tripId: TripId): Promise<void>;
}

export interface OfflineRegionRepository {
  list(): Promise<OfflineRegion[]>;
  get(id: string): Promise<OfflineRegion | null>;
  save(region: OfflineRegion): Promise<void>;
  delete(id: string): Promise<void>;
}
