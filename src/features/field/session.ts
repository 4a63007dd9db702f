import { createFieldStore, type FieldStore, type FieldStoreDeps } from './store';

// One field store per trip for the life of the process: recording goes on while the field
// screen is closed, and coming back shows the same store with its running subscription.
const sessions = new Map<string, FieldStore>();
let opened = 0;

/**
 * The store of the trip's open session. An open session's store is returned unchanged (the
 * trip, track and services handed in now are not used); otherwise a new store is made and
 * registered under the trip's id. The session closes by itself once its status is "finished".
 */
export function openFieldSession(deps: FieldStoreDeps): FieldStore {
  const tripId = deps.trip.id;
  const open = sessions.get(tripId);
  if (open) return open;
  const store = createFieldStore(deps);
  sessions.set(tripId, store);
  opened += 1;
  const stopWatching = store.subscribe((state) => {
    if (state.status !== 'finished') return;
    stopWatching();
    if (sessions.get(tripId) === store) sessions.delete(tripId);
  });
  return store;
}

export function isFieldSessionOpen(tripId: string): boolean {
  return sessions.has(tripId);
}

/** The store of the trip's open session, or null. */
export function fieldSessionFor(tripId: string): FieldStore | null {
  return sessions.get(tripId) ?? null;
}

/**
 * Counts the sessions opened in this process. Whoever keeps a copy of a trip's track outside
 * a session compares it to know whether a session may have written the track meanwhile.
 */
export function fieldSessionsOpened(): number {
  return opened;
}
