import {
  InMemoryOfflineRegionRepository,
  InMemoryTrackRepository,
  InMemoryTripRepository,
  type OfflineRegionRepository,
  type TrackRepository,
  type TripRepository,
} from '@/storage';

import { Container, RandomIdGenerator } from './container';
import { createDemoTrip } from './demoTrip';
import { Tokens } from './tokens';

/** The three repositories the bootstrap builds once and everybody shares. */
export interface Repositories {
  readonly trips: TripRepository;
  readonly tracks: TrackRepository;
  readonly offlineRegions: OfflineRegionRepository;
}

/**
 * Storage for this run of the app. In memory for now, holding the demo trip, so a first
 * start always has something to show; the on-device database takes this place later and
 * keeps these repositories as its fallback.
 */
export async function initRepositories(): Promise<Repositories> {
  return {
    trips: new InMemoryTripRepository([createDemoTrip()]),
    tracks: new InMemoryTrackRepository(),
    offlineRegions: new InMemoryOfflineRegionRepository(),
  };
}

/** The composition root: one registration per service; nothing is built until resolved. */
export function createContainer(repositories: Repositories): Container {
  return new Container()
    .registerSingleton(Tokens.IdGenerator, () => new RandomIdGenerator())
    .registerValue(Tokens.TripRepository, repositories.trips)
    .registerValue(Tokens.TrackRepository, repositories.tracks)
    .registerValue(Tokens.OfflineRegionRepository, repositories.offlineRegions);
}

/** Every start-up step, strictly one after another; the first failure rejects. */
export async function runBootstrap(): Promise<Container> {
  const repositories = await initRepositories();
  return createContainer(repositories);
}
