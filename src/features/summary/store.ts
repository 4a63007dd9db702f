import { createStore, type StoreApi } from 'zustand/vanilla';

import {
  addDayPhotos,
  fillTrackHeights,
  planTrackHeights,
  removeDayPhoto,
  setDayNote,
  type Clock,
  type DayId,
  type ElevationService,
  type Track,
  type Trip,
  type TripId,
} from '@/domain';
import type { PhotoService, PhotoSource } from '@/services/media';
import {
  createRetryingSaver,
  type StorageHealth,
  type TrackRepository,
  type TripRepository,
} from '@/storage';

/** The most pictures taken from the gallery in one go. */
export const MAX_GALLERY_PHOTOS = 12;
/** Names the summary's saves in the storage health. */
export const SUMMARY_SAVE_SOURCE = 'summary';

export interface SummaryData {
  /** The trip as last loaded or edited: every edit builds on this one. */
  readonly trip: Trip | null;
  /** Null when the trip has no track or its read failed. */
  readonly track: Track | null;
  /** True once the first load has finished. */
  readonly ready: boolean;
  /**
   * The track the report measures: the stored one with its missing and implausible heights
   * replaced by the map's (or dropped where the map has none). The stored track keeps what
   * the phone recorded.
   */
  readonly reportTrack: Track | null;
  /** Whether the report's heights come from the map: for none, some or all of the fixes. */
  readonly heightsFromMap: HeightsSource;
}

export type HeightsSource = 'none' | 'some' | 'all';

export interface SummaryActions {
  saveNote(dayId: DayId, text: string): void;
  addPhotos(dayId: DayId, source: PhotoSource): Promise<void>;
  removePhoto(dayId: DayId, address: string): void;
  finishTrip(): void;
}

export interface SummaryState extends SummaryData, SummaryActions {
  /**
   * Reads trip and track together, then looks up the heights the track lacks. Answers that
   * arrive once `isOpen` says no are dropped, so a screen that closed meanwhile is left alone.
   */
  load(isOpen?: () => boolean): Promise<void>;
  /**
   * The screen is gone. An edit whose save still fails goes on being tried, but only onto a
   * trip that is still stored: one deleted meanwhile stays deleted.
   */
  close(): void;
}

export type SummaryStore = StoreApi<SummaryState>;

export interface SummaryStoreDeps {
  readonly tripId: TripId;
  readonly trips: TripRepository;
  readonly tracks: TrackRepository;
  readonly photos: PhotoService;
  readonly clock: Clock;
  /** Heights for fixes without them: downloaded grids, else the online service. */
  readonly elevation: Pick<ElevationService, 'sampleElevations'> | null;
  /** Told when saves keep failing, and when they go through again. */
  readonly health?: StorageHealth | null;
  /** Told once a trip finished here is stored, for whoever learns from its walk. */
  readonly onFinished?: () => void;
}

function heightsSource(fromMap: number, fixes: number): HeightsSource {
  if (fromMap === 0) return 'none';
  return fromMap === fixes ? 'all' : 'some';
}

/** The open summary's trip and track, and its edits, each saved as soon as it is made. */
export function createSummaryStore(deps: SummaryStoreDeps): SummaryStore {
  let closed = false;
  const saver = createRetryingSaver<Trip>({
    source: SUMMARY_SAVE_SOURCE,
    health: deps.health ?? null,
    write: async (trip) => {
      if (closed && (await deps.trips.getById(trip.id)) === null) {
        saver.cancel();
        return;
      }
      await deps.trips.save(trip);
    },
  });

  return createStore<SummaryState>()((set, get) => {
    /**
     * Shows the edited trip at once and stores it in the background: saves run in order, a
     * failed one is tried again with the newest trip, and the health hears when they keep
     * failing.
     */
    const commit = (edited: Trip) => {
      const trip = { ...edited, updatedAt: deps.clock.now() };
      set({ trip });
      saver.save(trip);
    };

    return {
      trip: null,
      track: null,
      ready: false,
      reportTrack: null,
      heightsFromMap: 'none',

      async load(isOpen = () => true) {
        let answers: [Trip | null, Track | null];
        try {
          answers = await Promise.all([
            deps.trips.getById(deps.tripId),
            deps.tracks.getByTripId(deps.tripId).catch(() => null),
          ]);
        } catch {
          // A trip that cannot be read leaves the screen empty; there is nothing to retry with.
          return;
        }
        const [trip, track] = answers;
        if (!isOpen()) return;
        const points = track?.points ?? [];
        const plan = planTrackHeights(points);
        // Until the map answers (and where it cannot), implausible heights are left out.
        const cleaned = fillTrackHeights(points, plan, []);
        const reportTrack =
          track && cleaned.points !== points ? { ...track, points: cleaned.points } : track;
        set({ trip, track, ready: true, reportTrack, heightsFromMap: 'none' });
        if (!track || plan.sampleIndices.length === 0 || !deps.elevation) return;
        let heights: (number | null)[];
        try {
          heights = await deps.elevation.sampleElevations(
            plan.sampleIndices.map((i) => ({
              latitude: points[i]!.latitude,
              longitude: points[i]!.longitude,
            })),
          );
        } catch {
          // Heights only improve the report; without them it keeps the phone's.
          return;
        }
        const filled = fillTrackHeights(points, plan, heights);
        if (!isOpen() || filled.fromMap === 0) return;
        set({
          reportTrack: { ...track, points: filled.points },
          heightsFromMap: heightsSource(filled.fromMap, points.length),
        });
      },

      saveNote(dayId, text) {
        const trip = get().trip;
        if (!trip) return;
        const edited = setDayNote(trip, dayId, text);
        if (edited !== trip) commit(edited);
      },

      async addPhotos(dayId, source) {
        let added: string[];
        try {
          added = await deps.photos.add(source, MAX_GALLERY_PHOTOS);
        } catch {
          // No picker, no permission, or a picker that failed: nothing to add.
          return;
        }
        // The picker may have been open a long time: the photos go onto the trip as it is now.
        const trip = get().trip;
        if (!trip || added.length === 0) return;
        const edited = addDayPhotos(trip, dayId, added);
        if (edited !== trip) commit(edited);
      },

      removePhoto(dayId, address) {
        const trip = get().trip;
        if (!trip) return;
        const edited = removeDayPhoto(trip, dayId, address);
        if (edited === trip) return;
        commit(edited);
        deps.photos.remove(address).catch(() => undefined);
      },

      close() {
        closed = true;
      },

      finishTrip() {
        const trip = get().trip;
        if (!trip || trip.status === 'finished') return;
        commit({ ...trip, status: 'finished' });
        const onFinished = deps.onFinished;
        if (onFinished) saver.flush().then(onFinished, () => undefined);
      },
    };
  });
}
