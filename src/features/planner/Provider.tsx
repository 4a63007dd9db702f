import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { useContainer } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import type { Trip } from '@/domain';
import { selectLearnedProfile, useLearnedPaceApi } from '@/state';

import { createPlannerStore, type PlannerState, type PlannerStore } from './store';
import { closedPlannerTrips } from './unsavedTrips';

export const PlannerStoreContext = createContext<PlannerStore | null>(null);

const MISSING = 'usePlannerStore must be used within PlannerStoreProvider';

/**
 * One planner store for the trip the screen opened with; later trips given here are not taken
 * over. The store is disposed with the screen, so answers that come later save nothing; edits
 * whose save still fails are left with the app's registry of unsaved trips, and the next
 * planner of that trip starts from them.
 */
export function PlannerStoreProvider({ trip, children }: { trip: Trip; children: ReactNode }) {
  const container = useContainer();
  const learned = useLearnedPaceApi();
  const [store] = useState(() => {
    const trips = container.resolve(Tokens.TripRepository);
    const clock = container.resolve(Tokens.Clock);
    const ids = container.resolve(Tokens.IdGenerator);
    return createPlannerStore({
      trip,
      save: (next) => trips.save(next),
      health: container.resolve(Tokens.StorageHealth),
      isStored: async (id) => (await trips.getById(id)) !== null,
      unsaved: closedPlannerTrips,
      now: () => clock.now(),
      nextId: () => ids.next(),
      elevation: container.resolve(Tokens.ElevationService),
      timezone: container.resolve(Tokens.TimezoneResolver),
      route: container.resolve(Tokens.RouteService),
      learnedPace: {
        current: () => selectLearnedProfile(learned.getState()),
        subscribe: (onChange) =>
          learned.subscribe((state, previous) => {
            if (selectLearnedProfile(state) !== selectLearnedProfile(previous)) onChange();
          }),
      },
    });
  });
  useEffect(() => () => store.getState().dispose(), [store]);
  // This planner reschedules its trip itself; stored copies of it are left alone meanwhile.
  useEffect(() => learned.getState().hold(trip.id), [learned, trip.id]);
  return <PlannerStoreContext.Provider value={store}>{children}</PlannerStoreContext.Provider>;
}

/** The planner store itself: the state of the moment, the actions, subscriptions. */
export function usePlannerStoreApi(): PlannerStore {
  const store = useContext(PlannerStoreContext);
  if (!store) throw new Error(MISSING);
  return store;
}

/** The selected part of the planner state; the component is drawn again when it changes. */
export function usePlannerStore<T>(selector: (state: PlannerState) => T): T {
  return useStore(usePlannerStoreApi(), selector);
}
