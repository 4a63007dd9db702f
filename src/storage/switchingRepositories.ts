import type { OfflineRegion, Track, Trip, TripId } from '@/domain';

import {
  InMemoryOfflineRegionRepository,
  InMemoryTrackRepository,
  InMemoryTripRepository,
} from './inMemory';
import type { OfflineRegionRepository, TrackRepository, TripRepository } from './repositories';

/** The three repositories everybody shares. */
export interface RepositorySet {
  readonly trips: TripRepository;
  readonly tracks: TrackRepository;
  readonly offlineRegions: OfflineRegionRepository;
}

/**
 * Repositories that hand every call to the set in use now. They start in memory (empty) and
 * move to the database once it opens; what was written to memory meanwhile goes with them.
 */
export interface SwitchingRepositories extends RepositorySet {
  /**
   * Hands every later call to `next`. Leaving memory, every record written there is first
   * saved into `next`; when that fails, memory stays in use and the failure is passed on, so
   * the move can be tried again. Calls made meanwhile wait for the move.
   */
  switchTo(next: RepositorySet): Promise<void>;
  /** Back to a fresh memory, when the database that was in use is gone. */
  useMemory(): void;
  /** Whether calls go to memory now, which nothing keeps past this run. */
  inMemory(): boolean;
}

/** Memory that remembers which keys it was written under, to save them elsewhere later. */
class KeptInMemory implements RepositorySet {
  private readonly memoryTrips = new InMemoryTripRepository();
  private readonly memoryTracks = new InMemoryTrackRepository();
  private readonly memoryRegions = new InMemoryOfflineRegionRepository();
  private readonly tripIds = new Set<TripId>();
  private readonly trackIds = new Set<TripId>();
  private readonly regionIds = new Set<string>();

  readonly trips: TripRepository = {
    list: () => this.memoryTrips.list(),
    getById: (id) => this.memoryTrips.getById(id),
    save: (trip: Trip) => {
      this.tripIds.add(trip.id);
      return this.memoryTrips.save(trip);
    },
    delete: (id) => this.memoryTrips.delete(id),
  };

  readonly tracks: TrackRepository = {
    getByTripId: (id) => this.memoryTracks.getByTripId(id),
    save: (track: Track) => {
      this.trackIds.add(track.tripId);
      return this.memoryTracks.save(track);
    },
    delete: (id) => this.memoryTracks.delete(id),
  };

  readonly offlineRegions: OfflineRegionRepository = {
    list: () => this.memoryRegions.list(),
    get: (id) => this.memoryRegions.get(id),
    save: (region: OfflineRegion) => {
      this.regionIds.add(region.id);
      return this.memoryRegions.save(region);
    },
    delete: (id) => this.memoryRegions.delete(id),
  };

  /**
   * Saves what memory holds into `next`. Deletes are not carried over: memory only ever
   * showed what was made in it, so a delete here never concerns a stored record, and
   * replaying it could only remove something the user never saw.
   */
  async saveInto(next: RepositorySet): Promise<void> {
    for (const id of this.tripIds) {
      const trip = await this.memoryTrips.getById(id);
      if (trip) await next.trips.save(trip);
    }
    for (const id of this.trackIds) {
      const track = await this.memoryTracks.getByTripId(id);
      if (track) await next.tracks.save(track);
    }
    for (const id of this.regionIds) {
      const region = await this.memoryRegions.get(id);
      if (region) await next.offlineRegions.save(region);
    }
  }
}

export function createSwitchingRepositories(): SwitchingRepositories {
  let memory: KeptInMemory | null = new KeptInMemory();
  let current: RepositorySet = memory;
  let moving: Promise<void> | null = null;

  // The check and the call run in one go: no move can start in between, so a write made
  // while memory is in use is always among those the move carries over.
  const settled = async () => {
    while (moving) await moving.catch(() => undefined);
  };
  const forward =
    <K extends keyof RepositorySet, M extends keyof RepositorySet[K]>(set: K, method: M) =>
    async (...args: unknown[]): Promise<unknown> => {
      await settled();
      const target = current[set] as Record<M, (...a: unknown[]) => Promise<unknown>>;
      return target[method](...args);
    };

  const trips = {
    list: forward('trips', 'list'),
    getById: forward('trips', 'getById'),
    save: forward('trips', 'save'),
    delete: forward('trips', 'delete'),
  } as TripRepository;
  const tracks = {
    getByTripId: forward('tracks', 'getByTripId'),
    save: forward('tracks', 'save'),
    delete: forward('tracks', 'delete'),
  } as TrackRepository;
  const offlineRegions = {
    list: forward('offlineRegions', 'list'),
    get: forward('offlineRegions', 'get'),
    save: forward('offlineRegions', 'save'),
    delete: forward('offlineRegions', 'delete'),
  } as OfflineRegionRepository;

  return {
    trips,
    tracks,
    offlineRegions,
    async switchTo(next) {
      await settled();
      const leaving = memory;
      const move = (async () => {
        if (leaving) await leaving.saveInto(next);
        memory = null;
        current = next;
      })();
      moving = move;
      try {
        await move;
      } finally {
        if (moving === move) moving = null;
      }
    },
    useMemory() {
      if (memory) return;
      memory = new KeptInMemory();
      current = memory;
    },
    inMemory: () => memory !== null,
  };
}
