import { createContext, useContext, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { useContainer } from '@/core/DIProvider';
import type { Container, Token } from '@/core/container';
import { Tokens } from '@/core/tokens';
import type { CreateTripUseCase, ImportGpxUseCase } from '@/gpx';

import { createTripsStore, type TripsState, type TripsStore } from './tripsStore';

const TripsStoreContext = createContext<TripsStore | null>(null);

// The container's table keys these use cases without their type; the registrations hold them.
const CreateTrip = Tokens.CreateTripUseCase as Token<CreateTripUseCase>;
const ImportGpx = Tokens.ImportGpxUseCase as Token<ImportGpxUseCase>;

/**
 * The use cases are resolved when an action first needs them, so that showing the list
 * builds nothing beyond the repository.
 */
function tripsStoreFor(container: Container): TripsStore {
  return createTripsStore({
    trips: container.resolve(Tokens.TripRepository),
    createTrip: { execute: (input) => container.resolve(CreateTrip).execute(input) },
    importGpx: { execute: (input) => container.resolve(ImportGpx).execute(input) },
    filePicker: {
      pickText: (mimeTypes, extensions) =>
        container.resolve(Tokens.FilePicker).pickText(mimeTypes, extensions),
    },
  });
}

/** One trips store for the life of the screen tree. */
export function TripsStoreProvider({ children }: { children: ReactNode }) {
  const container = useContainer();
  const [store] = useState(() => tripsStoreFor(container));
  return <TripsStoreContext.Provider value={store}>{children}</TripsStoreContext.Provider>;
}

/** The selected part of the trips state; the component is drawn again when it changes. */
export function useTripsStore<T>(selector: (state: TripsState) => T): T {
  const store = useContext(TripsStoreContext);
  if (!store) throw new Error('useTripsStore must be used within TripsStoreProvider');
  return useStore(store, selector);
}
