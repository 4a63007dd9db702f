/*
 * Ties one summary store to the screen that shows a trip. The store is rebuilt when the trip id or
 * a service changes, an effect loads it and closes it again, and the hook returns its fields
 * beside its actions. An edit puts a new trip into the store, and the subscriptions render it from
 * there.
 */
import { useEffect, useMemo } from 'react';
import { useStore } from 'zustand';

import { useService } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import { asTripId } from '@/domain';
import { useLearnedPaceApi } from '@/state';

import { createSummaryStore, type SummaryData, type SummaryOperations } from './store';

export type SummaryView = SummaryData & SummaryOperations;

/**
 * The trip and track of the open summary, loaded afresh each time it opens (or its trip id
 * changes), with the edits that save each change at once.
 */
export function useSummary(tripId: string): SummaryView {
  const trips = useService(Tokens.TripRepository);
  const tracks = useService(Tokens.TrackRepository);
  const photos = useService(Tokens.PhotoService);
  const clock = useService(Tokens.Clock);
  const elevation = useService(Tokens.ElevationService);
  const health = useService(Tokens.StorageHealth);
  const learned = useLearnedPaceApi();
  const store = useMemo(
    () =>
      createSummaryStore({
        tripId: asTripId(tripId),
        trips,
        tracks,
        photos,
        clock,
        elevation,
        health,
        // The store calls this only after its flush succeeds, so relearning starts once the
        // finished trip is stored.
        onFinished: () => void learned.getState().relearn(),
      }),
    [tripId, trips, tracks, photos, clock, elevation, health, learned],
  );

  useEffect(() => {
    // Each run of the effect has its own flag, so a load begun for an earlier trip id finds it
    // false.
    let open = true;
    void store.getState().load(() => open);
    return () => {
      open = false;
      store.getState().close();
    };
  }, [store]);

  const trip = useStore(store, (s) => s.trip);
  const track = useStore(store, (s) => s.track);
  const ready = useStore(store, (s) => s.ready);
  const reportTrack = useStore(store, (s) => s.reportTrack);
  const heightsFromMap = useStore(store, (s) => s.heightsFromMap);
  // No set call replaces the actions, so they need no subscription.
  const { saveNote, addPhotos, removePhoto, finishTrip } = store.getState();
  return {
    trip,
    track,
    ready,
    reportTrack,
    heightsFromMap,
    saveNote,
    addPhotos,
    removePhoto,
    finishTrip,
  };
}
