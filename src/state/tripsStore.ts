import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Trip, TripId } from '@/domain';
import {
  GPX_MIME_TYPE,
  GpxImportFailure,
  type CreateTripInput,
  type CreateTripUseCase,
  type GpxImportFailureReason,
  type ImportGpxUseCase,
} from '@/gpx';
import type { FilePicker } from '@/services/media';
import type { TripRepository } from '@/storage';

export type TripsStatus = 'idle' | 'loading' | 'ready' | 'error';
export type ImportStatus = 'idle' | 'reading' | 'failed';
/** Why the last import failed: the file's content, or "pick" when no file could be read. */
export type ImportProblem = GpxImportFailureReason | 'pick';

export interface TripsState {
  readonly status: TripsStatus;
  /** Newest first. */
  readonly trips: readonly Trip[];
  /** Message of the last failed `load`. */
  readonly error: string | null;
  readonly importStatus: ImportStatus;
  readonly importProblem: ImportProblem | null;
  /** Name of the file the last failed import read; null when none was read. */
  readonly importFileName: string | null;

  load(): Promise<void>;
  /** Stores a new trip and puts it at the front of the list. */
  createTrip(input: CreateTripInput): Promise<Trip>;
  /**
   * Lets the user pick a GPX file and imports it; null when nothing was imported. A failure
   * stays in `importProblem` until it is dismissed or the next import starts.
   */
  importGpx(fallbackTitle: string): Promise<Trip | null>;
  dismissImportError(): void;
  remove(id: TripId): Promise<void>;
  /** Deletes one after another; the list changes only once all are gone. */
  removeMany(ids: readonly TripId[]): Promise<void>;
}

export type TripsStore = StoreApi<TripsState>;

export interface TripsStoreServices {
  readonly trips: TripRepository;
  readonly createTrip: Pick<CreateTripUseCase, 'execute'>;
  readonly importGpx: Pick<ImportGpxUseCase, 'execute'>;
  readonly filePicker: FilePicker;
  /** Told after trips were deleted, also when only some of them went. */
  readonly onRemoved?: () => void;
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'unknown error';
}

/**
 * The trip at the front. A `load` that ran after the trip was stored already lists it, so an
 * earlier copy is dropped rather than shown twice.
 */
function atFront(trips: readonly Trip[], trip: Trip): Trip[] {
  return [trip, ...trips.filter((t) => t.id !== trip.id)];
}

/** The list of all trips for home, and the actions on it. */
export function createTripsStore(services: TripsStoreServices): TripsStore {
  const removed = () => {
    try {
      services.onRemoved?.();
    } catch {
      // What follows a deletion is not the deletion's failure.
    }
  };
  return createStore<TripsState>()((set, get) => ({
    status: 'idle',
    trips: [],
    error: null,
    importStatus: 'idle',
    importProblem: null,
    importFileName: null,

    async load() {
      set({ status: 'loading', error: null });
      try {
        const trips = await services.trips.list();
        set({ trips, status: 'ready' });
      } catch (error) {
        set({ status: 'error', error: messageOf(error) });
      }
    },

    async createTrip(input) {
      const trip = await services.createTrip.execute(input);
      // Read the list now, not before the save: a load may have finished meanwhile.
      set({ trips: atFront(get().trips, trip) });
      return trip;
    },

    async importGpx(fallbackTitle) {
      set({ importStatus: 'reading', importProblem: null, importFileName: null });
      let fileName: string | null = null;
      try {
        // Any name is taken: the content decides whether a file is GPX, so a track saved
        // without its extension still imports, and a wrong file is named as such instead of
        // passing for a cancel.
        const file = await services.filePicker.pickText([GPX_MIME_TYPE], []);
        if (!file) {
          set({ importStatus: 'idle' });
          return null;
        }
        fileName = file.name;
        const trip = await services.importGpx.execute({
          content: file.content,
          fallbackTitle,
          activity: 'mountaineering',
        });
        set({ importStatus: 'idle', trips: atFront(get().trips, trip) });
        return trip;
      } catch (error) {
        set({
          importStatus: 'failed',
          importProblem: error instanceof GpxImportFailure ? error.reason : 'pick',
          importFileName: fileName,
        });
        return null;
      }
    },

    dismissImportError() {
      set({ importStatus: 'idle', importProblem: null, importFileName: null });
    },

    async remove(id) {
      await services.trips.delete(id);
      set({ trips: get().trips.filter((t) => t.id !== id) });
      removed();
    },

    async removeMany(ids) {
      if (ids.length === 0) return;
      let deleted = 0;
      try {
        for (const id of ids) {
          await services.trips.delete(id);
          deleted += 1;
        }
      } finally {
        if (deleted > 0) removed();
      }
      const gone = new Set<string>(ids);
      set({ trips: get().trips.filter((t) => !gone.has(t.id)) });
    },
  }));
}
