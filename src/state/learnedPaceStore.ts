import { createStore, type StoreApi } from 'zustand/vanilla';

import {
  ignore,
  LEARNED_PACE_ID,
  learnSpeedProfile,
  recomputeTrip,
  speedProfileFor,
  trackStats,
  type SpeedProfile,
  type TrackPoint,
  type TripId,
} from '@/domain';
import type {
  LearnedPace,
  LearnedPaceRepository,
  TrackRepository,
  TripRepository,
} from '@/storage';

export interface LearnedPaceState {
  /** What the device learned; null until something is stored. */
  readonly pace: LearnedPace | null;
  /**
   * Learns again from every finished trip with a track, stores the outcome, and when the
   * profile changed reschedules the stored unfinished trips that follow it. Runs one at a
   * time: a call during a run makes one more run after it, which sees what changed meanwhile.
   */
  relearn(): Promise<void>;
  /** `relearn` once, when nothing learned is stored yet (an installation from before). */
  learnIfNeeded(): Promise<void>;
  /**
   * The trip is open somewhere that reschedules it itself when the learned profile changes;
   * it is left alone here until the returned release is called.
   */
  hold(tripId: TripId): () => void;
}

export type LearnedPaceStore = StoreApi<LearnedPaceState>;

export interface LearnedPaceServices {
  readonly trips: TripRepository;
  readonly tracks: TrackRepository;
  readonly repository: LearnedPaceRepository;
  readonly now: () => number;
}

/** The learned profile, or null when nothing (or too little) is learned yet. */
export const selectLearnedProfile = (state: LearnedPaceState): SpeedProfile | null =>
  state.pace?.profile ?? null;

/** What the walks teach: the profile, and how many walks and how much moving time it saw. */
export function learnFromWalks(
  tracks: readonly (readonly TrackPoint[])[],
): Omit<LearnedPace, 'learnedAt'> {
  let walks = 0;
  let movingSeconds = 0;
  for (const points of tracks) {
    const moving = trackStats(points).movingSeconds;
    if (moving <= 0) continue;
    walks += 1;
    movingSeconds += moving;
  }
  return { profile: learnSpeedProfile(tracks), walks, movingSeconds };
}

function sameProfile(a: SpeedProfile | null, b: SpeedProfile | null): boolean {
  if (a === null || b === null) return a === b;
  return (Object.keys(a) as (keyof SpeedProfile)[]).every((key) => a[key] === b[key]);
}

/** The pace learned from the user's finished walks, for every schedule the app computes. */
export function createLearnedPaceStore(
  initial: LearnedPace | null,
  services: LearnedPaceServices,
): LearnedPaceStore {
  const held = new Map<TripId, number>();
  let running: Promise<void> | null = null;
  let again = false;

  const finishedTracks = async (): Promise<TrackPoint[][]> => {
    const trips = await services.trips.list();
    const tracks: TrackPoint[][] = [];
    for (const trip of trips) {
      if (trip.status !== 'finished') continue;
      // A track that cannot be read fails the run: learning without it would forget that walk
      // until the next finish or deletion.
      const track = await services.tracks.getByTripId(trip.id);
      if (track && track.points.length > 1) tracks.push([...track.points]);
    }
    return tracks;
  };

  /**
   * Trips that follow the learned pace and are still to be walked get the schedule it gives.
   * Each is read just before it is written, so an edit stored meanwhile is kept.
   */
  const reschedule = async (profile: SpeedProfile | null) => {
    const trips = await services.trips.list();
    for (const listed of trips) {
      if (listed.speedProfileId !== LEARNED_PACE_ID || listed.status === 'finished') continue;
      if (held.has(listed.id)) continue;
      const trip = await services.trips.getById(listed.id).catch(() => null);
      if (!trip || trip.speedProfileId !== LEARNED_PACE_ID || trip.status === 'finished') continue;
      if (held.has(trip.id)) continue;
      // Not stamped: the walker changed nothing, and the trip keeps its place on the list.
      await services.trips
        .save(recomputeTrip(trip, speedProfileFor(trip.speedProfileId, profile)))
        .catch(ignore);
    }
  };

  const learnOnce = async () => {
    const learned = learnFromWalks(await finishedTracks());
    const pace: LearnedPace = { ...learned, learnedAt: services.now() };
    const before = selectLearnedProfile(store.getState());
    store.setState({ pace });
    await services.repository.save(pace).catch(ignore);
    if (!sameProfile(before, pace.profile)) await reschedule(pace.profile);
  };

  const store = createStore<LearnedPaceState>()((_set, get) => ({
    pace: initial,

    relearn() {
      if (running) {
        again = true;
        return running;
      }
      const run = async () => {
        try {
          do {
            again = false;
            try {
              await learnOnce();
            } catch {
              // Storage that cannot be read keeps what was learned before.
            }
          } while (again);
        } finally {
          running = null;
        }
      };
      running = run();
      return running;
    },

    async learnIfNeeded() {
      if (get().pace !== null) return;
      await get().relearn();
    },

    hold(tripId) {
      held.set(tripId, (held.get(tripId) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const count = (held.get(tripId) ?? 1) - 1;
        if (count > 0) held.set(tripId, count);
        else held.delete(tripId);
      };
    },
  }));
  return store;
}
