import { createContext, useContext, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { useContainer } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';

import { useLearnedPaceApi } from './LearnedPaceProvider';
import { createTripsStore, type TripsState, type TripsStore } from './tripsStore';

const TripsStoreContext = createContext<TripsStore | null>(null);

/** One trips store for the life of the screen tree. */
export function TripsStoreProvider({ children }: { children: ReactNode }) {
  const container = useContainer();
  const learned = useLearnedPaceApi();
  const [store] = useState(() =>
    createTripsStore({
      trips: container.resolve(Tokens.TripRepository),
      createTrip: container.resolve(Tokens.CreateTripUseCase),
      importGpx: container.resolve(Tokens.ImportGpxUseCase),
      filePicker: container.resolve(Tokens.FilePicker),
      // A finished walk deleted is one less to learn the pace from.
      onRemoved: () => void learned.getState().relearn(),
    }),
  );
  return <TripsStoreContext.Provider value={store}>{children}</TripsStoreContext.Provider>;
}

/** The selected part of the trips state; the component is drawn again when it changes. */
export function useTripsStore<T>(selector: (state: TripsState) => T): T {
  const store = useContext(TripsStoreContext);
  if (!store) throw new Error('useTripsStore must be used within TripsStoreProvider');
  return useStore(store, selector);
}
