import { createContext, useContext, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { useContainer } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import type { SpeedProfile } from '@/domain';
import type { LearnedPace } from '@/storage';

import {
  createLearnedPaceStore,
  selectLearnedProfile,
  type LearnedPaceState,
  type LearnedPaceStore,
} from './learnedPaceStore';

const LearnedPaceContext = createContext<LearnedPaceStore | null>(null);

/** The pace learned from the user's walks, read at start-up, for everything below. */
export function LearnedPaceProvider({
  initial,
  children,
}: {
  initial: LearnedPace | null;
  children: ReactNode;
}) {
  const container = useContainer();
  // Resolved when first learning, not when shown: the pace is read long before that, and
  // a screen shown on its own needs none of these services.
  const [store] = useState(() =>
    createLearnedPaceStore(initial, {
      get trips() {
        return container.resolve(Tokens.TripRepository);
      },
      get tracks() {
        return container.resolve(Tokens.TrackRepository);
      },
      get repository() {
        return container.resolve(Tokens.LearnedPaceRepository);
      },
      now: () => container.resolve(Tokens.Clock).now(),
    }),
  );
  return <LearnedPaceContext.Provider value={store}>{children}</LearnedPaceContext.Provider>;
}

/** The store itself, for code that reads it outside drawing (stores, effects, handlers). */
export function useLearnedPaceApi(): LearnedPaceStore {
  const store = useContext(LearnedPaceContext);
  if (!store) throw new Error('useLearnedPace must be used within LearnedPaceProvider');
  return store;
}

/** The selected part of the learned pace; the component is drawn again when it changes. */
export function useLearnedPace<T>(selector: (state: LearnedPaceState) => T): T {
  return useStore(useLearnedPaceApi(), selector);
}

/** The learned profile, or null while nothing is learned. */
export function useLearnedProfile(): SpeedProfile | null {
  return useLearnedPace(selectLearnedProfile);
}
