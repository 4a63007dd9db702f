// Shared set-up of the drawing tools' component tests.
import type { ReactElement } from 'react';

import type { Trip } from '@/domain';
import { day, point, trip, v } from '@/domain/testing';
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

/**
 * Two days: the first walks five vertices and has a camp, the second two vertices and a
 * spring.
 */
export const twoDays: Trip = trip([
  day(
    'd1',
    [v(43.2, 42.5), v(43.21, 42.51), v(43.22, 42.52), v(43.23, 42.53), v(43.24, 42.54)],
    [point('camp', v(43.24, 42.54), { name: 'Camp' }, 'camp')],
  ),
  day('d2', [v(43.24, 42.54), v(43.26, 42.57)], [point('spring', v(43.25, 42.55), {}, 'water')]),
]);

/** A single day with a three-vertex line. */
export const oneDay: Trip = trip([day('solo', [v(43.2, 42.5), v(43.21, 42.51), v(43.22, 42.52)])]);
