import type { Trip, TripId } from '@/domain';

/** The edits of a closed planner that are still being stored, and how to stop storing them. */
export interface HeldTrip {
  /** The newest trip not yet stored, or null once it is. */
  unsaved(): Trip | null;
  /** Stops writing it: whoever took it over stores it from now on. */
  cancel(): void;
}

/**
 * Trips whose planner closed while their saves were failing. The saves go on in the
 * background; a planner opened again on such a trip starts from the unsaved edits (the stored
 * copy is older) and takes over storing them, so the two never write over each other.
 */
export interface UnsavedTrips {
  hold(id: TripId, held: HeldTrip): void;
  /** The unsaved edits of a closed planner, now the caller's to store; null when there are none. */
  take(id: TripId): Trip | null;
}

export function createUnsavedTrips(): UnsavedTrips {
  const held = new Map<TripId, HeldTrip>();
  return {
    hold(id, entry) {
      // Entries whose edits have been stored meanwhile are only dead weight.
      for (const [key, other] of held) if (other.unsaved() === null) held.delete(key);
      held.get(id)?.cancel();
      held.set(id, entry);
    },
    take(id) {
      const entry = held.get(id);
      if (!entry) return null;
      held.delete(id);
      const trip = entry.unsaved();
      entry.cancel();
      return trip;
    },
  };
}

/** The app's one registry: planners come and go, their unsaved edits outlive them. */
export const closedPlannerTrips: UnsavedTrips = createUnsavedTrips();
