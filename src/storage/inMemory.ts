/*
 * Holds trips, tracks and offline regions in one Map per repository instance, so the data lasts
 * only as long as that instance. Records go in and come out by reference: changing a saved object
 * changes the stored one too, while the arrays from the list methods are new on each call.
 */
import type { OfflineRegion, Track, Trip, TripId } from '@/domain';

import type { OfflineRegionRepository, TrackRepository, TripRepository } from './repositories';

// Maps keep the order in which keys were first inserted, and replacing the record of an
// existing key keeps its place: exactly the ordering the in-memory repositories promise.

export class InMemoryTripRepository implements TripRepository {
  private readonly trips = new Map<TripId, Trip>();

  constructor(initial: readonly Trip[] = []) {
    for (const trip of initial) this.trips.set(trip.id, trip);
  }

  async list(): Promise<Trip[]> {
    // The spread gives sort an array of its own to reorder. Update times 1 and 2 come out as 2, 1;
    // equal times keep the Map's order, since the sort is stable.
    return [...this.trips.values()].sort((a, b) => b.updatedAt - a.updatedAt);
  }

  async getById(id: TripId): Promise<Trip | null> {
    return this.trips.get(id) ?? null;
  }

  async save(trip: Trip): Promise<void> {
    this.trips.set(trip.id, trip);
  }

  async delete(id: TripId): Promise<void> {
    this.trips.delete(id);
  }
}

export class InMemoryTrackRepository implements TrackRepository {
  private readonly tracks = new Map<TripId, Track>();

  async getByTripId(tripId: TripId): Promise<Track | null> {
    return this.tracks.get(tripId) ?? null;
  }

  async save(track: Track): Promise<void> {
    // Keyed by trip, not by the track's own id, so saving another track for the same trip replaces
    // the earlier one.
    this.tracks.set(track.tripId, track);
  }

  async delete(tripId: TripId): Promise<void> {
    this.tracks.delete(tripId);
  }
}

export class InMemoryOfflineRegionRepository implements OfflineRegionRepository {
  private readonly regions = new Map<string, OfflineRegion>();

  async list(): Promise<OfflineRegion[]> {
    return [...this.regions.values()];
  }

  async get(id: string): Promise<OfflineRegion | null> {
    return this.regions.get(id) ?? null;
  }

  async save(region: OfflineRegion): Promise<void> {
    this.regions.set(region.id, region);
  }

  async delete(id: string): Promise<void> {
    this.regions.delete(id);
  }
}
