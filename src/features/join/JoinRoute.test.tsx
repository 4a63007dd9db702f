/*
 * Tests the join page inside an in-memory router, with the app's providers, the real import use
 * case and in-memory storage. A recording backend answers by code, except in the one test that
 * opens a real connection. A test renders a link, settles the promises, presses buttons by their
 * English names, settles again, then checks the path, the requests made and what was stored.
 */
import { createServer } from 'node:net';

import { router as navigation, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import JoinPage from '../../../app/join/[code]';
import { AppProviders, Container, Tokens } from '@/core';
import { asTripId, type Trip } from '@/domain';
import { initI18n } from '@/presentation';
import { ApiError, createApiClient } from '@/services/backend/client';
import {
  HttpPartyService,
  type DeviceIdentity,
  type JoinAnswer,
  type PartyService,
} from '@/services/party';
import {
  HttpSharingService,
  ImportSharedTripUseCase,
  type SharedTripPayload,
  type SharingService,
} from '@/services/sharing';
import { sharedTripFixture } from '@/services/sharing/testing';
import { installLoopbackFetch } from '@/services/testing/loopbackFetch';
import {
  defaultPreferences,
  InMemoryKeyValueStore,
  InMemoryTripRepository,
  KeyValuePartyRepository,
  KeyValuePreferencesRepository,
  type Preferences,
} from '@/storage';

/**
 * Given up front, so the safe area provider can render its children at once instead of waiting for
 * a native measurement that does not come in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};
/**
 * A fixed clock for the use case; the stored copy must carry exactly this as its creation time.
 */
const NOW = 1_790_000_000_000;
const SHARED = sharedTripFixture(asTripId('trip-of-the-owner'));
/**
 * The blanks around the name are deliberate: the join request is expected to carry it trimmed.
 */
const SHARING_ON: Partial<Preferences> = { shareLocation: true, displayName: '  Ира ' };

/**
 * The backend's side as the app sees it: codes in capitals only, so a code that reaches it
 * in any other form finds nothing. `down` makes the fetch fail with a server error.
 */
class Backend implements SharingService, PartyService {
  /**
   * Filled before any failure is thrown, so a failed attempt counts too: one failure and one retry
   * leave two entries.
   */
  readonly fetched: string[] = [];
  readonly joined: { code: string; device: DeviceIdentity }[] = [];
  down = false;

  async fetch(code: string): Promise<SharedTripPayload | null> {
    this.fetched.push(code);
    if (this.down) throw new ApiError(500);
    // "NOPARTY" has a trip to fetch but is refused by the join below, which splits the two steps
    // of joining.
    return code === 'AB12CD' || code === 'NOPARTY' ? { trip: SHARED } : null;
  }
  async join(code: string, device: DeviceIdentity): Promise<JoinAnswer> {
    this.joined.push({ code, device });
    if (code === 'NOPARTY') throw new ApiError(410);
    return { token: 'member-token' };
  }
  /**
   * These four only complete the two interfaces; a call to one rejects instead of passing on a
   * made-up answer.
   */
  share = () => Promise.reject(new Error('not used here'));
  postPosition = () => Promise.reject(new Error('not used here'));
  roster = () => Promise.reject(new Error('not used here'));
  leave = () => Promise.reject(new Error('not used here'));
}

// Buttons and messages are looked up by their English text, so the language is set before anything
// renders.
beforeAll(() => initI18n('en'));

interface Options {
  /**
   * Opens home first and pushes the link on top, which gives the page something to go back to.
   */
  fromHome?: boolean;
  preferences?: Partial<Preferences>;
  /** The app's own HTTP services against this origin instead of the stand-in backend. */
  backendOrigin?: string;
}

function renderJoin(
  path: string,
  { fromHome = false, preferences = SHARING_ON, backendOrigin }: Options = {},
) {
  // Returned to the test in every case, but with a backend origin the HTTP services take its place
  // and its lists stay empty.
  const backend = new Backend();
  const trips = new InMemoryTripRepository();
  const parties = new KeyValuePartyRepository(new InMemoryKeyValueStore());
  const client = backendOrigin ? createApiClient({ baseUrl: backendOrigin, appKey: '' }) : null;
  // The id source always gives "copy-1", so a test can name the planner's path and look the copy
  // up in both stores.
  const importShared = new ImportSharedTripUseCase(
    client ? new HttpSharingService(client) : backend,
    client ? new HttpPartyService(client) : backend,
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
        preferences={{ ...defaultPreferences, ...preferences }}
        deviceId="device-1"
      >
        {children}
      </AppProviders>
    </SafeAreaProvider>
  );
  // Only the join page is the real one; the other routes are bare texts, enough to prove where the
  // navigation ended.
  const router = renderRouter(
    {
      index: () => <Text>Home</Text>,
      settings: () => <Text>Settings screen</Text>,
      'join/[code]': JoinPage,
      'trip/[id]/index': function Planner() {
        // Printing the id shows that it reached the planner as a route parameter, not just that
        // the path looks right.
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

/**
 * Throws unless exactly one button has this name, so a press also checks that the button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// The timers module keeps the real clock while the router's tests fake the global one.
const realTimers: typeof import('timers') = jest.requireActual('timers');

/** A loopback port that nothing listens on: connecting to it is refused. */
async function refusedOrigin(): Promise<string> {
  const probe = createServer();
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  // Closing is awaited, because until then the port could still accept the connection that must be
  // refused.
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('JoinRoute', () => {
  it('asks before it joins, showing the code in capitals, and sends nothing until then', async () => {
    const { backend, router } = renderJoin('/join/ab12cd');
    await settle();

    expect(screen.getByTestId('join-code')).toHaveTextContent('AB12CD');
    expect(screen.getByText(/keeps a copy of the route on this device/)).toBeOnTheScreen();
    expect(backend.fetched).toEqual([]);
    expect(router.getPathname()).toBe('/join/ab12cd');
  });

  it.each(['/join/ab12cd', '/join/%20ab12cd%20'])(
    'once asked, a link to %s joins with the code in capitals and opens the copy in the planner',
    async (link) => {
      const { router, backend, trips, parties } = renderJoin(link);
      await settle();
      press('Join');
      // Checked before settling, while the join is still pending; afterwards the planner has taken
      // over the screen.
      expect(screen.getByTestId('join-busy')).toBeOnTheScreen();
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

  it('cancelling goes home without a request', async () => {
    const { router, backend } = renderJoin('/join/ab12cd');
    await settle();
    press('Cancel');
    await settle();

    expect(router.getPathname()).toBe('/');
    expect(backend.fetched).toEqual([]);
  });

  it('while sharing is off, leads to the settings instead of joining', async () => {
    // Replaces the sharing preset as a whole instead of merging with it, so the display name falls
    // back to the default too.
    const { router, backend } = renderJoin('/join/ab12cd', {
      preferences: { shareLocation: false },
    });
    await settle();

    expect(screen.getByText('Turn on sharing first')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Join' })).toBeNull();
    press('Open settings');
    await settle();

    expect(router.getPathname()).toBe('/settings');
    expect(backend.fetched).toEqual([]);
  });

  it('keeps the trip without a party when only joining the party fails', async () => {
    // Reaches the backend as "NOPARTY": the fetch gives the trip, then the join fails with 410, so
    // the copy is stored and the party is not.
    const { router, trips, parties } = renderJoin('/join/noparty');
    await settle();
    press('Join');
    await settle();

    expect(router.getPathname()).toBe('/trip/copy-1');
    expect(await trips.getById(asTripId('copy-1'))).not.toBeNull();
    expect(await parties.get('copy-1')).toBeNull();
  });

  it('a code of blanks goes straight home, without a question', async () => {
    // Decodes to two blanks, which leave no code once blanks are dropped.
    const { router, backend } = renderJoin('/join/%20%20');
    await settle();

    expect(router.getPathname()).toBe('/');
    expect(screen.getByText('Home')).toBeOnTheScreen();
    expect(backend.fetched).toEqual([]);
  });

  it('an unknown code says so and leads home, with nothing stored and no retry', async () => {
    const { router, backend, trips } = renderJoin('/join/zz99zz');
    await settle();
    press('Join');
    await settle();

    expect(router.getPathname()).toBe('/join/zz99zz');
    expect(screen.getByRole('alert')).toHaveTextContent('No route found for this code.');
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(backend.fetched).toEqual(['ZZ99ZZ']);
    expect(await trips.list()).toEqual([]);

    press('Go to my trips');
    await settle();
    expect(router.getPathname()).toBe('/');
  });

  it('a failing backend says so, and a retry joins once it works again', async () => {
    const { router, backend } = renderJoin('/join/ab12cd');
    // Setting this after the render is early enough, since the page fetches nothing before the
    // press.
    backend.down = true;
    await settle();
    press('Join');
    await settle();

    expect(screen.getByRole('alert')).toHaveTextContent(
      'The server could not take the request. Try again in a while.',
    );
    expect(screen.queryByText('No route found for this code.')).toBeNull();

    backend.down = false;
    press('Retry');
    await settle();
    expect(router.getPathname()).toBe('/trip/copy-1');
    expect(backend.fetched).toEqual(['AB12CD', 'AB12CD']);
  });

  it('a backend that refuses the connection is reported as unreachable, with a retry', async () => {
    // Undone in the finally block, so a failed expectation does not leave the replaced fetch to
    // later tests.
    const restore = installLoopbackFetch();
    try {
      const { router, trips } = renderJoin('/join/ab12cd', {
        backendOrigin: await refusedOrigin(),
      });
      await settle();
      press('Join');
      // A real connection attempt: its refusal comes from the network, not from the router's
      // fake clock, so the wait is on the real one.
      for (let turn = 0; turn < 100 && !screen.queryByRole('alert'); turn++) {
        // Each turn waits 10 ms, so the loop gives up after about a second and ends early once the
        // alert shows; act applies the updates that arrive meanwhile.
        await act(() => new Promise((resolve) => realTimers.setTimeout(resolve, 10)));
      }

      expect(screen.getByRole('alert')).toHaveTextContent(
        'Could not reach the server. Check your connection and try again.',
      );
      expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
      expect(router.getPathname()).toBe('/join/ab12cd');
      expect(await trips.list()).toEqual([]);
    } finally {
      restore();
    }
  });

  it('replaces itself with the planner, so back does not return to it', async () => {
    // The history is home, then the link. The planner takes the link's place, so one step back
    // lands on home.
    const { router, backend } = renderJoin('/join/AB12CD', { fromHome: true });
    await settle();
    press('Join');
    await settle();
    expect(router.getPathname()).toBe('/trip/copy-1');

    act(() => navigation.back());
    await settle();

    expect(router.getPathname()).toBe('/');
    // Still the single fetch of the first join: going back did not start another.
    expect(backend.fetched).toHaveLength(1);
  });
});
