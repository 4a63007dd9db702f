import type { Trip } from '@/domain';

import { createFieldStore, type FieldStore, type FieldStoreDeps } from './store';

// One field store per trip for the life of the process: recording goes on while the field
// screen is closed, and coming back shows the same store with its running subscription.
const sessions = new Map<string, FieldStore>();
let opened = 0;

/** The stored trip is finished, while the session's copy of it is not. */
function finishedElsewhere(open: FieldStore, stored: Trip): boolean {
  return stored.status === 'finished' && open.getState().trip.status !== 'finished';
}

/**
 * The store of the trip's open session. An open session's store is returned unchanged (the
 * trip, track and services handed in now are not used), unless the trip handed in was
 * finished meanwhile; otherwise a new store is made and registered under the trip's id. The
 * session closes by itself once its status is "finished".
 */
export function openFieldSession(deps: FieldStoreDeps): FieldStore {
  const tripId = deps.trip.id;
  const open = sessions.get(tripId);
  if (open && !finishedElsewhere(open, deps.trip)) return open;
  if (open) {
    // The trip was finished outside field mode (on its summary) while the session stayed
    // open: it records no more, and field mode opens on the finished trip.
    open.getState().pause();
    sessions.delete(tripId);
  }
  // The session's track is newer than the stored one by the fixes of its last seconds.
  const store = createFieldStore(open ? { ...deps, track: open.getState().track } : deps);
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
