import { useEffect, useMemo } from 'react';
import { useStore } from 'zustand';

import { useService } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import { asTripId } from '@/domain';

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
  const store = useMemo(
    () => createSummaryStore({ tripId: asTripId(tripId), trips, tracks, photos, clock }),
    [tripId, trips, tracks, photos, clock],
  );

  useEffect(() => {
    let open = true;
    void store.getState().load(() => open);
    return () => {
      open = false;
    };
  }, [store]);

  const trip = useStore(store, (s) => s.trip);
  const track = useStore(store, (s) => s.track);
  const ready = useStore(store, (s) => s.ready);
  const { saveNote, addPhotos, removePhoto, finishTrip } = store.getState();
  return { trip, track, ready, saveNote, addPhotos, removePhoto, finishTrip };
}
