// Shared set-up of the drawing tools' component tests.
import type { ReactElement } from 'react';

import type { Trip } from '@/domain';
import { renderThemed } from '@/presentation/testing';

import { PlannerStoreContext } from '../../Provider';
import { createPlannerStore, type PlannerStore } from '../../store';

/** A planner store over the trip, with ids that count up and saves that go nowhere. */
export function plannerStoreFor(value: Trip): PlannerStore {
  let n = 0;
  return createPlannerStore({
    trip: value,
    save: async () => {},
    isStored: async () => true,
    now: () => 0,
    nextId: () => `id-${++n}`,
    elevation: null,
    timezone: null,
    route: null,
  });
}

/** Renders the tools inside a theme with the store provided, as the planner screen does. */
export function renderWithPlanner(ui: ReactElement, value: Trip) {
  const store = plannerStoreFor(value);
  renderThemed(<PlannerStoreContext.Provider value={store}>{ui}</PlannerStoreContext.Provider>);
  return store;
}

export { oneDay, twoDays } from './fixtures';
