import { createContext, useContext, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { useContainer } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import type { Track, Trip } from '@/domain';
import { useTranslation } from '@/presentation';
import { stopBackgroundLocationUpdates } from '@/services/location';
import { selectLearnedProfile, useLearnedPaceApi, usePreferencesApi } from '@/state';

import { createPartyBroadcaster, createPartyLink, type PartyLink } from './partyBroadcast';
import { openFieldSession } from './session';
import type { FieldState, FieldStore } from './store';

interface FieldContextValue {
  readonly store: FieldStore;
  readonly party: PartyLink;
}

const FieldStoreContext = createContext<FieldContextValue | null>(null);

const MISSING = 'useFieldStore must be used within FieldStoreProvider';

/**
 * Opens the trip's field session for the screen below, given the loaded trip and track (an
 * open session is shown as it is, whatever was loaded). Its broadcaster posts the position to
 * the trip's party while a membership is held and location sharing is on, both judged at each
 * post: also after the screen has closed, while the session records in the background.
 */
export function FieldStoreProvider({
  trip,
  track,
  children,
}: {
  trip: Trip;
  track: Track | null;
  children: ReactNode;
}) {
  const container = useContainer();
  const preferences = usePreferencesApi();
  const learned = useLearnedPaceApi();
  const { t } = useTranslation();
  const [value] = useState((): FieldContextValue => {
    const trips = container.resolve(Tokens.TripRepository);
    const tracks = container.resolve(Tokens.TrackRepository);
    const clock = container.resolve(Tokens.Clock);
    const ids = container.resolve(Tokens.IdGenerator);
    const parties = container.resolve(Tokens.PartyRepository);
    const partyService = container.resolve(Tokens.PartyService);
    const store = openFieldSession({
      trip,
      track,
      saveTrip: (next) => trips.save(next),
      saveTrack: (next) => tracks.save(next),
      health: container.resolve(Tokens.StorageHealth),
      location: container.resolve(Tokens.LocationService),
      now: () => clock.now(),
      nextId: () => ids.next(),
      notification: { title: t('field.trackingTitle'), body: t('field.trackingBody') },
      recording: container.resolve(Tokens.RecordingRepository),
      stopOrphanedUpdates: () => stopBackgroundLocationUpdates(),
      learnedProfile: () => selectLearnedProfile(learned.getState()),
      // The walk just finished is one more to learn the user's pace from.
      onFinished: () => void learned.getState().relearn(),
    });
    const party = createPartyLink(trip.id, parties);
    store.getState().setBroadcaster(
      createPartyBroadcaster({
        link: party,
        shareLocation: () => preferences.getState().shareLocation,
        stored: () => parties.get(trip.id),
        post: (code, token, position) => partyService.postPosition(code, token, position),
      }),
    );
    return { store, party };
  });
  return <FieldStoreContext.Provider value={value}>{children}</FieldStoreContext.Provider>;
}

function useFieldContext(): FieldContextValue {
  const value = useContext(FieldStoreContext);
  if (!value) throw new Error(MISSING);
  return value;
}

/** The field store itself: the state of the moment, the operations, subscriptions. */
export function useFieldStoreApi(): FieldStore {
  return useFieldContext().store;
}

/** The selected part of the field state; the component is drawn again when it changes. */
export function useFieldStore<T>(selector: (state: FieldState) => T): T {
  return useStore(useFieldStoreApi(), selector);
}

/**
 * The session's hold on the trip's party: `drop` when this device leaves the party, so that
 * no further position goes out.
 */
export function useFieldPartyLink(): PartyLink {
  return useFieldContext().party;
}
