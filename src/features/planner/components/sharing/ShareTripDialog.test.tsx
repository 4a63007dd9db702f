import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createContainer, createDemoTrip, DIProvider, ThemedApp, Tokens } from '@/core';
import { initI18n } from '@/presentation/i18n';
import type { FileShare, MessageShareOutcome } from '@/services/media';
import type { DeviceIdentity } from '@/services/party';
import type { ShareAnswer, SharedTripPayload, SharingService } from '@/services/sharing';
import { IdentityProvider, PreferencesProvider, useUpdatePreferences } from '@/state';
import {
  defaultPreferences,
  InMemoryKeyValueStore,
  InMemoryOfflineRegionRepository,
  InMemoryTrackRepository,
  InMemoryTripRepository,
} from '@/storage';

import { ShareTripDialog } from './ShareTripDialog';
import { useShareTrip } from './useShareTrip';

const trip = { ...createDemoTrip(), title: 'Gumachi loop' };
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** A promise that the test settles itself. */
function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before they are returned; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The backend's shared trips: each share waits for the answer the test gives it. */
class SharingBackend implements SharingService {
  /**
   * Recorded when the call arrives, not when it is answered, so the length counts requests still
   * waiting too.
   */
  readonly shares: { tripId: string; device: DeviceIdentity }[] = [];
  /**
   * Open requests in order of arrival; answer() takes from the front, so each one is settled once.
   */
  private answers: ReturnType<typeof deferred<ShareAnswer>>[] = [];

  share(payload: SharedTripPayload, device: DeviceIdentity): Promise<ShareAnswer> {
    this.shares.push({ tripId: payload.trip.id, device });
    const answer = deferred<ShareAnswer>();
    this.answers.push(answer);
    return answer.promise;
  }
  /**
   * Present to satisfy the interface; it rejects, so an unexpected use would not pass as a result.
   */
  fetch = () => Promise.reject(new Error('not used here'));

  /** Answers the oldest open request. */
  async answer(outcome: ShareAnswer | Error) {
    // Throws when the queue is empty, which turns an answer given before the request arrived into
    // a clear failure. Settling inside an async act lets the resulting state updates finish before
    // the next assertion.
    const next = this.answers.shift();
    if (!next) throw new Error('no request is waiting');
    await act(async () => {
      if (outcome instanceof Error) next.reject(outcome);
      else next.resolve(outcome);
    });
  }
}

/**
 * Records what would be handed to the system's share sheet and reports success at once.
 */
class MessageSheet implements Pick<FileShare, 'shareMessage'> {
  readonly sent: { message: string; title: string }[] = [];
  async shareMessage(message: string, title: string): Promise<MessageShareOutcome> {
    this.sent.push({ message, title });
    return 'shared';
  }
}

/** The planner screen's part: it holds the sharing state and opens and closes the modal. */
function Planner() {
  // The sharing state lives here, above the dialog, so closing the dialog does not discard the
  // request or the code.
  const sharing = useShareTrip(trip.id);
  const [open, setOpen] = useState(false);
  const update = useUpdatePreferences();
  return (
    <>
      <Pressable testID="open-share" onPress={() => setOpen(true)}>
        <Text>Share route</Text>
      </Pressable>
      <Pressable testID="turn-sharing-on" onPress={() => update({ shareLocation: true })}>
        <Text>Turn on</Text>
      </Pressable>
      <ShareTripDialog
        trip={trip}
        visible={open}
        onClose={() => setOpen(false)}
        sharing={sharing}
      />
    </>
  );
}

beforeAll(() => initI18n('en'));

/**
 * Builds fresh repositories, backend and message sheet for each test, so requests and stored
 * parties do not carry over. The argument sets the initial sharing preference.
 */
function renderPlanner(shareLocation: boolean) {
  const trips = new InMemoryTripRepository([trip]);
  const backend = new SharingBackend();
  const sheet = new MessageSheet();
  const container = createContainer(
    {
      trips,
      tracks: new InMemoryTrackRepository(),
      offlineRegions: new InMemoryOfflineRegionRepository(),
    },
    new InMemoryKeyValueStore(),
  )
    .registerValue(Tokens.SharingService, backend)
    .registerValue(Tokens.FileShare, sheet as unknown as FileShare);
  // The display name has spaces around it on purpose: the device expected at the backend is named
  // "Anna", so the trimming is covered as well. The fixed metrics give the safe area its insets
  // without a native measurement.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <DIProvider container={container}>
        <PreferencesProvider
          initial={{ ...defaultPreferences, shareLocation, displayName: ' Anna ' }}
        >
          <IdentityProvider deviceId="device-1">
            <ThemedApp>{children}</ThemedApp>
          </IdentityProvider>
        </PreferencesProvider>
      </DIProvider>
    </SafeAreaProvider>
  );
  // Two real routes are registered so that opening the settings can be checked by pathname and by
  // the screen shown.
  const router = renderRouter(
    { index: Planner, settings: () => <Text>Settings screen</Text> },
    { initialUrl: '/', wrapper },
  );
  // The party repository comes from the same container the dialog uses, so tests can read what
  // sharing stored.
  return { router, backend, sheet, parties: container.resolve(Tokens.PartyRepository) };
}

/** Lets pending promises settle: the use case reads storage before it reaches the backend. */
const settle = () => act(async () => {});
const open = async () => {
  fireEvent.press(screen.getByTestId('open-share'));
  await settle();
};
/**
 * The option lets the query find the backdrop even when it is hidden from accessibility.
 */
const close = () =>
  fireEvent.press(screen.getByTestId('share-modal-backdrop', { includeHiddenElements: true }));

describe('ShareTripDialog with sharing turned off', () => {
  it('asks the user to turn it on and sends no request', async () => {
    const { backend } = renderPlanner(false);
    await open();
    expect(screen.getByTestId('share-enable')).toHaveTextContent(
      /Turn on sharing first.*Enable “Share routes & live location” in Settings/,
    );
    // A second opening shows that reopening does not slip a request through while the preference
    // is off.
    close();
    await open();
    expect(backend.shares).toEqual([]);
    expect(screen.queryByTestId('share-busy')).toBeNull();
  });

  it('"Open settings" closes the modal and opens the settings screen', async () => {
    const { router } = renderPlanner(false);
    await open();
    fireEvent.press(screen.getByTestId('share-open-settings'));
    await settle();
    expect(router.getPathname()).toBe('/settings');
    expect(screen.getByText('Settings screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('share-modal')).toBeNull();
  });

  it('turned on later in the same screen, the next opening asks', async () => {
    const { backend } = renderPlanner(false);
    await open();
    close();
    fireEvent.press(screen.getByTestId('turn-sharing-on'));
    // Changing the preference sends nothing by itself; this check, made before the reopening, ties
    // the request to the opening.
    expect(backend.shares).toEqual([]);
    await open();
    expect(backend.shares).toHaveLength(1);
    await backend.answer({ code: 'K7Q2MX', token: 'owner-token' });
    expect(screen.getByTestId('share-code')).toHaveTextContent('K7Q2MX');
  });
});

describe('ShareTripDialog getting the code', () => {
  it('asks once per screen, however often it opens, and keeps the code across openings', async () => {
    const { backend, parties } = renderPlanner(true);
    await open();
    expect(screen.getByTestId('share-busy')).toBeOnTheScreen();
    expect(screen.getByText('Preparing…')).toBeOnTheScreen();
    close();
    await open();
    // The dialog was opened twice while the first request was still waiting, and the list still
    // holds one entry.
    expect(backend.shares).toEqual([
      { tripId: trip.id, device: { id: 'device-1', name: 'Anna', color: expect.any(String) } },
    ]);

    await backend.answer({ code: 'K7Q2MX', token: 'owner-token' });
    expect(screen.getByTestId('share-code')).toHaveTextContent('K7Q2MX');
    expect(screen.getByText('Join code')).toBeOnTheScreen();
    expect(screen.getByText('Hike together')).toBeOnTheScreen();
    // Besides being shown, the code is stored under the trip's id with the owner role.
    expect(await parties.get(trip.id)).toMatchObject({ code: 'K7Q2MX', role: 'owner' });

    close();
    expect(screen.queryByTestId('share-code')).toBeNull();
    await open();
    expect(screen.getByTestId('share-code')).toHaveTextContent('K7Q2MX');
    // The count is still one after a third opening, so the code came from the kept state.
    expect(backend.shares).toHaveLength(1);
  });

  it('a failure shows the error with Retry, which asks again by hand only', async () => {
    const { backend, parties } = renderPlanner(true);
    await open();
    await backend.answer(new Error('network down'));
    expect(screen.getByTestId('share-error')).toHaveTextContent(
      'Could not share this route. Check your connection.',
    );
    // A failed request leaves no party behind for the trip.
    expect(await parties.get(trip.id)).toBeNull();

    // Reopening shows the failure again; it does not start a request of its own.
    close();
    await open();
    expect(screen.getByTestId('share-error')).toBeOnTheScreen();
    expect(backend.shares).toHaveLength(1);

    fireEvent.press(screen.getByTestId('share-retry'));
    await settle();
    expect(screen.getByTestId('share-busy')).toBeOnTheScreen();
    expect(screen.queryByTestId('share-error')).toBeNull();
    // The rejected request has already left the queue, so the next answer belongs to the retry.
    expect(backend.shares).toHaveLength(2);

    await backend.answer({ code: 'Q1W2E3', token: 'owner-token' });
    expect(screen.getByTestId('share-code')).toHaveTextContent('Q1W2E3');
  });

  it('"Share link" hands the system a two-line invitation with the title, code and link', async () => {
    const { backend, sheet } = renderPlanner(true);
    await open();
    await backend.answer({ code: 'K7Q2MX', token: 'owner-token' });
    // The async act waits for the work started by the press, so the message is recorded before it
    // is checked.
    await act(async () => {
      fireEvent.press(screen.getByTestId('share-link'));
    });
    // The whole list is compared, which also proves that one press sends one message.
    expect(sheet.sent).toEqual([
      {
        message: 'Join my route “Gumachi loop” on Skarvel. Code: K7Q2MX\nskarvel://join/K7Q2MX',
        title: 'Share route',
      },
    ]);
  });
});
