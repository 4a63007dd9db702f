/*
 * Mounts the field store provider over in-memory repositories, a hand-set clock and a scripted
 * location, and checks what its hooks give and which positions reach the party. Walks go in
 * through the location, pass the session's store and come out in two places: the array of posts
 * and the track repository. One test switches sharing off and on and then drops the party between
 * fixes; another unmounts the screen while recording and mounts it again. The first group covers
 * the hooks with no provider above them.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { Container } from '@/core/container';
import { DIProvider } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import type { PartyMembership } from '@/domain';
import { initI18n } from '@/presentation/i18n';
import type { PartyPosition, PartyService } from '@/services/party';
import { LearnedPaceProvider, PreferencesProvider, usePreferencesApi } from '@/state';
import {
  createStorageHealth,
  defaultPreferences,
  InMemoryKeyValueStore,
  InMemoryTrackRepository,
  InMemoryTripRepository,
  KeyValuePartyRepository,
  KeyValuePreferencesRepository,
  KeyValueRecordingRepository,
} from '@/storage';

import { FieldStoreProvider, useFieldPartyLink, useFieldStore, useFieldStoreApi } from './Provider';
import { fix, flush, HIKE_START, hikeTrip, manualClock, ScriptedLocation } from './testing';

beforeAll(() => initI18n('en'));

describe('field store accessors outside their provider', () => {
  // React reports an error thrown while rendering through console.error, so the expected failures
  // would otherwise fill the test output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['useFieldStore', () => useFieldStore((s) => s.status)],
    ['useFieldStoreApi', useFieldStoreApi],
    ['useFieldPartyLink', useFieldPartyLink],
  ] as [string, () => unknown][])('%s fails naming the provider', (_name, hook) => {
    // All three hooks read the context through the same function, so the message names
    // useFieldStore whichever of them was called.
    expect(() => renderHook(hook)).toThrow('useFieldStore must be used within FieldStoreProvider');
  });
});

describe('FieldStoreProvider', () => {
  // A session outlives its screen, so each test passes a trip id of its own; with a shared id a
  // test could be shown the store that another one opened.
  async function setup(tripId: string) {
    const keyValue = new InMemoryKeyValueStore();
    const parties = new KeyValuePartyRepository(keyValue);
    const membership: PartyMembership = {
      tripId,
      code: 'ABC123',
      token: 'tok',
      role: 'member',
      createdAt: 1,
    };
    await parties.save(membership);
    const clock = manualClock(HIKE_START);
    const location = new ScriptedLocation();
    const posts: PartyPosition[] = [];
    // Only postPosition is given, the one method the provider's broadcaster calls; the cast covers
    // the rest of the interface.
    const partyService = {
      postPosition: async (_code: string, _token: string, position: PartyPosition) => {
        posts.push(position);
      },
    } as unknown as PartyService;
    const tracks = new InMemoryTrackRepository();
    const container = new Container()
      .registerValue(Tokens.TripRepository, new InMemoryTripRepository())
      .registerValue(Tokens.TrackRepository, tracks)
      .registerValue(Tokens.Clock, clock)
      .registerValue(Tokens.IdGenerator, { next: () => 'track-1' })
      .registerValue(Tokens.LocationService, location)
      .registerValue(Tokens.PartyRepository, parties)
      .registerValue(Tokens.PartyService, partyService)
      .registerValue(Tokens.PreferencesRepository, new KeyValuePreferencesRepository(keyValue))
      .registerValue(Tokens.RecordingRepository, new KeyValueRecordingRepository(keyValue))
      .registerValue(Tokens.StorageHealth, createStorageHealth());
    const trip = hikeTrip(tripId);
    // The field provider resolves its services from the container and reads the preferences and
    // learned pace on its first render, so those providers have to stand around it. Sharing starts
    // switched on.
    const wrapper = ({ children }: { children: ReactNode }) => (
      <DIProvider container={container}>
        <PreferencesProvider initial={{ ...defaultPreferences, shareLocation: true }}>
          <LearnedPaceProvider initial={null}>
            <FieldStoreProvider trip={trip} track={null}>
              {children}
            </FieldStoreProvider>
          </LearnedPaceProvider>
        </PreferencesProvider>
      </DIProvider>
    );
    const render = () =>
      renderHook(
        () => ({
          store: useFieldStoreApi(),
          status: useFieldStore((s) => s.status),
          party: useFieldPartyLink(),
          preferences: usePreferencesApi(),
        }),
        { wrapper },
      );
    // The clock moves to the fix's own time before the fix goes out, so the fix is not old when it
    // is judged. The flush inside act lets the saving and posting that follow settle before the
    // test looks.
    const walk = async (metres: number, at: number) => {
      clock.set(at);
      await act(async () => {
        location.emit(fix(metres, at));
        await flush();
      });
    };
    return { render, location, posts, walk, tracks };
  }

  it('records with the notification texts and posts to the party while sharing is on', async () => {
    const { render, location, posts, walk } = await setup('provider-posts');
    const { result } = render();
    await act(async () => {
      await flush();
      await result.current.store.getState().start();
    });
    expect(result.current.status).toBe('tracking');
    // These are the English texts of the two translation keys the provider passes on, which is why
    // the language is set up before the tests.
    expect(location.watches[0]!.options).toEqual({
      notification: { title: 'Skarvel is recording', body: 'Recording your hike track' },
    });

    await walk(10, HIKE_START + 1000);
    // Sharing is looked up at each post, so the change counts from the next fix without mounting
    // anything again.
    act(() => result.current.preferences.getState().update({ shareLocation: false }));
    await walk(100, HIKE_START + 20_000);
    act(() => result.current.preferences.getState().update({ shareLocation: true }));
    await walk(200, HIKE_START + 40_000);
    // Sharing is on again by now, so the fix at 60 s can be held back by the drop alone. Of the
    // fixes at 1, 20, 40 and 60 s, those at 1 and 40 s are posted.
    act(() => result.current.party.drop());
    await walk(300, HIKE_START + 60_000);
    expect(posts.map((p) => p.recordedAt - HIKE_START)).toEqual([1000, 40_000]);
    await act(() => result.current.store.getState().finish());
  });

  it('keeps recording and posting after the screen has closed, and shows the same store again', async () => {
    const { render, posts, walk, tracks } = await setup('provider-session');
    const first = render();
    const store = first.result.current.store;
    await act(async () => {
      await flush();
      await store.getState().start();
    });
    // From here on no component is mounted; the fix below reaches the session through its own
    // location watch.
    first.unmount();

    await walk(10, HIKE_START + 1000);
    expect(posts).toHaveLength(1);
    expect((await tracks.getByTripId(store.getState().trip.id))!.points).toHaveLength(1);

    const again = render();
    // The second mount runs the provider's state initializer afresh, so an identical store means
    // that opening the session returned the one already open.
    expect(again.result.current.store).toBe(store);
    expect(again.result.current.status).toBe('tracking');
    await act(() => store.getState().finish());
  });
});
