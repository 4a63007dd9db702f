/*
 * Renders the state providers and their hooks with React Native Testing Library and checks what a
 * component sees through them. Outside a provider the store hooks must throw, while the device id
 * falls back to an empty string. Inside one, a preference change made through the store has to
 * reach identity and preference readers in the same `act`. The offline tests run the real use
 * cases over a fake catalogue and count its manifest requests, since the region list is loaded on
 * demand and shared by its readers.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { Container } from '@/core/container';
import { DIProvider } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import {
  DeleteRegion,
  DownloadRegion,
  RequestRegion,
  type OfflineCatalog,
  type OfflineStorage,
} from '@/services/offline';
import { partyColor } from '@/services/party';
import {
  defaultPreferences,
  InMemoryKeyValueStore,
  InMemoryOfflineRegionRepository,
  KeyValuePreferencesRepository,
  type Preferences,
} from '@/storage';

import { IdentityProvider, useDeviceId, useIdentity } from './IdentityProvider';
import {
  OfflineStoreProvider,
  useHydrateOffline,
  useOfflineActions,
  useOfflineStore,
} from './OfflineStoreProvider';
import {
  PreferencesProvider,
  usePreferences,
  usePreferencesApi,
  useUnits,
  useUpdatePreferences,
} from './PreferencesProvider';
import { useTripsStore } from './TripsStoreProvider';

// Rendering hooks outside their provider throws; React reports it on the console as well.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('accessors outside their provider', () => {
  // Hooks that take a selector are wrapped in an arrow, the others are passed bare.
  // `usePreferencesApi`, `useUpdatePreferences` and `useUnits` expect the text of
  // `usePreferences`, so rewording that one message breaks four rows.
  it.each([
    [
      'useTripsStore',
      () => useTripsStore((s) => s.trips),
      'useTripsStore must be used within TripsStoreProvider',
    ],
    [
      'usePreferences',
      () => usePreferences((s) => s.units),
      'usePreferences must be used within PreferencesProvider',
    ],
    [
      'usePreferencesApi',
      usePreferencesApi,
      'usePreferences must be used within PreferencesProvider',
    ],
    [
      'useUpdatePreferences',
      useUpdatePreferences,
      'usePreferences must be used within PreferencesProvider',
    ],
    ['useUnits', useUnits, 'usePreferences must be used within PreferencesProvider'],
    [
      'useOfflineStore',
      () => useOfflineStore((s) => s.phase),
      'useOfflineStore must be used within OfflineStoreProvider',
    ],
    [
      'useOfflineActions',
      useOfflineActions,
      'useOfflineStore must be used within OfflineStoreProvider',
    ],
  ] as [string, () => unknown, string][])(
    '%s fails with a message naming its provider',
    (_, hook, message) => {
      // `renderHook` renders synchronously, so the throw surfaces inside this callback; `toThrow`
      // with a string accepts a message that contains it.
      expect(() => renderHook(hook)).toThrow(message);
    },
  );

  it('useDeviceId gives an empty id', () => {
    expect(renderHook(useDeviceId).result.current).toBe('');
  });
});

/**
 * Builds a new key-value store and container per call, so a preference saved by one test can't
 * reach the next. `preferences` overrides the defaults field by field.
 */
function providers(preferences: Partial<Preferences>, deviceId: string) {
  const keyValue = new InMemoryKeyValueStore();
  const container = new Container().registerValue(
    Tokens.PreferencesRepository,
    new KeyValuePreferencesRepository(keyValue),
  );
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DIProvider container={container}>
      <PreferencesProvider initial={{ ...defaultPreferences, ...preferences }}>
        <IdentityProvider deviceId={deviceId}>{children}</IdentityProvider>
      </PreferencesProvider>
    </DIProvider>
  );
  return { wrapper, keyValue };
}

describe('identity', () => {
  it('is the device id, the trimmed display name and the colour of the id', () => {
    const { wrapper } = providers({ displayName: '  Ира ' }, 'device-42');
    const { result } = renderHook(useIdentity, { wrapper });
    // The expected colour comes from `partyColor` itself: this pins that the colour derives from
    // the id, not which colour it is.
    expect(result.current).toEqual({
      id: 'device-42',
      name: 'Ира',
      color: partyColor('device-42'),
    });
  });

  it('has an empty name when the display name is only blanks', () => {
    const { wrapper } = providers({ displayName: '  ' }, 'device-42');
    // Two blanks trim to an empty string, and no default name takes its place.
    expect(renderHook(useIdentity, { wrapper }).result.current.name).toBe('');
  });

  it('follows a new display name and keeps the colour of the id', () => {
    const { wrapper } = providers({ displayName: 'Ира' }, 'device-42');
    // Both hooks run in one render and so share one provider; two `renderHook` calls would mount
    // two, and the update would miss the identity under test.
    const { result } = renderHook(
      () => ({ identity: useIdentity(), update: useUpdatePreferences() }),
      { wrapper },
    );
    // `result.current` is replaced on a re-render, so the old identity has to be taken before the
    // update.
    const before = result.current.identity;

    act(() => result.current.update({ displayName: 'Rustam' }));

    expect(result.current.identity).toEqual({ ...before, name: 'Rustam' });
  });

  it('stays the same object while neither id nor name changes', () => {
    const { wrapper } = providers({ displayName: 'Ира' }, 'device-42');
    const { result } = renderHook(
      () => ({ identity: useIdentity(), update: useUpdatePreferences() }),
      { wrapper },
    );
    const before = result.current.identity;

    act(() => result.current.update({ units: 'imperial' }));

    // `toBe` compares references: an equal but rebuilt object would fail here, and would re-run
    // effects that depend on the identity.
    expect(result.current.identity).toBe(before);
  });
});

describe('preferences accessors', () => {
  it('redraw a reader of the changed field at once, and useUnits reads the units', () => {
    const { wrapper } = providers({}, 'd');
    const { result } = renderHook(
      () => ({
        units: useUnits(),
        api: usePreferencesApi(),
        pace: usePreferences((s) => s.defaultPace),
      }),
      { wrapper },
    );
    expect(result.current.units).toBe('metric');

    // Goes through the store object instead of the update hook, and changes two fields in one
    // call; both readers must show their new value after a single `act`.
    act(() => result.current.api.getState().update({ units: 'imperial', defaultPace: 'walk' }));

    expect(result.current).toMatchObject({ units: 'imperial', pace: 'walk' });
  });
});

describe('offline regions store', () => {
  /** The provider over a catalogue that counts how often the backend's packs were asked for. */
  function offlineProviders() {
    // An object rather than a bare number, so the test that receives it sees later increments.
    const asked = { packs: 0 };
    // Leaves out `fetchServerMap`, which the store calls only when present, so hydrating here
    // touches nothing but the manifest. The two rejecting methods make an unexpected region
    // request fail.
    const catalog: OfflineCatalog = {
      async fetchManifest() {
        asked.packs += 1;
        return {
          regions: [],
          fonts: { baseUrl: 'https://packs.test/fonts', stacks: [], ranges: [] },
        };
      },
      requestRegion: () => Promise.reject(new Error('not asked here')),
      jobStatus: () => Promise.reject(new Error('not asked here')),
    };
    // Hydrating needs only the free space from storage; the cast hides that downloading or
    // deleting a region would find no method to call.
    const storage = { freeSpaceBytes: async () => 1e9 } as unknown as OfflineStorage;
    const regions = new InMemoryOfflineRegionRepository();
    const container = new Container()
      .registerValue(Tokens.Clock, { now: () => 0 })
      .registerValue(Tokens.OfflineCatalog, catalog)
      .registerValue(Tokens.OfflineStorage, storage)
      .registerValue(Tokens.OfflineRegionRepository, regions)
      .registerValue(Tokens.DownloadRegionUseCase, new DownloadRegion(storage, regions))
      .registerValue(Tokens.DeleteRegionUseCase, new DeleteRegion(storage, regions))
      .registerValue(Tokens.RequestRegionUseCase, new RequestRegion(catalog));
    const wrapper = ({ children }: { children: ReactNode }) => (
      <DIProvider container={container}>
        <OfflineStoreProvider>{children}</OfflineStoreProvider>
      </DIProvider>
    );
    return { asked, wrapper };
  }

  function Reader() {
    return <Text>{useOfflineStore((s) => s.phase)}</Text>;
  }
  // Asks for the load without reading any state. React takes what an effect returns as its
  // cleanup, so `hydrate` can be passed directly only while it returns nothing or a function.
  function Starter() {
    const hydrate = useHydrateOffline();
    useEffect(hydrate, [hydrate]);
    return null;
  }

  // Mounting the provider alone costs 0 requests; two readers, or two starters followed by a
  // reader, share 1.
  it.each([
    ['a screen that does not read it', <Text key="home">Home</Text>, 0],
    ['two screens reading it', [<Reader key="a" />, <Reader key="b" />], 1],
    [
      'home asking twice, then a screen reading it',
      [<Starter key="a" />, <Starter key="b" />, <Reader key="c" />],
      1,
    ],
  ] as const)('asks for the packs as often as needed with %s', async (_, screens, times) => {
    const { asked, wrapper } = offlineProviders();
    render(<>{screens}</>, { wrapper });
    // `hydrate` awaits the stored records and the free space before it asks for the manifest. This
    // empty async `act` lets those promises settle; without it the count could be read too early.
    await act(async () => undefined);
    expect(asked.packs).toBe(times);
  });
});
