import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { useService } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import { asTripId } from '@/domain';
import { useLearnedPaceApi } from '@/state';

import { createSummaryStore, type SummaryState, type SummaryStore } from './store';

const SummaryStoreContext = createContext<SummaryStore | null>(null);

const MISSING = 'useSummaryStore must be used within SummaryStoreProvider';

/**
 * One summary store for the trip the screen shows, loaded afresh each time it opens (or its
 * trip id changes), with the edits that save each change at once.
 */
export function SummaryStoreProvider({
  tripId,
  children,
}: {
  tripId: string;
  children: ReactNode;
}) {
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
        onFinished: () => void learned.getState().relearn(),
      }),
    [tripId, trips, tracks, photos, clock, elevation, health, learned],
  );

  useEffect(() => {
    let open = true;
    void store.getState().load(() => open);
    return () => {
      open = false;
      store.getState().close();
    };
  }, [store]);

  return <SummaryStoreContext.Provider value={store}>{children}</SummaryStoreContext.Provider>;
}

/** The summary store itself: the state of the moment, the actions, subscriptions. */
export function useSummaryStoreApi(): SummaryStore {
  const store = useContext(SummaryStoreContext);
  if (!store) throw new Error(MISSING);
  return store;
}

/** One field of the summary's state, followed: the component draws again when it changes. */
export function useSummaryStore<T>(selector: (state: SummaryState) => T): T {
  return useStore(useSummaryStoreApi(), selector);
}
