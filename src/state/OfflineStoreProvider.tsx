import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { useContainer } from '@/core/DIProvider';
import type { Container } from '@/core/container';
import { Tokens } from '@/core/tokens';

import {
  createOfflineStore,
  type OfflineActions,
  type OfflineState,
  type OfflineStore,
} from './offlineStore';

const OfflineStoreContext = createContext<OfflineStore | null>(null);

function offlineStoreFor(container: Container): OfflineStore {
  const clock = container.resolve(Tokens.Clock);
  return createOfflineStore({
    catalog: container.resolve(Tokens.OfflineCatalog),
    storage: container.resolve(Tokens.OfflineStorage),
    downloadRegion: container.resolve(Tokens.DownloadRegionUseCase),
    deleteRegion: container.resolve(Tokens.DeleteRegionUseCase),
    requestRegion: container.resolve(Tokens.RequestRegionUseCase),
    regions: container.resolve(Tokens.OfflineRegionRepository),
    now: () => clock.now(),
  });
}

function ignore(): void {}

/** One offline regions store for the life of the screen tree; it loads itself at once. */
export function OfflineStoreProvider({ children }: { children: ReactNode }) {
  const container = useContainer();
  const [store] = useState(() => offlineStoreFor(container));
  useEffect(() => {
    // Nobody waits for the list; a failure leaves it as it was, and the sheet offers no more.
    store.actions.hydrate().catch(ignore);
  }, [store]);
  return <OfflineStoreContext.Provider value={store}>{children}</OfflineStoreContext.Provider>;
}

function useOfflineContext(): OfflineStore {
  const store = useContext(OfflineStoreContext);
  if (!store) throw new Error('useOfflineStore must be used within OfflineStoreProvider');
  return store;
}

/** The selected part of the offline state; the component is drawn again when it changes. */
export function useOfflineStore<T>(selector: (state: OfflineState) => T): T {
  return useStore(useOfflineContext().state, selector);
}

/** The operations of the offline regions store. */
export function useOfflineActions(): OfflineActions {
  return useOfflineContext().actions;
}
