import { router as navigation, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import JoinPage from '../../../app/join/[code]';
import { AppProviders, Container, Tokens } from '@/core';
import { asTripId, type Trip } from '@/domain';
import { initI18n } from '@/presentation';
import type { DeviceIdentity, JoinAnswer, PartyService } from '@/services/party';
import { ApiError } from '@/services/backend/client';
import {
  ImportSharedTripUseCase,
  type SharedTripPayload,
  type SharingService,
} from '@/services/sharing';
import { sharedTripFixture } from '@/services/sharing/testing';
import {
  defaultPreferences,
  InMemoryKeyValueStore,
  InMemoryTripRepository,
  KeyValuePartyRepository,
  KeyValuePreferencesRepository,
} from '@/storage';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};
const NOW = 1_790_000_000_000;
const SHARED = sharedTripFixture(asTripId('trip-of-the-owner'));

/**
 * The backend's side as the app sees it: codes in capitals only, so a code that reaches it
 * in any other form finds nothing.
 */
class Backend implements SharingService, PartyService {
  readonly fetched: string[] = [];
  readonly joined: { code: string; device: DeviceIdentity }[] = [];

  async fetch(code: string): Promise<SharedTripPayload | null> {
    this.fetched.push(code);
    if (code === 'DOWN500') throw new ApiError(500);
    return code === 'AB12CD' || code === 'NOPARTY' ? { trip: SHARED } : null;
  }
  async join(code: string, device: DeviceIdentity): Promise<JoinAnswer> {
    this.joined.push({ code, device });
    if (code === 'NOPARTY') throw new ApiError(410);
    return { token: 'member-token' };
  }
  share = () => Promise.reject(new Error('not used here'));
  postPosition = () => Promise.reject(new Error('not used here'));
  roster = () => Promise.reject(new Error('not used here'));
  leave = () => Promise.reject(new Error('not used here'));
}

beforeAll(() => initI18n('en'));

function renderJoin(path: string, { fromHome = false } = {}) {
  const backend = new Backend();
  const trips = new InMemoryTripRepository();
  const parties = new KeyValuePartyRepository(new InMemoryKeyValueStore());
  const importShared = new ImportSharedTripUseCase(
    backend,
    backend,
    trips,
    parties,
    { now: () => NOW },
    { next: () => 'copy-1' },
  );
  const container = new Container()
    .registerValue(
      Tokens.PreferencesRepository,
      new KeyValuePreferencesRepository(new InMemoryKeyValueStore()),
    )
    .registerValue(Tokens.ImportSharedTripUseCase, importShared);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppProviders
        container={container}
        preferences={{ ...defaultPreferences, displayName: '  Ира ' }}
        deviceId="device-1"
      >
        {children}
      </AppProviders>
    </SafeAreaProvider>
  );
  const router = renderRouter(
    {
      index: () => <Text>Home</Text>,
      'join/[code]': JoinPage,
      'trip/[id]/index': function Planner() {
        const { id } = useLocalSearchParams<{ id: string }>();
        return <Text>{`Planner of ${id}`}</Text>;
      },
    },
    { initialUrl: fromHome ? '/' : path, wrapper },
  );
  if (fromHome) act(() => navigation.push(path));
  return { router, backend, trips, parties };
}

/** Lets the join's promises settle (the router's test renderer runs on fake timers). */
const settle = () => act(async () => {});

describe('JoinRoute', () => {
  it('shows only a spinner while it joins', async () => {
    renderJoin('/join/ab12cd');
    expect(screen.getByTestId('join-busy')).toBeOnTheScreen();
    expect(screen.queryByText(/./)).toBeNull();
    await settle();
  });

  it.each(['/join/ab12cd', '/join/%20ab12cd%20'])(
    'a link to %s joins with the code in capitals and opens the copy in the planner',
    async (link) => {
      const { router, backend, trips, parties } = renderJoin(link);
      await settle();

      expect(router.getPathname()).toBe('/trip/copy-1');
      expect(screen.getByText('Planner of copy-1')).toBeOnTheScreen();
      expect(backend.fetched).toEqual(['AB12CD']);
      expect(backend.joined).toEqual([
        { code: 'AB12CD', device: { id: 'device-1', name: 'Ира', color: expect.any(String) } },
      ]);
      const copy: Trip | null = await trips.getById(asTripId('copy-1'));
      expect(copy).toMatchObject({ title: SHARED.title, status: 'planned', createdAt: NOW });
      expect(await parties.get('copy-1')).toMatchObject({ code: 'AB12CD', role: 'member' });
    },
  );

  it('keeps the trip without a party when only joining the party fails', async () => {
    const { router, trips, parties } = renderJoin('/join/noparty');
    await settle();

    expect(router.getPathname()).toBe('/trip/copy-1');
    expect(await trips.getById(asTripId('copy-1'))).not.toBeNull();
    expect(await parties.get('copy-1')).toBeNull();
  });

  it.each([
    ['a code of blanks goes straight home', '/join/%20%20', []],
    ['an unknown code goes home', '/join/zz99zz', ['ZZ99ZZ']],
    ['a failing backend goes home', '/join/down500', ['DOWN500']],
  ])('%s, without a message', async (_, path, fetched) => {
    const { router, backend, trips } = renderJoin(path);
    await settle();

    expect(router.getPathname()).toBe('/');
    expect(backend.fetched).toEqual(fetched);
    expect(await trips.list()).toEqual([]);
    expect(screen.getByText('Home')).toBeOnTheScreen();
    expect(screen.queryByText(/route|code/i)).toBeNull();
  });

  it.each([
    ['the planner', '/join/AB12CD', '/trip/copy-1'],
    ['home', '/join/ZZ99ZZ', '/'],
  ])('replaces itself with %s, so back does not return to it', async (_, path, landed) => {
    const { router, backend } = renderJoin(path, { fromHome: true });
    await settle();
    expect(router.getPathname()).toBe(landed);

    act(() => navigation.back());
    await settle();

    expect(router.getPathname()).toBe('/');
    expect(backend.fetched).toHaveLength(1);
  });
});
