import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { useContainer } from '@/core/DIProvider';
import type { Container } from '@/core/container';
import { Tokens } from '@/core/tokens';
import { ignore } from '@/domain';

import {
  createOfflineStore,
  type OfflineActions,
  type OfflineState,
  type OfflineStore,
} from './offlineStore';

interface OfflineContext {
  readonly store: OfflineStore;
  /** Loads the stored regions and asks the backend for its packs, the first time only. */
  readonly hydrate: () => void;
}

const OfflineStoreContext = createContext<OfflineContext | null>(null);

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

/**
 * One offline regions store for the life of the screen tree. It loads when a screen first reads
 * it, or when home asks once its list is drawn (`useHydrateOffline`): the first screen of the
 * app waits neither for the stored regions nor for the backend's packs.
 */
export function OfflineStoreProvider({ children }: { children: ReactNode }) {
  const container = useContainer();
  const [context] = useState((): OfflineContext => {
    const store = offlineStoreFor(container);
    let started = false;
    const hydrate = () => {
      if (started) return;
      started = true;
      // Nobody waits for the list; a failure leaves it as it was, and the sheet offers no more.
      store.actions.hydrate().catch(ignore);
    };
    return { store, hydrate };
  });
  return <OfflineStoreContext.Provider value={context}>{children}</OfflineStoreContext.Provider>;
}

function useOfflineContext(): OfflineStore {
  const context = useContext(OfflineStoreContext);
  if (!context) throw new Error('useOfflineStore must be used within OfflineStoreProvider');
  const { hydrate } = context;
  useEffect(hydrate, [hydrate]);
  return context.store;
}

/** The selected part of the offline state; the component is drawn again when it changes. */
export function useOfflineStore<T>(selector: (state: OfflineState) => T): T {
  return useStore(useOfflineContext().state, selector);
}

/** The operations of the offline regions store. */
export function useOfflineActions(): OfflineActions {
  return useOfflineContext().actions;
}

/** Starts loading the offline regions store (once), for a screen that does not read it. */
export function useHydrateOffline(): () => void {
  const context = useContext(OfflineStoreContext);
  if (!context) throw new Error('useHydrateOffline must be used within OfflineStoreProvider');
  return context.hydrate;
}
