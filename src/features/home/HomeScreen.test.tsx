/*
 * Drives the home screen through a real router, real providers and in-memory storage, and checks
 * what the user sees, which route opens and what ends up stored. Each test calls renderHome, which
 * builds a fresh container, puts fakes for sharing, the file dialog, the health check and the
 * offline catalog into it, and hands back the ones a test steers or inspects. Tests then press
 * elements by test id and let pending promises settle before they look at the path, the list or
 * the repository. The demo trip is shared by the tests, and the language is put back to English
 * after each one.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { router as navigation, useLocalSearchParams } from 'expo-router';
import type { ReactNode } from 'react';
import { Alert, Modal, Text, type AlertButton } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  createContainer,
  createDemoTrip,
  DEMO_TRIP_ID,
  DIProvider,
  ThemedApp,
  Tokens,
} from '@/core';
import { asTrackId, asTripId, type Track, type Trip, type TripId, type TripStatus } from '@/domain';
import { buildGpx, tripToGpx } from '@/gpx';
import { initI18n, setLanguagePreference } from '@/presentation/i18n';
import { ApiError } from '@/services/backend/client';
import type { BackendHealth } from '@/services/backend/health';
import type { FilePicker, PickedFile } from '@/services/media';
import type { OfflineCatalog } from '@/services/offline';
import type { DeviceIdentity, JoinAnswer, PartyService } from '@/services/party';
import type { SharedTripPayload, SharingService } from '@/services/sharing';
import { sharedTripFixture } from '@/services/sharing/testing';
import {
  IdentityProvider,
  LearnedPaceProvider,
  OfflineStoreProvider,
  PreferencesProvider,
  TripsStoreProvider,
} from '@/state';
import {
  defaultPreferences,
  InMemoryKeyValueStore,
  InMemoryOfflineRegionRepository,
  InMemoryTrackRepository,
  InMemoryTripRepository,
  type Preferences,
} from '@/storage';

import { HomeScreen } from './HomeScreen';

/**
 * Built once when the module loads and used by many tests, so they spread it into new objects and
 * leave it unchanged.
 */
const demo = createDemoTrip();
const CORPUS = path.join(__dirname, '..', '..', 'gpx', 'fixtures', 'corpus');
/**
 * Reads synchronously and partly while the case tables are being built, so a fixture missing there
 * fails the whole suite at load instead of a single test.
 */
const corpusFile = (name: string): PickedFile => ({
  name,
  content: readFileSync(path.join(CORPUS, name), 'utf8'),
});
/**
 * The safe area provider draws its children only once it knows the insets. There is no native side
 * to measure them in a test, so without these figures nothing would be drawn.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
/**
 * The fake backend compares codes exactly, so a code sent in lower case or with blanks would count
 * as unknown.
 */
const SHARED_CODE = 'K7Q2MX';
/** Another format's route, which the picker hands over as readily as a GPX. */
const KML =
  '<?xml version="1.0"?><kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><LineString>' +
  '<coordinates>42.5,43.2 42.6,43.3</coordinates></LineString></Placemark></kml>';

/**
 * Makes a trip out of the demo's first days. The demo has three, so a larger dayCount still gives
 * three. updatedAt decides the place within a section, newest first, so tests that check the order
 * give each trip its own value.
 */
function tripWith(
  id: string,
  title: string,
  dayCount: number,
  updatedAt: number,
  status: TripStatus = 'planned',
): Trip {
  return {
    ...demo,
    id: asTripId(id),
    title,
    status,
    days: demo.days.slice(0, dayCount),
    updatedAt,
  };
}

/** A promise that the test settles itself. */
function deferred<T>() {
  // The promise runs its executor at once, so resolve is assigned before it is returned; the
  // compiler cannot see that, hence the exclamation mark.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The backend of sharing as the app sees it: one trip, shared under a code in capitals. */
class SharingBackend implements SharingService, PartyService {
  /**
   * Codes exactly as they arrived. They are noted before the gate and the failure, so attempts
   * that are still waiting or that fail are counted too.
   */
  readonly fetched: string[] = [];
  readonly joined: DeviceIdentity[] = [];
  /**
   * Resolved by default, so a fetch runs straight through. A test that wants to see the screen
   * while it is busy puts an open promise here before it submits, and resolves it later.
   */
  gate: Promise<void> = Promise.resolve();
  /** What the next fetches fail with, as the platform's fetch or the client would. */
  failure: Error | null = null;

  async fetch(code: string): Promise<SharedTripPayload | null> {
    this.fetched.push(code);
    await this.gate;
    // Looked at after the gate, so what counts is the value when the fetch goes on, not when it
    // was called. It stays in force until a test sets it back to null, which is how a retry gets
    // through.
    if (this.failure) throw this.failure;
    // Null is the answer for a code nobody shared, which is a different case from a thrown
    // failure: the screen has a separate message for each.
    return code === SHARED_CODE ? { trip: sharedTripFixture(asTripId('owners-trip')) } : null;
  }
  /**
   * Takes any code, as the fetch has already told good from bad; what the tests check is the
   * device identity that comes along.
   */
  async join(_code: string, device: DeviceIdentity): Promise<JoinAnswer> {
    this.joined.push(device);
    return { token: 'member-token' };
  }
  /**
   * These four complete the two interfaces. They reject instead of answering, so that no test
   * comes to rest on an invented result.
   */
  share = () => Promise.reject(new Error('not used here'));
  postPosition = () => Promise.reject(new Error('not used here'));
  roster = () => Promise.reject(new Error('not used here'));
  leave = () => Promise.reject(new Error('not used here'));
}

/** The system file dialog: answers with whatever the test puts in front of it. */
class FileDialog implements FilePicker {
  /**
   * Null is what the picker gives when the user cancels, so a test that sets nothing behaves as a
   * cancelled dialog.
   */
  next: Promise<PickedFile | null> = Promise.resolve(null);
  failure: Error | null = null;
  readonly asked: { mimeTypes: readonly string[]; extensions: readonly string[] }[] = [];
  pickText(mimeTypes: readonly string[], extensions: readonly string[]) {
    this.asked.push({ mimeTypes, extensions });
    // A failure wins over whatever is in next. The rejected promise is made only when the dialog
    // is asked for, so none lies around unhandled before that.
    return this.failure ? Promise.reject(this.failure) : this.next;
  }
}

/** The start-up health check, answered when and as the test says. */
class HealthCheck implements BackendHealth {
  asked = 0;
  /**
   * One promise serves every check, so asking again gives the same answer, and once it is settled
   * a second settle changes nothing.
   */
  private readonly answer = deferred<boolean>();
  /**
   * Given an answer, the check is settled before anyone asks; without one it stays open until
   * settle is called. The comparison is with undefined because false is a real answer: the backend
   * is down.
   */
  constructor(answers?: boolean) {
    if (answers !== undefined) this.answer.resolve(answers);
  }
  check(): Promise<boolean> {
    this.asked += 1;
    return this.answer.promise;
  }
  settle(answers: boolean): void {
    this.answer.resolve(answers);
  }
}

/** Home loads the offline regions once drawn; here the backend's packs are out of reach. */
const UNREACHABLE_CATALOG: OfflineCatalog = {
  // Each rejection is made inside its function, at the call, so a test in which nothing asks for a
  // region has no unhandled rejection.
  fetchManifest: () => Promise.reject(new Error('network unreachable')),
  requestRegion: () => Promise.reject(new Error('network unreachable')),
  jobStatus: () => Promise.reject(new Error('network unreachable')),
};

beforeAll(() => initI18n('en'));
// Some tests switch to Russian while i18n is set up only once for the file, so the language is put
// back before the next test reads English texts. It runs in act because components on the screen
// may draw again.
afterEach(() => act(() => setLanguagePreference('en')));

/** Lets pending promises settle (the router's test renderer runs on fake timers). */
const settle = () => act(async () => {});

/**
 * Draws home at the root path with its own storage and fakes. Most tests pass a list of trips;
 * those that make a storage call fail or wait, or that save behind the screen's back, pass their
 * own repository. Preferences name only what differs from the defaults, and the health check
 * answers that the backend is up unless a test brings another.
 */
function renderHome(
  trips: Trip[] | InMemoryTripRepository,
  preferences: Partial<Preferences> = {},
  health: BackendHealth = new HealthCheck(true),
) {
  const repository = Array.isArray(trips) ? new InMemoryTripRepository(trips) : trips;
  const tracks = new InMemoryTrackRepository();
  // The same object is registered for both sharing and party, so the code fetched and the device
  // joined with can be read from one place.
  const backend = new SharingBackend();
  const files = new FileDialog();
  // The container takes in-memory repositories and an in-memory key-value store, and the values
  // registered after it put the fakes under the tokens the app looks up. It is made per call, so
  // nothing stored in one test reaches another.
  const container = createContainer(
    {
      trips: repository,
      tracks,
      offlineRegions: new InMemoryOfflineRegionRepository(),
    },
    new InMemoryKeyValueStore(),
  )
    .registerValue(Tokens.SharingService, backend)
    .registerValue(Tokens.PartyService, backend)
    .registerValue(Tokens.FilePicker, files)
    .registerValue(Tokens.BackendHealth, health)
    .registerValue(Tokens.OfflineCatalog, UNREACHABLE_CATALOG);
  // Wraps the routes in the providers the screens read from. The device id given here is the one
  // the join test expects to be sent, and the preferences are the defaults with the test's own on
  // top.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <DIProvider container={container}>
        <PreferencesProvider initial={{ ...defaultPreferences, ...preferences }}>
          <LearnedPaceProvider initial={null}>
            <IdentityProvider deviceId="device-1">
              <ThemedApp>
                <TripsStoreProvider>
                  <OfflineStoreProvider>{children}</OfflineStoreProvider>
                </TripsStoreProvider>
              </ThemedApp>
            </IdentityProvider>
          </LearnedPaceProvider>
        </PreferencesProvider>
      </DIProvider>
    </SafeAreaProvider>
  );
  // Shows the id it got from the route, so a test can tell that the planner was really drawn for
  // that trip and not merely that the path changed.
  const Planner = () => {
    const { id } = useLocalSearchParams<{ id: string }>();
    return <Text>{`Planner of ${id}`}</Text>;
  };
  // The keys are route files as the router would find them on disk. The routes drawn as nothing
  // are there so that navigation has somewhere to land; for them the tests check the path alone.
  const rendered = renderRouter(
    {
      index: HomeScreen,
      'trip/[id]/index': Planner,
      'trip/[id]/go': () => null,
      'trip/[id]/summary': () => null,
      settings: () => null,
    },
    { initialUrl: '/', wrapper },
  );
  // What is called router here is the render result, which knows the current path and can unmount.
  // Moving about is done with the imported router, named navigation in this file.
  return { router: rendered, repository, tracks, backend, files };
}

/**
 * The part of a trip's card that takes presses; the frame around it has the same id with "-card"
 * added. It looks the card up anew on each call, so it shows the latest state, and it throws when
 * the trip is not listed.
 */
const card = (id: string) => screen.getByTestId(`home-trip-${id}`);
/**
 * Trip ids in the order they are drawn. Several elements of a card share the prefix, but only one
 * per trip ends in "-days", so each trip is counted once: "home-trip-t-a-days" loses 10 characters
 * in front and 5 behind, leaving "t-a". With no trips it gives an empty list.
 */
const listedIds = () =>
  screen
    .queryAllByTestId(/^home-trip-.*-days$/)
    .map((node) => String(node.props.testID).slice('home-trip-'.length, -'-days'.length));

describe('HomeScreen list', () => {
  it('shows each trip with its title, status, region and dates, and planned figures', async () => {
    renderHome([tripWith('t-elbrus', 'Эльбрус с юга', 1, 2, 'draft'), { ...demo, updatedAt: 1 }]);

    const elbrus = await screen.findByTestId('home-trip-t-elbrus');
    expect(within(elbrus).getByText('Эльбрус с юга')).toBeOnTheScreen();
    expect(within(elbrus).getByText('Draft')).toBeOnTheScreen();
    expect(screen.getByTestId('home-trip-t-elbrus-days')).toHaveTextContent('1d');
    const gumachi = card(DEMO_TRIP_ID);
    expect(within(gumachi).getByText('Planned')).toBeOnTheScreen();
    expect(within(gumachi).getByText('Приэльбрусье, Адыл-су · 11–13 Aug')).toBeOnTheScreen();
    expect(screen.getByTestId(`home-trip-${DEMO_TRIP_ID}-distance`)).toHaveTextContent('8.9km');
    expect(screen.getByTestId(`home-trip-${DEMO_TRIP_ID}-ascent`)).toHaveTextContent('+1040m');
    expect(screen.getByTestId(`home-trip-${DEMO_TRIP_ID}-days`)).toHaveTextContent('3d');
    expect(screen.getByText('My trips')).toBeOnTheScreen();
  });

  // The same trip in both unit systems: 8.9 km is about 5.5 miles and 1040 m is about 3412 feet,
  // while the number of days stays as it is.
  it.each([
    ['metric', {}, ['8.9', 'km', '+1040', 'm', '3', 'd']],
    ['imperial', { units: 'imperial' }, ['5.5', 'mi', '+3412', 'ft', '3', 'd']],
  ] as const)(
    'a card reads out what it shows: title, status, place, dates, distance, climb and days (%s)',
    async (_, preferences, figures) => {
      renderHome([{ ...demo, updatedAt: 1 }], preferences);
      const shown = await screen.findByRole('button', { name: new RegExp(demo.title) });
      expect(shown).toBe(card(DEMO_TRIP_ID));
      // No label of its own: its name is its text, so what is heard is what is seen.
      expect(shown.props.accessibilityLabel).toBeUndefined();
      // The card's text is one run of all its parts, so each part is looked for inside it instead
      // of being compared with the whole.
      for (const part of ['Planned', 'Приэльбрусье, Адыл-су · 11–13 Aug', ...figures]) {
        expect(shown).toHaveTextContent(part, { exact: false });
      }
    },
  );

  it('groups trips on the trail, planned and finished, titled only when there is more than one kind', async () => {
    // The update times work against the sections: the finished trip is the newest with 5 and must
    // still come last. Drafts and planned trips share a section, where 3 goes before 2.
    renderHome([
      tripWith('t-done', 'Done', 1, 5, 'finished'),
      tripWith('t-walking', 'Walking', 2, 4, 'active'),
      tripWith('t-draft', 'Draft one', 1, 3, 'draft'),
      tripWith('t-planned', 'Planned one', 1, 2),
    ]);

    await screen.findByTestId('home-trip-t-done');
    // The screen's own title is a header too, so it leads the list of section titles.
    expect(screen.getAllByRole('header').map((node) => node.props.children)).toEqual([
      'My trips',
      'On the trail',
      'Planned',
      'Finished',
    ]);
    expect(listedIds()).toEqual(['t-walking', 't-draft', 't-planned', 't-done']);
    // Only the trip on the trail has the way back into field mode.
    expect(screen.getAllByText('Continue')).toHaveLength(1);
    // Beside the card's pressable part, inside its frame.
    expect(
      within(screen.getByTestId('home-trip-t-walking-card')).getByText('Continue'),
    ).toBeOnTheScreen();
    expect(within(card('t-walking')).queryByText('Continue')).toBeNull();
  });

  // A section that is alone goes untitled only if it is the planned one; trips on the trail and
  // finished trips keep their title even when there is nothing else on the screen.
  it.each([
    ['planned trips alone', ['planned', 'draft'], []],
    ['trips on the trail alone', ['active'], ['On the trail']],
    ['finished trips alone', ['finished'], ['Finished']],
  ] as const)('%s: section titles %j', async (_, statuses, titles) => {
    renderHome(statuses.map((status, i) => tripWith(`t-${i}`, `Trip ${i}`, 1, i, status)));
    await screen.findByTestId('home-trip-t-0');
    const headers = screen.getAllByRole('header').map((node) => node.props.children);
    expect(headers).toEqual(['My trips', ...titles]);
  });

  // The status decides the route: planned and draft trips open the planner, a trip on the trail
  // goes to field mode from its card as well as from its Continue button, and a finished one opens
  // its summary.
  it.each([
    ['planned', 'home-trip-t-1', '/trip/t-1'],
    ['draft', 'home-trip-t-1', '/trip/t-1'],
    ['active', 'home-trip-t-1', '/trip/t-1/go'],
    ['active', 'home-trip-t-1-continue', '/trip/t-1/go'],
    ['finished', 'home-trip-t-1', '/trip/t-1/summary'],
  ] as const)('a %s trip: pressing %s opens %s', async (status, testID, path) => {
    const { router } = renderHome([tripWith('t-1', 'Fann loop', 2, 1, status)]);

    fireEvent.press(await screen.findByTestId(testID));

    expect(router.getPathname()).toBe(path);
  });

  it('links to settings, also when there are no trips', async () => {
    const { router } = renderHome([]);

    // The text is matched in part because the empty state holds more than this line.
    expect(await screen.findByTestId('home-empty')).toHaveTextContent('Plan your first trip', {
      exact: false,
    });
    fireEvent.press(screen.getByTestId('home-settings-link'));

    expect(router.getPathname()).toBe('/settings');
  });

  it('reloads the list when it comes back into view', async () => {
    const repository = new InMemoryTripRepository([tripWith('t-fann', 'Fann loop', 2, 1)]);
    renderHome(repository);
    fireEvent.press(await screen.findByTestId('home-trip-t-fann'));
    // Saved straight into the repository while the planner is open, so the screen is not told
    // about it. Only a new read on coming back can bring the trip into the list.
    await repository.save(tripWith('t-new', 'Made in the planner', 1, 5));

    act(() => navigation.back());

    expect(await screen.findByTestId('home-trip-t-new')).toBeOnTheScreen();
  });

  it('keeps the trips it had when a reload fails, without showing the error', async () => {
    const repository = new InMemoryTripRepository([tripWith('t-fann', 'Fann loop', 2, 1)]);
    renderHome(repository);
    fireEvent.press(await screen.findByTestId('home-trip-t-fann'));
    // Set after the first load has gone through, so that only the reload on return fails. The spy
    // sits on this test's own repository and needs no restoring.
    jest.spyOn(repository, 'list').mockRejectedValue(new Error('disk I/O error'));

    act(() => navigation.back());
    // The right outcome is that nothing changes, so there is no element to wait for; the failed
    // reload has to be given time to finish before the list is read.
    await settle();

    expect(listedIds()).toEqual(['t-fann']);
    expect(screen.queryByText(/disk I\/O error/)).toBeNull();
  });

  it('shows only the header, not the empty state, while the first load fails', async () => {
    const repository = new InMemoryTripRepository();
    // Set before the screen is drawn, so that already the first load fails and there are no
    // earlier trips to fall back on.
    jest.spyOn(repository, 'list').mockRejectedValue(new Error('disk I/O error'));
    renderHome(repository);
    await settle();

    expect(screen.getByText('My trips')).toBeOnTheScreen();
    // The empty state would tell the user there are no trips, and a failed load does not show
    // that.
    expect(screen.queryByTestId('home-empty')).toBeNull();
    expect(listedIds()).toEqual([]);
  });

  it('writes its texts in Russian and distances in the chosen units', async () => {
    await act(() => setLanguagePreference('ru'));
    renderHome([createDemoTrip()], { units: 'imperial' });

    expect(await screen.findByTestId(`home-trip-${DEMO_TRIP_ID}-days`)).toHaveTextContent('3дн.');
    expect(screen.getByTestId(`home-trip-${DEMO_TRIP_ID}-distance`)).toHaveTextContent('5.5ми');
    expect(screen.getByTestId(`home-trip-${DEMO_TRIP_ID}-ascent`)).toHaveTextContent('+3412фт');
    expect(screen.getByText('Мои походы')).toBeOnTheScreen();
    expect(screen.getByText('Запланирован')).toBeOnTheScreen();
  });
});

describe('HomeScreen new trips', () => {
  // The columns are the case's name, the trips stored, the button pressed, the preferences, and
  // then the speed profile and time zone the new trip must get. With nothing chosen these are
  // "tourist" and null; with a pace and an override they are taken from the preferences.
  it.each([
    ['the floating button', [demo], 'home-new-trip', {}, 'tourist', null],
    ['the empty state', [], 'home-empty-new-trip', {}, 'tourist', null],
    [
      'the floating button, with a pace and a time zone chosen,',
      [demo],
      'home-new-trip',
      { defaultPace: 'athlete', timezoneOverride: 'Asia/Almaty' },
      'athlete',
      'Asia/Almaty',
    ],
  ] as const)(
    '%s creates a trip and opens it in the planner',
    async (_, trips, button, preferences, speedProfileId, timezone) => {
      await act(() => setLanguagePreference('ru'));
      // The case table is read-only because of "as const", so the trips are copied into an
      // ordinary array, which renderHome asks for.
      const { router, repository } = renderHome([...trips], preferences);

      fireEvent.press(await screen.findByTestId(button));
      await settle();

      // The app makes up the id, so the test learns it from the path: "/trip/abc" gives "abc". The
      // import and join tests do the same.
      const id = router.getPathname().slice('/trip/'.length);
      expect(screen.getByText(`Planner of ${id}`)).toBeOnTheScreen();
      // Titled in the language of the moment, like everything the user reads.
      expect(await repository.getById(id as TripId)).toMatchObject({
        title: 'Новый поход',
        activity: 'mountaineering',
        status: 'draft',
        speedProfileId,
        timezone,
      });
    },
  );

  it('makes one draft of a double press', async () => {
    const { router, repository } = renderHome([demo]);
    const button = await screen.findByTestId('home-new-trip');

    fireEvent.press(button);
    // Pressed again with no settling in between, so the second press comes before the first trip's
    // pending work has had a chance to finish.
    fireEvent.press(button);
    await settle();

    // The demo trip is planned, so counting drafts counts just those the button made.
    const drafts = (await repository.list()).filter((trip) => trip.status === 'draft');
    expect(drafts).toHaveLength(1);
    expect(router.getPathname()).toBe(`/trip/${drafts[0]!.id}`);

    // Once it is stored, the button makes a trip again.
    act(() => navigation.back());
    await settle();
    fireEvent.press(screen.getByTestId('home-new-trip'));
    await settle();
    expect((await repository.list()).filter((trip) => trip.status === 'draft')).toHaveLength(2);
  });

  it('imports a picked GPX file as a new trip and opens it in the planner', async () => {
    const { router, files, repository } = renderHome([demo]);
    const picked = deferred<PickedFile | null>();
    // Left open on purpose: the busy state lasts until the test hands over the file, so it can be
    // looked at without a race.
    files.next = picked.promise;

    fireEvent.press(await screen.findByTestId('home-import'));
    await settle();
    // While the file is read, a spinner stands in for the button.
    expect(screen.getByTestId('home-import-busy')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-import')).toBeNull();
    picked.resolve(corpusFile('Sibyx__phpGPX__route.gpx'));
    await settle();

    // Any file name is offered: the content decides.
    expect(files.asked).toEqual([{ mimeTypes: ['application/gpx+xml'], extensions: [] }]);
    const id = router.getPathname().slice('/trip/'.length) as TripId;
    const trip = await repository.getById(id);
    expect(trip).toMatchObject({ title: 'Test file by Patrick', status: 'planned' });
    // The two days come out of the file's content, which shows that it was parsed and not just
    // stored under its title.
    expect(trip?.days).toHaveLength(2);
    act(() => navigation.back());
    await settle();
    expect(listedIds()).toEqual([id, DEMO_TRIP_ID]);
  });

  it('imports a walked trip the app exported with its walk as the new trip track', async () => {
    const { router, files, repository, tracks } = renderHome([]);
    // The point the walker checks in at. Its name is what the test later recognises it by in the
    // imported trip.
    const [first] = demo.days[0]!.points;
    const line = demo.days[0]!.routeLine.points;
    // A short walk along the first day's line: its first three positions, timed at minutes 0, 10
    // and 20, with a check-in at minute 5, between the first two fixes. The month argument counts
    // from zero, so 7 is August.
    const walk: Track = {
      id: asTrackId('walk'),
      tripId: demo.id,
      startedAt: Date.UTC(2024, 7, 11, 3),
      points: line.slice(0, 3).map((c, k) => ({
        latitude: c.latitude,
        longitude: c.longitude,
        elevationMeters: null,
        timestamp: Date.UTC(2024, 7, 11, 3, 10 * k),
        accuracyMeters: 5,
      })),
      checkins: [{ pointId: first!.id, time: Date.UTC(2024, 7, 11, 3, 5), auto: true }],
    };
    // Written by the app's own exporter, so the test is a round trip: what export puts into the
    // file, import has to find again. The trip is exported as finished, and that status must come
    // back as well.
    const content = buildGpx(
      tripToGpx({ ...demo, status: 'finished' }, walk, {
        dayName: (i) => `Day ${i + 1}`,
        trackName: 'Recorded track',
      }),
    );
    files.next = Promise.resolve({ name: 'gumachi.gpx', content });

    fireEvent.press(await screen.findByTestId('home-empty-import'));
    await settle();

    const id = router.getPathname().slice('/trip/'.length) as TripId;
    const trip = (await repository.getById(id))!;
    expect(trip.days).toHaveLength(demo.days.length);
    expect(trip.status).toBe('finished');
    const stored = (await tracks.getByTripId(id))!;
    // The times differ from fix to fix, so equal lists of times show that each fix came back, once
    // and in order.
    expect(stored.points.map((p) => p.timestamp)).toEqual(walk.points.map((p) => p.timestamp));
    // Follows the stored check-in to the point it refers to in the imported trip and compares
    // names. That way the test does not count on point ids surviving the trip through the file,
    // only on the check-in meeting the right point.
    const checkedIn = trip.days[0]!.points.find((p) => p.id === stored.checkins[0]!.pointId);
    expect(checkedIn?.name).toBe(first!.name);
  });

  // The reason depends on the content, not on the file's name: KML called "route.gpx" is not GPX,
  // an empty file holds no route, and a GPX root element cut off in the middle could not be read.
  // Each message names the picked file, so the user knows which one is meant.
  it.each([
    [
      'that is no GPX, whatever its name',
      { name: 'route.gpx', content: KML },
      '“route.gpx” is not a GPX file.',
    ],
    [
      'whose points cannot be read',
      corpusFile('mapbox__togeojson__bad.gpx'),
      '“mapbox__togeojson__bad.gpx” holds no route: no track, route or point inside.',
    ],
    [
      'that is a picture',
      { name: 'summit.jpg', content: '\u00ff\u00d8\u00ff\u00e0\u0000\u0010JFIF' },
      '“summit.jpg” is not a GPX file.',
    ],
    [
      'without a line',
      corpusFile('tkrajina__gpxgo__iso8859-1encoded.gpx'),
      '“tkrajina__gpxgo__iso8859-1encoded.gpx” holds no route: no track, route or point inside.',
    ],
    [
      'that is empty',
      { name: 'track.gpx', content: '' },
      '“track.gpx” holds no route: no track, route or point inside.',
    ],
    [
      'that is a broken GPX',
      { name: 'cut.gpx', content: '<gpx:gpx xmlns:gpx="http://www.topografix.com/GPX/1/1"' },
      '“cut.gpx” could not be read as GPX.',
    ],
  ])('a file %s stays home and says why until the next import', async (_, file, message) => {
    const { router, files } = renderHome([demo]);
    files.next = Promise.resolve(file);

    fireEvent.press(await screen.findByTestId('home-import'));
    await settle();

    expect(router.getPathname()).toBe('/');
    // An alert: screen readers announce it as it appears.
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // A refused file must leave nothing behind in the list, not even an empty trip.
    expect(listedIds()).toEqual([DEMO_TRIP_ID]);

    // The next import starts without the old reason; cancelling it leaves none.
    const next = deferred<PickedFile | null>();
    files.next = next.promise;
    fireEvent.press(screen.getByTestId('home-import'));
    await settle();
    expect(screen.queryByTestId('home-import-problem')).toBeNull();
    // Null means the user closed the dialog without a choice. That is not a problem to report, so
    // the button comes back and no message does.
    next.resolve(null);
    await settle();
    expect(screen.queryByTestId('home-import-problem')).toBeNull();
    expect(screen.getByTestId('home-import')).toBeOnTheScreen();
  });

  it('a file that cannot be opened at all says so', async () => {
    const { files } = renderHome([demo]);
    // Here the picker itself fails before there is any file, which is why the message carries no
    // file name.
    files.failure = new Error('permission denied');

    fireEvent.press(await screen.findByTestId('home-import'));
    await settle();

    expect(screen.getByRole('alert')).toHaveTextContent('The file could not be opened.');
  });

  it('the message stays until it is dismissed, also in the empty state', async () => {
    const { files, router } = renderHome([]);
    files.next = Promise.resolve({ name: 'Эльбрус.kml', content: KML });

    fireEvent.press(await screen.findByTestId('home-empty-import'));
    await settle();

    expect(router.getPathname()).toBe('/');
    expect(screen.getByTestId('home-empty')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('“Эльбрус.kml” is not a GPX file.');
    // Coming back into view makes home read its trips again; that reload must not take the message
    // away.
    act(() => navigation.push('/settings'));
    act(() => navigation.back());
    await settle();
    expect(screen.getByRole('alert')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('HomeScreen selection and deletion', () => {
  // Update times of 3, 2 and 1 give the stored order a, b, c, while on the screen the trip on the
  // trail goes first: b, a, c. It is a function so that each test gets its own trips.
  const three = () => [
    tripWith('t-a', 'Alpha', 1, 3),
    tripWith('t-b', 'Bravo', 2, 2, 'active'),
    tripWith('t-c', 'Charlie', 1, 1, 'finished'),
  ];

  /** The system alert: records what it asked and lets the test press one of its buttons. */
  function alerts() {
    const asked: { title: string; message?: string; buttons: AlertButton[] }[] = [];
    // Takes the place of the native dialog, so nothing is shown and the test answers through
    // press. It must be called before the delete button is pressed, or the question is not
    // recorded.
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      asked.push({ title, message, buttons: buttons ?? [] });
    });
    const press = (text: string) => {
      // Looks in the latest alert only, since a test may ask twice. A button that is not there
      // throws with its name, so a test cannot go on as if it had answered.
      const button = asked.at(-1)?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no alert button "${text}"`);
      // The press comes from outside the rendered tree, so act is needed for the state changes it
      // causes to be applied. Cancel has no handler of its own, hence the optional call.
      act(() => button.onPress?.());
    };
    return { asked, press };
  }

  // Alert is one object for the whole module, so a spy left on it would still be there in the next
  // test.
  afterEach(() => jest.restoreAllMocks());

  it('the select button starts with nothing ticked; taps tick and untick instead of opening', async () => {
    const { router } = renderHome(three());
    fireEvent.press(await screen.findByTestId('home-select'));

    expect(screen.getByText('Selected: 0')).toBeOnTheScreen();
    // With no trip ticked there is nothing to delete, so the button must not lead to a question
    // about 0 trips.
    expect(screen.getByTestId('home-delete')).toBeDisabled();
    expect(screen.queryByTestId('home-new-trip')).toBeNull();
    expect(screen.queryByText('Continue')).toBeNull();

    fireEvent.press(card('t-a'));
    fireEvent.press(card('t-b'));
    expect(screen.getByText('Selected: 2')).toBeOnTheScreen();
    // In selection mode a card is a check box, its tick its checked state.
    expect(screen.queryAllByRole('checkbox')).toHaveLength(3);
    expect(card('t-a')).toBeChecked();
    expect(card('t-b')).toBeChecked();
    expect(card('t-c')).not.toBeChecked();
    fireEvent.press(card('t-a'));
    expect(screen.getByText('Selected: 1')).toBeOnTheScreen();
    expect(screen.getByTestId('home-delete')).toBeEnabled();
    // The path has not moved after three taps on cards, so in selection mode they did not open a
    // trip.
    expect(router.getPathname()).toBe('/');
  });

  it('a long press starts selection with that trip ticked; in selection it does nothing', async () => {
    renderHome(three());
    // Calls the card's long press handler directly; no time has to pass for it.
    fireEvent(await screen.findByTestId('home-trip-t-c'), 'longPress');

    expect(screen.getByText('Selected: 1')).toBeOnTheScreen();
    expect(card('t-c')).toBeChecked();
    fireEvent(card('t-a'), 'longPress');
    expect(screen.getByText('Selected: 1')).toBeOnTheScreen();
    expect(card('t-a')).not.toBeChecked();
  });

  it('select all ticks every trip, and clears all ticks once all are ticked', async () => {
    renderHome(three());
    fireEvent(await screen.findByTestId('home-trip-t-a'), 'longPress');

    // One trip is ticked at this point, so a partly ticked list is filled up rather than cleared:
    // the count goes from 1 to 3, and the next press takes it to 0.
    fireEvent.press(screen.getByTestId('home-select-all'));
    expect(screen.getByText('Selected: 3')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('home-select-all'));
    expect(screen.getByText('Selected: 0')).toBeOnTheScreen();
  });

  it('cancel leaves selection mode and forgets the ticks', async () => {
    renderHome(three());
    fireEvent(await screen.findByTestId('home-trip-t-a'), 'longPress');
    fireEvent.press(screen.getByTestId('home-selection-cancel'));

    expect(screen.getByText('My trips')).toBeOnTheScreen();
    expect(screen.getByTestId('home-new-trip')).toBeOnTheScreen();
    // Going in again is what shows that the ticks are gone: one that had been kept would make the
    // count 1.
    fireEvent.press(screen.getByTestId('home-select'));
    expect(screen.getByText('Selected: 0')).toBeOnTheScreen();
  });

  it.each([
    [['t-a'], 'Delete 1 trip?'],
    [['t-a', 't-c'], 'Delete 2 trips?'],
  ])('ticking %j asks "%s" and deletes only after the destructive answer', async (ids, title) => {
    const { repository } = renderHome(three());
    const alert = alerts();
    fireEvent.press(await screen.findByTestId('home-select'));
    for (const id of ids) fireEvent.press(card(id));

    fireEvent.press(screen.getByTestId('home-delete'));
    expect(alert.asked).toEqual([
      {
        title,
        message: 'This cannot be undone.',
        buttons: [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Delete', style: 'destructive', onPress: expect.any(Function) },
        ],
      },
    ]);
    // Cancelling keeps the ticks. The second press on delete below relies on that, as nothing is
    // ticked again in between.
    alert.press('Cancel');
    expect(screen.getByText(`Selected: ${ids.length}`)).toBeOnTheScreen();
    expect((await repository.list()).map((t) => t.id)).toEqual(['t-a', 't-b', 't-c']);

    fireEvent.press(screen.getByTestId('home-delete'));
    alert.press('Delete');
    await settle();

    expect(screen.getByText('My trips')).toBeOnTheScreen();
    // Listed by section (on the trail first), stored newest first.
    const kept = (order: string[]) => order.filter((id) => !ids.includes(id));
    // Removes the ticked ids from the order expected with all three. With "t-a" ticked both lists
    // become b, c; with "t-a" and "t-c" ticked only b is left.
    expect(listedIds()).toEqual(kept(['t-b', 't-a', 't-c']));
    expect((await repository.list()).map((t) => t.id)).toEqual(kept(['t-a', 't-b', 't-c']));
  });

  it('confirming leaves selection mode at once, before the trips are gone', async () => {
    const repository = new InMemoryTripRepository(three());
    const gate = deferred<void>();
    // Bound before the spy goes on, because the spy replaces the method on this object: calling
    // repository.delete from inside the mock would call the mock again.
    const remove = repository.delete.bind(repository);
    jest.spyOn(repository, 'delete').mockImplementation(async (id) => {
      await gate.promise;
      return remove(id);
    });
    renderHome(repository);
    const alert = alerts();
    fireEvent(await screen.findByTestId('home-trip-t-a'), 'longPress');
    fireEvent.press(card('t-b'));

    fireEvent.press(screen.getByTestId('home-delete'));
    alert.press('Delete');

    expect(screen.getByText('My trips')).toBeOnTheScreen();
    // The gate still holds the first deletion, so all three trips are listed although selection
    // mode is already over. Leaving the mode therefore does not wait for storage.
    expect(listedIds()).toEqual(['t-b', 't-a', 't-c']);
    gate.resolve();
    await settle();
    expect(listedIds()).toEqual(['t-c']);
  });

  it('a delete that fails shows what storage still holds', async () => {
    const repository = new InMemoryTripRepository(three());
    const remove = repository.delete.bind(repository);
    // Only "t-c" fails, and it comes last both on the screen and in storage, so the other two are
    // really deleted before the error turns up.
    jest
      .spyOn(repository, 'delete')
      .mockImplementation((id) =>
        id === 't-c' ? Promise.reject(new Error('database is locked')) : remove(id),
      );
    renderHome(repository);
    const alert = alerts();
    fireEvent.press(await screen.findByTestId('home-select'));
    fireEvent.press(screen.getByTestId('home-select-all'));

    fireEvent.press(screen.getByTestId('home-delete'));
    alert.press('Delete');
    await settle();

    // Deleted one by one in list order: the two before the failure are gone.
    expect(listedIds()).toEqual(['t-c']);
  });
});

describe('HomeScreen joining by code', () => {
  // Needed by every test that types a code: while sharing is off the dialog has no code field.
  const SHARING_ON = { shareLocation: true } as const;
  // Waits for the button, since home draws its list only after the trips are loaded, and returns
  // the dialog so that a test can search inside it.
  const openJoin = async () => {
    fireEvent.press(await screen.findByTestId('home-join'));
    return screen.getByTestId('home-join-modal');
  };

  it('sends the code trimmed and in capitals and opens the copy in the planner', async () => {
    const { router, backend, repository } = renderHome([demo], {
      ...SHARING_ON,
      displayName: ' Ира ',
    });
    await openJoin();
    expect(screen.getByText('Join a route')).toBeOnTheScreen();
    expect(screen.getByText('Enter the code a companion sent you.')).toBeOnTheScreen();

    // In lower case with blanks around it. Sent like this the fake backend would not know it, so
    // the trip opening at all depends on the clean-up.
    fireEvent.changeText(screen.getByTestId('home-join-code'), '  k7q2mx ');
    fireEvent.press(screen.getByTestId('home-join-submit'));
    await settle();

    expect(backend.fetched).toEqual([SHARED_CODE]);
    // The display name was set with a blank on either side and goes out without them. The app
    // picks the color, so the test asks only for some text there.
    expect(backend.joined).toEqual([{ id: 'device-1', name: 'Ира', color: expect.any(String) }]);
    const id = router.getPathname().slice('/trip/'.length) as TripId;
    expect(screen.getByText(`Planner of ${id}`)).toBeOnTheScreen();
    expect(await repository.getById(id)).toMatchObject({
      title: 'Gumachi loop',
      status: 'planned',
    });

    // Back home the dialog is closed, and opens again empty.
    act(() => navigation.back());
    await settle();
    expect(screen.queryByTestId('home-join-modal')).toBeNull();
    await openJoin();
    expect(screen.getByTestId('home-join-code')).toHaveDisplayValue('');
  });

  it('takes no code of blanks, and keeps 8 characters of a pasted code once blanks are out', async () => {
    const { backend } = renderHome([demo], SHARING_ON);
    await openJoin();
    const field = () => screen.getByTestId('home-join-code');

    expect(screen.getByTestId('home-join-submit')).toBeDisabled();
    fireEvent.changeText(field(), '   ');
    expect(field()).toHaveDisplayValue('');
    expect(screen.getByTestId('home-join-submit')).toBeDisabled();
    // The keyboard's submit key is a second way to send the code, past the disabled button, so it
    // has to refuse an empty code by itself.
    fireEvent(field(), 'submitEditing');
    await settle();
    expect(backend.fetched).toEqual([]);

    // Without blanks this is "k7q2mx9zab", ten characters, of which the first eight are kept in
    // capitals.
    fireEvent.changeText(field(), ' k7q2 mx9z ab');
    expect(field()).toHaveDisplayValue('K7Q2MX9Z');
    // A native length limit would cut the pasted text before the blanks are taken out: the first
    // eight characters of " k7q2 mx9z ab" hold only "K7Q2MX", two short of the full code. So the
    // field must do the shortening itself.
    expect(field().props.maxLength).toBeUndefined();
    expect(screen.getByTestId('home-join-code').props.autoCapitalize).toBe('characters');
    expect(screen.getByTestId('home-join-code').props.autoCorrect).toBe(false);
  });

  it('is busy while it joins and cannot be pressed again', async () => {
    const { backend } = renderHome([demo], SHARING_ON);
    const gate = deferred<void>();
    // Holds the fetch open, so that the presses below fall into the time when joining is still
    // under way.
    backend.gate = gate.promise;
    await openJoin();
    fireEvent.changeText(screen.getByTestId('home-join-code'), 'zz99zz');

    fireEvent.press(screen.getByTestId('home-join-submit'));
    await settle();
    expect(screen.getByTestId('home-join-submit-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Join')).toBeNull();
    fireEvent.press(screen.getByTestId('home-join-submit'));
    // Both ways of submitting are tried while busy. Had either got through, the list of fetched
    // codes would hold a second entry.
    fireEvent(screen.getByTestId('home-join-code'), 'submitEditing');
    gate.resolve();
    await settle();

    expect(backend.fetched).toEqual(['ZZ99ZZ']);
  });

  it('an unknown code keeps the dialog open with the error, which survives closing it', async () => {
    const { router, backend } = renderHome([demo], SHARING_ON);
    await openJoin();
    fireEvent.changeText(screen.getByTestId('home-join-code'), 'zz99zz');
    fireEvent.press(screen.getByTestId('home-join-submit'));
    await settle();

    expect(router.getPathname()).toBe('/');
    expect(screen.getByTestId('home-join-error')).toHaveTextContent(
      'No route found for this code.',
    );

    // The backdrop is hidden from screen readers, which close the dialog by the back action.
    fireEvent.press(
      screen.getByTestId('home-join-modal-backdrop', { includeHiddenElements: true }),
    );
    expect(screen.queryByTestId('home-join-modal')).toBeNull();
    await openJoin();
    // Closing the dialog after a failure keeps the code, so a typing mistake can be corrected.
    // Only a successful join empties the field.
    expect(screen.getByTestId('home-join-code')).toHaveDisplayValue('ZZ99ZZ');
    expect(screen.getByTestId('home-join-error')).toHaveTextContent(
      'No route found for this code.',
    );

    // A new attempt clears the error while it runs; a good code then closes the dialog.
    const gate = deferred<void>();
    backend.gate = gate.promise;
    fireEvent.changeText(screen.getByTestId('home-join-code'), SHARED_CODE);
    fireEvent.press(screen.getByTestId('home-join-submit'));
    await settle();
    expect(screen.queryByTestId('home-join-error')).toBeNull();
    gate.resolve();
    await settle();
    // The id is not known beforehand, so any single path segment after "/trip/" will do; a path
    // such as "/trip/x/go" would not match.
    expect(router.getPathname()).toMatch(/^\/trip\/[^/]+$/);
  });

  // Two failures that say nothing about the code. A TypeError is what fetch throws when the
  // request does not get through, and an ApiError carries the status of a server that did answer,
  // so each has its own advice for the user.
  it.each([
    [
      'an unreachable backend',
      new TypeError('Network request failed'),
      'Could not reach the server. Check your connection and try again.',
    ],
    [
      'a backend error',
      new ApiError(502),
      'The server could not take the request. Try again in a while.',
    ],
  ])('%s says so, not "no route", and offers a retry that works', async (_, failure, message) => {
    const { router, backend } = renderHome([demo], SHARING_ON);
    backend.failure = failure;
    await openJoin();
    fireEvent.changeText(screen.getByTestId('home-join-code'), SHARED_CODE);
    fireEvent.press(screen.getByTestId('home-join-submit'));
    await settle();

    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByText('No route found for this code.')).toBeNull();

    // The backend recovers, and Retry sends the code still in the field; that is why the same code
    // is listed twice at the end.
    backend.failure = null;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(router.getPathname()).toMatch(/^\/trip\/[^/]+$/);
    expect(backend.fetched).toEqual([SHARED_CODE, SHARED_CODE]);
  });

  it('opens the trip already joined under the code instead of storing a second copy', async () => {
    const { router, backend, repository } = renderHome([demo], SHARING_ON);
    await openJoin();
    fireEvent.changeText(screen.getByTestId('home-join-code'), SHARED_CODE);
    fireEvent.press(screen.getByTestId('home-join-submit'));
    await settle();
    const first = router.getPathname();
    act(() => navigation.back());
    await settle();

    await openJoin();
    fireEvent.changeText(screen.getByTestId('home-join-code'), SHARED_CODE);
    fireEvent.press(screen.getByTestId('home-join-submit'));
    await settle();

    expect(router.getPathname()).toBe(first);
    // Still one fetch after two joins: the trip was recognised from what the device already holds,
    // without asking the backend for it again. The two stored trips are the demo and the one copy.
    expect(backend.fetched).toEqual([SHARED_CODE]);
    expect(await repository.list()).toHaveLength(2);
  });

  it('while sharing is off, sends nothing and leads to the settings', async () => {
    const { router, backend } = renderHome([demo], { shareLocation: false });
    const modal = await openJoin();

    expect(within(modal).getByText('Turn on sharing first')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-join-code')).toBeNull();
    fireEvent.press(within(modal).getByRole('button', { name: 'Open settings' }));

    // The dialog has to close on the way to the settings, or it would lie over them.
    expect(screen.queryByTestId('home-join-modal')).toBeNull();
    expect(router.getPathname()).toBe('/settings');
    expect(backend.fetched).toEqual([]);
  });

  it('taps on the card leave it open; the system back action closes it', async () => {
    renderHome([demo], SHARING_ON);
    const modal = await openJoin();

    // A press in the test climbs to the nearest parent that handles presses. If the card let it
    // through to something that closes the dialog, this tap would close it.
    fireEvent.press(within(modal).getByText('Enter the code a companion sent you.'));
    expect(screen.getByTestId('home-join-modal')).toBeOnTheScreen();
    // This is the event React Native's Modal gets from the Android back button; it belongs to the
    // Modal itself, so it is found by type and not by a test id.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByTestId('home-join-modal')).toBeNull();
  });
});

describe('HomeScreen backend notice', () => {
  // Gives null when there is no notice, so the tests can check that it is absent as well as that
  // it is there.
  const notice = () => screen.queryByTestId('home-backend-down');

  it.each([
    [
      'en',
      'The Skarvel server does not answer: sharing, map downloads and trail snapping are unavailable.',
      'Dismiss',
    ],
    [
      'ru',
      'Сервер Skarvel не отвечает: нельзя поделиться маршрутом, скачать карты и привязать линию к тропам.',
      'Скрыть',
    ],
  ] as const)('says once that the backend does not answer (%s)', async (language, text, close) => {
    await act(() => setLanguagePreference(language));
    // Made without an answer, so the check stays open and the time before the answer can be looked
    // at.
    const health = new HealthCheck();
    renderHome([demo], {}, health);
    await screen.findByTestId(`home-trip-${DEMO_TRIP_ID}`);
    // Home is drawn before the answer comes, and says nothing until it has come.
    expect(health.asked).toBe(1);
    expect(notice()).toBeNull();

    // The asynchronous act lets the promise's callbacks run and the screen draw again before the
    // text is read.
    await act(async () => health.settle(false));
    expect(screen.getByTestId('home-backend-down-message')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: close })).toBeOnTheScreen();
  });

  it('stays closed for the rest of the run once dismissed; the next start says it again', async () => {
    const health = new HealthCheck(false);
    const { router } = renderHome([demo], {}, health);
    await screen.findByTestId('home-backend-down');
    // Away and back, home drawn anew: still there until the user closes it.
    act(() => navigation.replace('/settings'));
    act(() => navigation.replace('/'));
    await settle();
    expect(router.getPathname()).toBe('/');
    expect(notice()).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('home-backend-down-dismiss'));
    expect(notice()).toBeNull();
    // Home is drawn anew here, so a dismissal kept only in the component's own state would be lost
    // and the notice would be back.
    act(() => navigation.replace('/settings'));
    act(() => navigation.replace('/'));
    await settle();
    // Waits for a trip first; otherwise the notice could be missing merely because home has not
    // been drawn yet.
    expect(await screen.findByTestId(`home-trip-${DEMO_TRIP_ID}`)).toBeOnTheScreen();
    expect(notice()).toBeNull();

    // Unmounting and drawing with a new container and new providers counts as the next start.
    // Module-level state would live on through this, so the dismissal must not be kept there.
    router.unmount();
    renderHome([demo], {}, new HealthCheck(false));
    expect(await screen.findByTestId('home-backend-down')).toBeOnTheScreen();
  });

  it.each([
    ['with trips', [demo]],
    ['without any', []],
  ] as const)('says nothing when the backend answers, %s', async (_case, trips) => {
    const health = new HealthCheck(true);
    renderHome([...trips], {}, health);
    await screen.findByTestId('home-screen');
    await settle();
    // Guards the check that follows: without it the test would also pass if the backend had not
    // been asked at all.
    expect(health.asked).toBeGreaterThan(0);
    expect(notice()).toBeNull();
  });

  // The empty state is a different layout from the list, and the notice must not push out its
  // invitation to plan a trip.
  it('is said on the empty list too', async () => {
    renderHome([], {}, new HealthCheck(false));
    expect(await screen.findByTestId('home-backend-down')).toBeOnTheScreen();
    expect(screen.getByText('Plan your first trip')).toBeOnTheScreen();
  });
});
