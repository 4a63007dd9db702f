import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { ReactNode } from 'react';
import { Alert, Text, type AlertButton } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createContainer, DIProvider, ThemedApp, Tokens } from '@/core';
import { asTripId, type PartyMembership, type PointId, type Track, type Trip } from '@/domain';
import type { CameraTarget } from '@/map';
import { formatClock } from '@/presentation/format';
import { initI18n } from '@/presentation/i18n';
import { DeviceLocationService, type LocationService } from '@/services/location';
import { ScriptedPlatform } from '@/services/location/testing';
import type { OfflineStorage } from '@/services/offline';
import type {
  DeviceIdentity,
  JoinAnswer,
  PartyMember,
  PartyPosition,
  PartyService,
  RosterAnswer,
} from '@/services/party';
import {
  IdentityProvider,
  OfflineStoreProvider,
  LearnedPaceProvider,
  PreferencesProvider,
} from '@/state';
import {
  defaultPreferences,
  InMemoryKeyValueStore,
  InMemoryOfflineRegionRepository,
  InMemoryTrackRepository,
  InMemoryTripRepository,
  KeyValuePartyRepository,
  KeyValueRecordingRepository,
  type Preferences,
  type TrackRepository,
} from '@/storage';

import { FieldRoute } from './FieldRoute';
import { fieldSessionFor } from './session';
import {
  DAY_MS,
  deferred,
  fix,
  HIKE_START,
  hikeTrip,
  manualClock,
  ScriptedLocation,
} from './testing';

// The map stand-in, with a camera that keeps the moves asked of it and the map's camera events
// on a view of their own, so a test can be the user panning the map.
const mockCameraMoves: { target: CameraTarget; durationMs: number }[] = [];
jest.mock('@/map/MapView', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const { mapViewStandIn } = jest.requireActual('@/map/testing');
  function RecordingCamera({ ref }: { ref?: unknown }) {
    // Gives the screen's camera ref a handle whose one method is `moveTo`, which is what the field
    // camera calls. A move is only written down: no event answers it, so a test that needs the map
    // to arrive somewhere must report that itself.
    React.useImperativeHandle(
      ref,
      () => ({
        moveTo: (target: CameraTarget, durationMs: number) =>
          mockCameraMoves.push({ target, durationMs }),
      }),
      [],
    );
    return null;
  }
  function MapViewWithEvents(props: { onCameraMoveEnd?: unknown }) {
    return React.createElement(
      View,
      { testID: 'map-events', onCameraMoveEnd: props.onCameraMoveEnd },
      React.createElement(mapViewStandIn.MapView, props),
    );
  }
  return { ...mapViewStandIn, MapView: MapViewWithEvents, MapCamera: RecordingCamera };
});
jest.mock(
  '@gorhom/bottom-sheet',
  () => jest.requireActual('@/presentation/sheetTesting').bottomSheetStandIn,
);
// Both fakes return a promise, as the real functions do, so code that awaits or chains on them
// keeps working while the tests count the calls.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));

/**
 * The safe area provider draws its children once it knows the insets. No native side measures them
 * in a test, so without these starting values the tree would stay empty.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
/**
 * This device's own id, handed to the identity provider. A roster entry with the same id is the
 * walker and must not be drawn or listed as a companion.
 */
const ME = 'device-me';
const METRES_PER_DEGREE = 111_195.08;

/** A fix `north` metres up the trip's line and `east` metres beside it. */
function fixAt(north: number, at: number, east = 0) {
  const sample = fix(north, at);
  // A degree of longitude shrinks with the cosine of the latitude. At 43° it is about 81,300 m, so
  // 100 m east adds roughly 0.00123°; dividing by the full length of a degree would put the walker
  // only some 73 m from the line.
  const perDegree = METRES_PER_DEGREE * Math.cos((sample.latitude * Math.PI) / 180);
  return { ...sample, longitude: sample.longitude + east / perDegree };
}

/** The party's side of the backend: the roster it is told to answer, and what it was sent. */
class PartyBackend implements PartyService {
  /**
   * Tests replace this list after the screen is up, so an answer given before that is empty and
   * the new members arrive with the next poll.
   */
  members: PartyMember[] = [];
  failing = false;
  rosterCalls = 0;
  readonly posts: PartyPosition[] = [];
  readonly left: string[] = [];

  async join(_code: string, _device: DeviceIdentity): Promise<JoinAnswer> {
    return { token: 'tok' };
  }
  async postPosition(_code: string, _token: string, position: PartyPosition): Promise<void> {
    this.posts.push(position);
  }
  async roster(): Promise<RosterAnswer> {
    // Counted before the failure is thrown, so a request that fails still shows as one that was
    // made.
    this.rosterCalls += 1;
    if (this.failing) throw new Error('503 Service Unavailable');
    return { members: this.members };
  }
  async leave(code: string): Promise<void> {
    this.left.push(code);
  }
}

/**
 * Only the two path lookups are filled in, and the cast hides the rest. A test that reaches any
 * other storage method would fail with a call on undefined.
 */
const offlineStorage = {
  fontsDirPath: () => '/fonts',
  regionFilePath: (regionId: string, kind: string) => `/regions/${regionId}/${kind}`,
} as unknown as OfflineStorage;

/**
 * `ageMs` counts back from the start of the hike, not from the present clock, so a position grows
 * older as `walk` sets the time forward. Null means a member who joined but has never sent a
 * position. `fields` is spread last and can replace anything, the position included.
 */
function member(
  deviceId: string,
  name: string,
  ageMs: number | null,
  fields: Partial<PartyMember> = {},
): PartyMember {
  return {
    deviceId,
    name,
    color: '#3366AA',
    isOwner: false,
    position: ageMs === null ? null : { lat: 43.001, lng: 42.001, recordedAt: HIKE_START - ageMs },
    ...fields,
  };
}

interface Options {
  /**
   * Left out, the standard hike is stored; null stores no trip at all, so the route opens on an id
   * nobody knows.
   */
  readonly trip?: Trip | null;
  readonly track?: Track | null;
  readonly membership?: boolean;
  /**
   * Leaves the stored mark of a running recording, as it stands when the app ends in the middle of
   * one.
   */
  readonly recordingMark?: boolean;
  readonly preferences?: Partial<Preferences>;
  /** Track saves fail until the test says otherwise. */
  readonly tracksFailing?: boolean;
  /** The location service in place of the scripted one. */
  readonly location?: LocationService;
}

let tripCount = 0;

/** Field mode of a fresh trip (sessions live for the process, so each test has its own). */
async function renderField(options: Options = {}) {
  tripCount += 1;
  const id = `field-${tripCount}`;
  // The trip takes the id made for this test, whatever id it came with, and the stored track below
  // is moved to it as well. Fixtures can therefore carry any trip id.
  const trip = options.trip === null ? null : { ...(options.trip ?? hikeTrip()), id: asTripId(id) };
  const keyValue = new InMemoryKeyValueStore();
  const trips = new InMemoryTripRepository(trip ? [trip] : []);
  const stored = new InMemoryTrackRepository();
  if (options.track) await stored.save({ ...options.track, tripId: asTripId(id) });
  // An object rather than a plain boolean: the test receives this same object and can switch the
  // failure off later, and `save` below reads the flag afresh at each call.
  const failing = { tracks: options.tracksFailing ?? false };
  // Only saving can fail; reading and deleting go straight through. The screen gets this wrapper,
  // while the test is handed the repository behind it and so sees what was really stored.
  const tracks: TrackRepository = {
    getByTripId: (tripId) => stored.getByTripId(tripId),
    save: async (track) => {
      if (failing.tracks) throw new Error('database or disk is full');
      await stored.save(track);
    },
    delete: (tripId) => stored.delete(tripId),
  };
  // Membership and recording mark are written through the same key-value store the container is
  // given, and before anything is mounted, so the screen finds them as it would after a restart of
  // the app.
  const parties = new KeyValuePartyRepository(keyValue);
  if (options.membership) {
    const membership: PartyMembership = {
      tripId: id,
      code: 'K7Q2MX',
      token: 'tok',
      role: 'member',
      createdAt: 1,
    };
    await parties.save(membership);
  }
  const recording = new KeyValueRecordingRepository(keyValue);
  if (options.recordingMark) await recording.begin({ tripId: id, since: HIKE_START });
  const clock = manualClock(HIKE_START);
  const location = new ScriptedLocation();
  const backend = new PartyBackend();
  let ids = 0;
  const container = createContainer(
    { trips, tracks, offlineRegions: new InMemoryOfflineRegionRepository() },
    keyValue,
  )
    .registerValue(Tokens.Clock, clock)
    .registerValue(Tokens.IdGenerator, { next: () => `id-${++ids}` })
    .registerValue(Tokens.LocationService, options.location ?? location)
    .registerValue(Tokens.PartyService, backend)
    .registerValue(Tokens.PartyRepository, parties)
    .registerValue(Tokens.RecordingRepository, recording)
    .registerValue(Tokens.OfflineStorage, offlineStorage);
  // Sharing is on unless a test says otherwise, since the party tests expect positions to be
  // posted. The test's own preferences come last and override both the defaults and this.
  const preferences = { ...defaultPreferences, shareLocation: true, ...options.preferences };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <DIProvider container={container}>
        <PreferencesProvider initial={preferences}>
          <LearnedPaceProvider initial={null}>
            <IdentityProvider deviceId={ME}>
              <ThemedApp>
                <OfflineStoreProvider>{children}</OfflineStoreProvider>
              </ThemedApp>
            </IdentityProvider>
          </LearnedPaceProvider>
        </PreferencesProvider>
      </DIProvider>
    </SafeAreaProvider>
  );
  // Takes the id from the path, so the tests also cover the way from the URL to the screen.
  const Go = () => {
    const params = useLocalSearchParams<{ id: string }>();
    return <FieldRoute id={params.id} />;
  };
  const router = renderRouter(
    {
      // Home and summary are bare texts: enough to prove where navigation led without loading
      // those screens and what they need.
      index: () => <Text>Home</Text>,
      'trip/[id]/go': Go,
      'trip/[id]/summary': () => <Text>Summary</Text>,
    },
    { initialUrl: `/trip/${id}/go`, wrapper },
  );
  // The trip, track and membership are read asynchronously after the first render. Returning
  // before that has settled would give a test the screen in its loading state.
  await settle();

  // Looks the session up at each call rather than keeping one, because it can be asked for only
  // once the screen has opened it. For the trip that does not exist it must not be used.
  const store = () => fieldSessionFor(id)!;
  const walk = async (north: number, at: number, east = 0) => {
    // The clock moves before the fix goes out, so code that reads the time while handling the fix
    // sees the fix's own moment. The other way round, the new position would be judged against the
    // time of the one before.
    clock.set(at);
    await act(async () => location.emit(fixAt(north, at, east)));
  };
  const start = async () => {
    await act(async () => {
      fireEvent.press(screen.getByTestId('field-start'));
    });
  };
  const health = container.resolve(Tokens.StorageHealth);
  return {
    id,
    router,
    store,
    walk,
    start,
    clock,
    location,
    backend,
    trips,
    tracks: stored,
    parties,
    health,
    failing,
  };
}

/** Lets pending promises settle (the router's test renderer runs on fake timers). */
const settle = () => act(async () => {});
/**
 * Fires the timers that fall due, such as the roster poll, and waits for the promises they start.
 * It leaves the container's clock where it is, so the ages of positions do not grow with it.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/** Answers the system dialog open now with its destructive button. */
async function confirmAlert(alert: jest.SpyInstance) {
  // `Alert.alert` takes its buttons as the third argument, and the newest call is the dialog on
  // show. The test must have put a spy on `Alert.alert` and opened a dialog first; otherwise there
  // is no call to read.
  const buttons = alert.mock.calls.at(-1)![2] as AlertButton[];
  await act(async () => buttons.find((b) => b.style === 'destructive')!.onPress!());
}

/**
 * Returns the element and not its text, which is why the tests also read props from it.
 */
const textOf = (testID: string) => screen.getByTestId(testID);
const disabled = (testID: string) => textOf(testID).props.accessibilityState?.disabled;

beforeAll(() => initI18n('en'));
beforeEach(() => {
  // Emptied in place: the mocked camera goes on pushing into this very array, so it could not be
  // swapped for a new one.
  mockCameraMoves.length = 0;
  // Clearing forgets the calls but keeps the implementation, so the fakes go on returning promises
  // while the counts in each test start at zero.
  jest.mocked(activateKeepAwakeAsync).mockClear();
  jest.mocked(deactivateKeepAwake).mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe('FieldScreen loading', () => {
  it('shows only the background for a trip id without a trip', async () => {
    await renderField({ trip: null });
    expect(screen.getByTestId('field-empty')).toBeOnTheScreen();
    expect(screen.queryByTestId('field-screen')).toBeNull();
  });

  // The three points lie 200 m and 150 s apart, which makes 400 m and 300 s: 0.4 km and 5 min. The
  // track began 10 minutes before the clock's time, so the 5 min also shows that the elapsed
  // figure ends at the last point and does not run on to the present.
  it('opens on the stored track, with its walked figures', async () => {
    const track: Track = {
      id: 'stored' as Track['id'],
      tripId: asTripId('x'),
      startedAt: HIKE_START - 600_000,
      points: [0, 200, 400].map((m, i) => ({
        latitude: fix(m, 0).latitude,
        longitude: 42,
        elevationMeters: null,
        timestamp: HIKE_START - 600_000 + i * 150_000,
        accuracyMeters: 5,
      })),
      checkins: [],
    };
    await renderField({ track });
    expect(textOf('field-stat-walked')).toHaveTextContent('0.4 km');
    expect(textOf('field-stat-elapsed')).toHaveTextContent('5 min');
    expect(screen.getByTestId('map-source-field-track')).toBeOnTheScreen();
    // Started before: the walker resumes rather than starts.
    expect(screen.getByTestId('field-resume')).toBeOnTheScreen();
    expect(screen.queryByTestId('field-start')).toBeNull();
  });
});

describe('FieldScreen recording', () => {
  it('records a walk: the point ahead, check-ins, the schedule, and the display kept awake', async () => {
    const { walk, start, store } = await renderField();
    expect(screen.queryByTestId('next-point-card')).toBeNull();

    await start();
    expect(store().getState().status).toBe('tracking');
    expect(screen.getByTestId('field-pause')).toBeOnTheScreen();
    expect(screen.getByTestId('field-finish')).toBeOnTheScreen();
    expect(activateKeepAwakeAsync).toHaveBeenCalledWith('skarvel-field');

    // The spring stands 600 m up the line, so from 100 m there are 500 m to go.
    await walk(100, HIKE_START + 90_000);
    expect(screen.getByTestId('user-puck')).toBeOnTheScreen();
    expect(textOf('next-point-title')).toHaveTextContent('spring');
    expect(textOf('next-point-distance')).toHaveTextContent('500 m');
    expect(textOf('next-point-eta')).toHaveTextContent(/^\d\d:\d\d$/);
    expect(textOf('schedule-delta-pill')).toHaveTextContent('On schedule');
    expect(screen.getByTestId('live-stop-spring')).toBeOnTheScreen();
    // The expected text is taken from the session's own forecast instead of being written out, so
    // the test checks that the row shows the stored arrival time and does not depend on the pace
    // model's numbers. Both are formatted in UTC.
    expect(textOf('live-stop-spring-actual')).toHaveTextContent(
      formatClock(store().getState().progress!.points[0]!.etaArrival!, 'UTC'),
    );

    // A long stop: the walker falls behind the plan.
    await walk(110, HIKE_START + 90_000 + 3600_000);
    expect(textOf('schedule-delta-pill')).toHaveTextContent(/^\d+ min behind$/);

    // At the spring the hut 40 m on checks in with it; the pass is next.
    const at = HIKE_START + 2 * 3600_000;
    // One fix settles two stops: spring and hut both get this moment as their actual time, and the
    // card moves past both of them to the pass.
    await walk(600, at);
    expect(textOf('live-stop-spring-actual')).toHaveTextContent(formatClock(at, 'UTC'));
    expect(textOf('live-stop-hut-actual')).toHaveTextContent(formatClock(at, 'UTC'));
    expect(textOf('next-point-title')).toHaveTextContent('pass');
    // Walked since the first recorded fix, 100 m up the line.
    expect(textOf('field-stat-walked')).toHaveTextContent('0.5 km');
  });

  it('pauses and resumes the same track, and lets the display sleep while paused', async () => {
    const { walk, start, store } = await renderField();
    await start();
    await walk(100, HIKE_START + 60_000);
    const startedAt = store().getState().track.startedAt;

    await act(async () => fireEvent.press(screen.getByTestId('field-pause')));
    expect(deactivateKeepAwake).toHaveBeenCalledWith('skarvel-field');
    expect(screen.getByTestId('field-resume')).toBeOnTheScreen();
    expect(screen.getByTestId('field-finish')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByTestId('field-resume')));
    expect(store().getState().status).toBe('tracking');
    // An unchanged start time shows that resuming went on with the same track instead of beginning
    // a new one.
    expect(store().getState().track.startedAt).toBe(startedAt);
    // Once for the start and once for the resume: the pause let go of the display, so it has to be
    // taken again.
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(2);
  });

  it('finishes after the confirmation and goes on to the summary in place of the field', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const { id, router, start, trips } = await renderField();
    await start();

    await act(async () => fireEvent.press(screen.getByTestId('field-finish')));
    expect(alert).toHaveBeenCalledWith(
      'Finish the hike?',
      'Your track stays saved with the trip.',
      expect.any(Array),
    );
    // The dialog is open but unanswered here. Only the destructive button, pressed by
    // `confirmAlert`, finishes the hike.
    const cancel = (alert.mock.calls[0]![2] as AlertButton[]).find((b) => b.style === 'cancel');
    expect(cancel?.text).toBe('Cancel');
    await confirmAlert(alert);
    await settle();

    expect(router.getPathname()).toBe(`/trip/${id}/summary`);
    expect(screen.getByText('Summary')).toBeOnTheScreen();
    // Read back from the repository, so the new status has been saved and is not merely held by
    // the screen.
    expect((await trips.getById(asTripId(id)))!.status).toBe('finished');
    expect(deactivateKeepAwake).toHaveBeenCalledWith('skarvel-field');
  });

  // The trip can be saved while its track cannot, so the hike ends up finished with its points
  // still only in memory. Moving on to the summary at this moment would show a trip without them;
  // the screen therefore stays, reports the storage trouble and leaves the way to the summary to a
  // button.
  it('stays with the finished trip when its track cannot be stored, and says so', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const { id, router, start, walk, tracks, health, failing } = await renderField({
      tracksFailing: true,
    });
    await start();
    await walk(10, HIKE_START + 1000);
    await act(async () => fireEvent.press(screen.getByTestId('field-finish')));
    await confirmAlert(alert);
    await settle();

    expect(router.getPathname()).toBe(`/trip/${id}/go`);
    expect(screen.getByTestId('field-trip-finished')).toBeOnTheScreen();
    expect(health.cannotSave()).toBe(true);
    // The store keeps trying; once storage answers, the track is there for the summary.
    failing.tracks = false;
    // Two seconds of timers are enough for the store's next attempt, which brings the single
    // recorded fix to storage without any action by the user.
    await advance(2000);
    expect((await tracks.getByTripId(asTripId(id)))!.points).toHaveLength(1);
    expect(health.cannotSave()).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('field-open-summary')));
    expect(router.getPathname()).toBe(`/trip/${id}/summary`);
  });

  it.each([
    ['a new track', null, 'field-start'],
    ['a started track', HIKE_START - 60_000, 'field-resume'],
  ])(
    'while permission is asked, %s shows a busy button that cannot be pressed',
    async (_, startedAt, button) => {
      const track = startedAt === null ? null : trackStartedAt(startedAt);
      const { location } = await renderField({ track });
      // The permission answer stays open until the test gives it, which holds the screen in its
      // busy state long enough to look at it and press again.
      const answer = deferred<'granted'>();
      location.authorization = () => answer.promise;

      await act(async () => fireEvent.press(screen.getByTestId(button)));
      expect(screen.getByTestId(`${button}-spinner`)).toBeOnTheScreen();
      expect(disabled(button)).toBe(true);
      await act(async () => fireEvent.press(screen.getByTestId(button)));
      // The second press reached nothing: permission was asked for once, so two taps cannot start
      // two recordings.
      expect(location.asked).toBe(1);

      await act(async () => answer.resolve('granted'));
      expect(screen.getByTestId('field-pause')).toBeOnTheScreen();
    },
  );

  it.each([
    ['a new track', null],
    ['a track started before', HIKE_START - 60_000],
  ])('with location refused, %s shows the permission notice and asks again', async (_, at) => {
    const { location, start } = await renderField({
      track: at === null ? null : trackStartedAt(at),
    });
    location.authorization = async () => 'denied';
    await act(async () =>
      fireEvent.press(screen.getByTestId(at === null ? 'field-start' : 'field-resume')),
    );

    expect(textOf('field-permission-denied')).toHaveTextContent('Location access is off', {
      exact: false,
    });
    // After a refusal the notice offers `field-start` even for a track begun earlier, and the
    // resume button is gone. That is why the shared `start` helper works for both rows from here
    // on.
    expect(screen.queryByTestId('field-resume')).toBeNull();
    location.authorization = async () => 'granted';
    await start();
    expect(screen.getByTestId('field-pause')).toBeOnTheScreen();
  });

  it('says when the stream would not start, and offers the start again', async () => {
    const { location, start } = await renderField();
    location.streamStart = () => Promise.reject(new Error('location services off'));
    await start();

    expect(textOf('field-start-failed')).toHaveTextContent('Recording could not start');
    expect(screen.getByTestId('field-start')).toBeOnTheScreen();
    // Whether or not the display was held while the stream was tried, it is not held now.
    expect(deactivateKeepAwake).toHaveBeenCalledTimes(
      (activateKeepAwakeAsync as jest.Mock).mock.calls.length,
    );
  });

  it('says that the track stops with the screen off while the background would not start, until a start brings it up', async () => {
    // The real device service runs here over a scripted platform, unlike in the other tests,
    // because the fallback from background to foreground recording is the service's own work. A
    // scripted service would only repeat what it was told.
    const phone = new ScriptedPlatform();
    phone.backgroundFails = true;
    const { start } = await renderField({ location: new DeviceLocationService(phone) });
    await start();
    expect(screen.getByTestId('field-pause')).toBeOnTheScreen();
    expect(textOf('field-background-off')).toHaveTextContent(
      'The track stops while the screen is off',
      { exact: false },
    );

    await act(async () => fireEvent.press(screen.getByTestId('field-pause')));
    // The warning concerns a running recording, so the pause takes it away, and the resume then
    // tries the background again instead of remembering the failure.
    expect(screen.queryByTestId('field-background-off')).toBeNull();
    phone.backgroundFails = false;
    await act(async () => fireEvent.press(screen.getByTestId('field-resume')));
    expect(screen.getByTestId('field-pause')).toBeOnTheScreen();
    expect(phone.calls).toContain('background started');
    expect(screen.queryByTestId('field-background-off')).toBeNull();
  });

  it('says that approximate location records nothing, and asks for precise location', async () => {
    const { location, start } = await renderField();
    location.precision = async () => 'approximate';
    await start();
    expect(screen.getByTestId('field-approximate')).toHaveTextContent('Only approximate location', {
      exact: false,
    });
    expect(screen.queryByTestId('field-open-app-settings')).toBeNull();
    // Still approximate after asking: only the app's settings are left.
    await act(async () => fireEvent.press(screen.getByTestId('field-allow-precise')));
    expect(screen.getByTestId('field-open-app-settings')).toBeOnTheScreen();
    location.precision = async () => 'precise';
    await act(async () => fireEvent.press(screen.getByTestId('field-allow-precise')));
    expect(screen.queryByTestId('field-approximate')).toBeNull();
  });

  it('offers to resume a hike whose recording ended with the app', async () => {
    await renderField({ track: trackStartedAt(HIKE_START - 3600_000), recordingMark: true });
    expect(textOf('field-interrupted')).toHaveTextContent(
      'Recording stopped when the app was closed.',
      { exact: false },
    );
    expect(screen.getByTestId('field-resume')).toBeOnTheScreen();
  });
});

/**
 * A track that counts as begun although it has no points: `startedAt` alone makes the screen offer
 * to resume. Its trip id is a placeholder that `renderField` replaces when it stores the track.
 */
function trackStartedAt(startedAt: number): Track {
  return {
    id: 'stored' as Track['id'],
    tripId: asTripId('x'),
    startedAt,
    points: [],
    checkins: [],
  };
}

describe('FieldScreen off-route banner', () => {
  it('warns off the line on course and clears once back on it', async () => {
    const { walk, start } = await renderField({ preferences: { units: 'imperial' } });
    await start();
    await walk(300, HIKE_START + 300_000, 100);
    expect(textOf('off-route-banner')).toHaveTextContent('Off route', { exact: false });
    // Metres in any units, like the threshold itself.
    expect(textOf('off-route-hint')).toHaveTextContent('100 m from the line');

    // Leaving out the third argument puts the walker back on the line, 20 m farther along, and
    // this one fix is enough to clear the banner.
    await walk(320, HIKE_START + 320_000);
    expect(screen.queryByTestId('off-route-banner')).toBeNull();
  });

  it('tells the distance to a line not reached yet, in the user units', async () => {
    const { walk, start } = await renderField();
    await start();
    // The first fix is already 5000 m to the side, so the walker has not been on the line in this
    // recording. The wording changes to a route still to be reached, and the distance follows the
    // chosen units.
    await walk(0, HIKE_START + 10_000, 5000);
    expect(textOf('off-route-banner')).toHaveTextContent('Not on the route yet', {
      exact: false,
    });
    expect(textOf('off-route-hint')).toHaveTextContent(
      '5.0 km away — times and ETA start once you reach it',
    );
  });

  it('is not shown while paused, off the line or not', async () => {
    const { walk, start } = await renderField();
    await start();
    await walk(300, HIKE_START + 300_000, 100);
    // The walker is still 100 m off the line at this point; only the recording has changed, so it
    // is the pause that hides the banner.
    await act(async () => fireEvent.press(screen.getByTestId('field-pause')));
    expect(screen.queryByTestId('off-route-banner')).toBeNull();
  });
});

describe('FieldScreen at a point beside the line', () => {
  // The day's camp at the end of the line stands 170 m east of it.
  const base = hikeTrip();
  // Adds a third point to the first day by copying the second and replacing its id, name and
  // place, so the camp keeps every other field a valid point needs. The second day is used as it
  // is.
  const campAside: Trip = {
    ...base,
    days: [
      {
        ...base.days[0]!,
        points: [
          ...base.days[0]!.points,
          {
            ...base.days[0]!.points[1]!,
            id: 'camp' as PointId,
            name: 'camp',
            coordinate: fixAt(3000, 0, 170),
          },
        ],
      },
      base.days[1]!,
    ],
  };

  it('says arrived at the camp without calling the walker off route', async () => {
    const { walk, start } = await renderField({ trip: campAside });
    await start();
    // The walker stands at the camp itself, 170 m from the line. Elsewhere 100 m is already off
    // route, so reaching a planned point has to outweigh the distance to the line.
    await walk(3000, HIKE_START + 3 * 3600_000, 170);
    expect(textOf('next-point-title')).toHaveTextContent('Arrived');
    expect(screen.queryByTestId('off-route-banner')).toBeNull();
  });

  it('is off route, and not arrived, 70 m short of the camp beside the end', async () => {
    const { walk, start } = await renderField({ trip: campAside });
    await start();
    // 100 m east on the way to a camp 170 m east leaves 70 m to go: too far to count as arrived,
    // and far enough from the line for the banner.
    await walk(3000, HIKE_START + 3 * 3600_000, 100);
    expect(textOf('next-point-title')).toHaveTextContent('Finish');
    expect(textOf('off-route-hint')).toHaveTextContent('100 m from the line');
  });
});

describe('FieldScreen moving on to the next day', () => {
  it('says so when the walker sets off on the next morning, until dismissed', async () => {
    const { walk, start, store } = await renderField();
    await start();
    await walk(10, HIKE_START + 60_000);
    // Ten metres short of the 3000 m where the first day ends, and still on the first day, so no
    // notice is due yet.
    await walk(2990, HIKE_START + 2 * 3600_000);
    expect(screen.queryByTestId('field-day-notice')).toBeNull();

    // Twenty metres farther on but a day later: the fix lies past the end of the first day, and
    // the session moves to the second. The delay is then measured against that day's plan, which
    // is why the night does not show as hours behind.
    await walk(3010, HIKE_START + DAY_MS + 3600_000);
    expect(textOf('field-day-notice-message')).toHaveTextContent('Day 2 started');
    expect(textOf('field-day-label')).toHaveTextContent('Day 2');
    expect(store().getState().progress!.nextPoint!.pointId).toBe('lake');
    expect(textOf('schedule-delta-pill')).toHaveTextContent('On schedule');

    await act(async () => fireEvent.press(screen.getByTestId('field-day-notice-dismiss')));
    expect(screen.queryByTestId('field-day-notice')).toBeNull();
    // Dismissing removes only the message; the session stays on the second day.
    expect(textOf('field-day-label')).toHaveTextContent('Day 2');
  });
});

describe('FieldScreen of a finished trip', () => {
  // A function, so each test builds its own trip and track instead of sharing one object.
  const finished = (): Options => ({
    trip: { ...hikeTrip(), status: 'finished' },
    track: trackStartedAt(HIKE_START - 3600_000),
  });

  it('says the trip is finished and leads to its summary instead of resuming', async () => {
    const { id, router, location } = await renderField(finished());
    expect(textOf('field-trip-finished')).toHaveTextContent('This trip is finished', {
      exact: false,
    });
    expect(screen.queryByTestId('field-resume')).toBeNull();
    expect(screen.queryByTestId('field-start')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('field-open-summary')));
    expect(router.getPathname()).toBe(`/trip/${id}/summary`);
    // Going to the summary must not touch location: permission is never asked for along this path.
    expect(location.asked).toBe(0);
  });

  it('reopens for recording once the walker confirms, and the start makes it active', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const { id, store, trips } = await renderField(finished());
    await act(async () => fireEvent.press(screen.getByTestId('field-reopen')));
    expect(alert).toHaveBeenCalledWith(
      'Reopen this trip?',
      'Recording goes on into its track, and the trip becomes active again when you start.',
      expect.any(Array),
    );
    // Opening the dialog changes nothing yet; the finished notice stays until the answer is given.
    expect(screen.getByTestId('field-trip-finished')).toBeOnTheScreen();
    await confirmAlert(alert);

    expect(screen.queryByTestId('field-trip-finished')).toBeNull();
    // The trip has a begun track, so after reopening it offers to resume, and this press is what
    // turns the stored status back to active.
    await act(async () => fireEvent.press(screen.getByTestId('field-resume')));
    expect(store().getState().status).toBe('tracking');
    expect((await trips.getById(asTripId(id)))!.status).toBe('active');
  });
});

describe('FieldScreen day pager', () => {
  it('is absent on a one-day trip', async () => {
    const two = hikeTrip();
    await renderField({ trip: { ...two, days: two.days.slice(0, 1) } });
    expect(screen.getByTestId('field-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('field-day-pager')).toBeNull();
  });

  // The hike has two days, so a single step leads from one end to the other and each chevron is
  // seen both enabled and disabled.
  it('steps through the days, with the chevron at either end disabled', async () => {
    const { store } = await renderField();
    expect(textOf('field-day-label')).toHaveTextContent('Day 1');
    expect(disabled('field-day-previous')).toBe(true);
    expect(disabled('field-day-next')).toBe(false);

    await act(async () => fireEvent.press(screen.getByTestId('field-day-next')));
    expect(store().getState().activeDayId).toBe('day-2');
    expect(textOf('field-day-label')).toHaveTextContent('Day 2');
    expect(disabled('field-day-next')).toBe(true);
    expect(disabled('field-day-previous')).toBe(false);
  });
});

describe('FieldScreen camera', () => {
  const lastMove = () => mockCameraMoves.at(-1);

  it('follows the walker until the user pans, and the locate button takes it back', async () => {
    const { walk, start, store } = await renderField();
    await start();
    await walk(100, HIKE_START + 60_000);
    // Only the place is compared, so the time given here does not matter.
    const first = fixAt(100, 0);
    expect(lastMove()).toEqual({
      target: { center: [first.longitude, first.latitude], zoom: 14 },
      durationMs: 500,
    });
    expect(textOf('field-locate').props.accessibilityLabel).toBe('My location');

    // The map's own moves leave following on; the user's gesture ends it.
    fireEvent(screen.getByTestId('map-events'), 'cameraMoveEnd', {
      zoom: 14,
      center: [first.longitude, first.latitude],
      userInitiated: false,
    });
    expect(store().getState().follow).toBe(true);
    await act(async () =>
      fireEvent(screen.getByTestId('map-events'), 'cameraMoveEnd', {
        zoom: 13,
        center: [first.longitude + 0.01, first.latitude],
        userInitiated: true,
      }),
    );
    expect(store().getState().follow).toBe(false);
    const moves = mockCameraMoves.length;
    await walk(200, HIKE_START + 120_000);
    // The count is compared rather than the last move, because a repeated move to the same target
    // would otherwise go unnoticed.
    expect(mockCameraMoves).toHaveLength(moves);

    await act(async () => fireEvent.press(screen.getByTestId('field-locate')));
    const here = fixAt(200, 0);
    expect(store().getState().follow).toBe(true);
    // The user had left the map at zoom 13. Locating goes in to 15 and holds it, as the next fix
    // shows by moving at 15 and not at the 14 the screen began with.
    expect(lastMove()).toEqual({
      target: { center: [here.longitude, here.latitude], zoom: 15 },
      durationMs: 500,
    });
    await walk(300, HIKE_START + 180_000);
    expect(lastMove()?.target.zoom).toBe(15);
  });
});

describe('FieldScreen orientation and aids', () => {
  const lastMove = () => mockCameraMoves.at(-1)!;
  // Reports where the map came to rest and how far it is turned, which the recording camera never
  // does by itself. It is marked as not started by the user, so following stays on.
  const moveEnd = (bearing: number, at: { latitude: number; longitude: number }) =>
    act(async () =>
      fireEvent(screen.getByTestId('map-events'), 'cameraMoveEnd', {
        zoom: 14,
        center: [at.longitude, at.latitude],
        bearing,
        userInitiated: false,
      }),
    );

  it('turns the map to the course in heading-up mode, and the compass turns it back north', async () => {
    const { walk, start } = await renderField();
    await start();
    await walk(100, HIKE_START + 60_000);
    const compass = () => screen.getByTestId('field-compass');
    expect(compass().props.accessibilityLabel).toBe(
      'Turn the map to your heading. The map faces north',
    );
    // North-up: the moves after the walker leave the map's turn alone.
    expect(lastMove().target.bearing).toBeUndefined();

    await act(async () => fireEvent.press(compass()));
    expect(compass().props.accessibilityState).toEqual({ selected: true });
    // 20 m north: a course, and the map turns to it with the move after the walker.
    await walk(120, HIKE_START + 70_000);
    expect(lastMove().target.bearing).toBeCloseTo(0, 0);
    expect(lastMove().target.center).toEqual([fixAt(120, 0).longitude, fixAt(120, 0).latitude]);
    // Then 30 m east: the course turns, and so does the map.
    await walk(120, HIKE_START + 85_000, 30);
    // With zero digits `toBeCloseTo` accepts less than half a degree of difference, which leaves
    // room for a course worked out from two nearby coordinates.
    expect(lastMove().target.bearing).toBeCloseTo(90, 0);
    await moveEnd(90, fixAt(120, 0, 30));
    expect(compass().props.accessibilityLabel).toBe('Turn the map north up. The map is turned 90°');

    // Pressed: north-up, turned back by the next move until the map faces north.
    await act(async () => fireEvent.press(compass()));
    expect(compass().props.accessibilityState).toEqual({ selected: false });
    // The press itself sends the turn, without waiting for a fix. The zero is repeated in later
    // moves until the map reports that it faces north, so that a move after the walker cannot cut
    // the turn short.
    expect(lastMove().target.bearing).toBe(0);
    await moveEnd(0, fixAt(120, 0, 30));
    expect(compass().props.accessibilityLabel).toBe(
      'Turn the map to your heading. The map faces north',
    );
    await walk(120, HIKE_START + 100_000, 60);
    // The whole target is compared, so a bearing left over from the turn would fail here: once the
    // map faces north, the moves carry only centre and zoom.
    expect(lastMove().target).toEqual({
      center: [fixAt(120, 0, 60).longitude, fixAt(120, 0, 60).latitude],
      zoom: 14,
    });
  });

  it('shows the way back to the line off route: an arrow on the banner, a dashed line on the map', async () => {
    const { walk, start } = await renderField();
    await start();
    await walk(300, HIKE_START + 60_000);
    expect(screen.queryByTestId('map-source-field-way-back')).toBeNull();
    // 100 m east of the line, which runs north.
    await walk(300, HIKE_START + 120_000, 100);
    expect(screen.getByTestId('off-route-banner')).toBeOnTheScreen();
    expect(screen.getByTestId('off-route-way-back').props.accessibilityLabel).toBe(
      'Back to the line: 100 m west',
    );
    expect(screen.getByTestId('map-source-field-way-back')).toBeOnTheScreen();
    expect(screen.getByTestId('map-layer-field-way-back-line')).toBeOnTheScreen();
    // Back on the line: neither is left.
    await walk(320, HIKE_START + 180_000);
    expect(screen.queryByTestId('off-route-banner')).toBeNull();
    expect(screen.queryByTestId('map-source-field-way-back')).toBeNull();
  });

  it('shows the climb ahead beside the distance while on course', async () => {
    const { walk, start } = await renderField();
    await start();
    await walk(100, HIKE_START + 60_000);
    expect(screen.getByTestId('next-point-climb-next')).toBeOnTheScreen();
    expect(screen.getByTestId('next-point-climb-end')).toBeOnTheScreen();
    // 3 km away the walker is off course: no place on the line to measure from.
    await walk(100, HIKE_START + 3_600_000, 3000);
    expect(screen.queryByTestId('next-point-climb')).toBeNull();
  });
});

describe('FieldScreen companions', () => {
  it('shows the companions on the map and in the bar, and polls the roster every 15 s', async () => {
    const { backend } = await renderField({ membership: true });
    // A roster is asked for only once the membership is known: the first answer is empty.
    backend.members = [
      member(ME, 'Me', 0),
      member('ana', 'Ana', 30_000, { isOwner: true }),
      member('bo', '', 121_000),
      member('cy', 'Cy', null),
    ];
    await advance(15_000);
    // One request when the membership was found, answered with an empty list, and one after 15 s
    // with the members set above.
    expect(backend.rosterCalls).toBe(2);

    // Cy joined and never set off: in the party, not on the trail.
    expect(textOf('companions-bar-text')).toHaveTextContent('2 on the trail');
    expect(screen.getAllByTestId('companions-bar-dot')).toHaveLength(2);
    expect(screen.queryByTestId(`companion-puck-${ME}`)).toBeNull();
    expect(screen.queryByTestId('companion-puck-cy')).toBeNull();
    // Ana's position is 30 s old and drawn in full; Bo's is 121 s old and faded. Bo also has no
    // name, so the marker falls back to a dot and the list to "Companion".
    expect(textOf('companion-puck-ana')).not.toHaveStyle({ opacity: 0.45 });
    expect(textOf('companion-puck-bo')).toHaveStyle({ opacity: 0.45 });
    expect(within(textOf('companion-puck-bo')).getByText('•')).toBeOnTheScreen();

    // A failed request keeps who was known.
    backend.failing = true;
    await advance(15_000);
    // The count proves that the request was made and failed, so the unchanged text below is the
    // earlier roster being kept and not a poll that never ran.
    expect(backend.rosterCalls).toBe(3);
    expect(textOf('companions-bar-text')).toHaveTextContent('2 on the trail');

    await act(async () => fireEvent.press(screen.getByTestId('companions-bar')));
    const dialog = screen.getByTestId('companions-dialog');
    expect(within(dialog).getByText('Ana  ·  Organizer')).toBeOnTheScreen();
    expect(textOf('companion-seen-ana')).toHaveTextContent('just now');
    expect(within(textOf('companion-row-bo')).getByText('Companion')).toBeOnTheScreen();
    expect(textOf('companion-seen-bo')).toHaveTextContent('2 min ago');
    expect(textOf('companion-seen-cy')).toHaveTextContent('offline');
    expect(screen.queryByTestId(`companion-row-${ME}`)).toBeNull();
  });

  it('counts nobody on the trail while the companions who joined have not set off', async () => {
    const { backend } = await renderField({ membership: true });
    backend.members = [member('ana', 'Ana', null), member('bo', 'Bo', null)];
    await advance(15_000);
    expect(textOf('companions-bar-text')).toHaveTextContent('Companions');
    expect(screen.queryAllByTestId('companions-bar-dot')).toHaveLength(0);
  });

  it('frames the walker and a companion from the list, and stops following the walker', async () => {
    const { backend, start, walk, store } = await renderField({ membership: true });
    // Ana is some 4 km north-east: too far to show beside the walker at the zoom held.
    const far = { lat: 43.03, lng: 42.04, recordedAt: HIKE_START - 30_000 };
    backend.members = [member('ana', 'Ana', 30_000, { position: far }), member('cy', 'Cy', null)];
    await advance(15_000);
    await start();
    await walk(100, HIKE_START + 60_000);
    expect(store().getState().follow).toBe(true);

    await act(async () => fireEvent.press(screen.getByTestId('companions-bar')));
    // How far and which way from the walker, in words for a screen reader too.
    expect(textOf('companion-away-ana')).toHaveTextContent(/^4\.\d km · NE$/);
    // The position was sent 30 s before the hike began and the clock now stands 60 s after it, so
    // it is 90 s old and reads as 1 min ago.
    expect(textOf('companion-row-ana').props.accessibilityLabel).toMatch(
      /^Ana, 1 min ago, 4\.\d km north-east$/,
    );
    expect(screen.queryByTestId('companion-away-cy')).toBeNull();
    // One who never sent a position has nowhere to be shown.
    expect(textOf('companion-row-cy').props.accessibilityRole).toBeUndefined();
    expect(textOf('companion-row-ana').props.accessibilityRole).toBe('button');
    await act(async () => fireEvent.press(screen.getByTestId('companion-row-ana')));

    expect(screen.queryByTestId('companion-row-ana')).toBeNull();
    const walker = store().getState().position!;
    const shown = mockCameraMoves.at(-1)!;
    expect(shown.durationMs).toBe(500);
    // Between the two, and farther out than the zoom held, so that both are in view.
    expect(shown.target.center![0]).toBeCloseTo((walker.longitude + far.lng) / 2, 6);
    // The centre's latitude is held to three decimals against the plain mean, while the longitude
    // above must agree to six.
    expect(shown.target.center![1]).toBeCloseTo((walker.latitude + far.lat) / 2, 3);
    // The limits leave the exact zoom open: below 14 it has moved out from the zoom held, and
    // above 11 it has not gone out much farther than two people some 4 km apart need.
    expect(shown.target.zoom).toBeLessThan(14);
    expect(shown.target.zoom).toBeGreaterThan(11);
    expect(store().getState().follow).toBe(false);
    // The walker's next fix leaves the map where the companion is.
    const moves = mockCameraMoves.length;
    await walk(200, HIKE_START + 120_000);
    expect(mockCameraMoves).toHaveLength(moves);
  });

  it('shows four dots of six companions, and the count of all', async () => {
    const { backend } = await renderField({ membership: true });
    backend.members = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => member(id, id, 0));
    await advance(15_000);
    expect(screen.getAllByTestId('companions-bar-dot')).toHaveLength(4);
    expect(textOf('companions-bar-text')).toHaveTextContent('6 on the trail');
  });

  it('shows no bar without a membership, and asks for no roster', async () => {
    const { backend } = await renderField();
    // Two full poll intervals pass, and not even the first request, which a member makes on
    // opening, is sent.
    await advance(30_000);
    expect(screen.queryByTestId('companions-bar')).toBeNull();
    expect(backend.rosterCalls).toBe(0);
  });

  it('leaves the party: no bar, no markers, no more requests and no more posts', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const { backend, walk, start, parties, id } = await renderField({ membership: true });
    backend.members = [member('ana', 'Ana', 0)];
    await advance(15_000);
    await start();
    await walk(100, HIKE_START + 1000);
    // A baseline for the end of the test: sharing worked before the walker left, so a count that
    // stays at one means the posts stopped.
    expect(backend.posts).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByTestId('companions-bar')));
    await act(async () => fireEvent.press(screen.getByTestId('companions-leave')));
    expect(alert).toHaveBeenCalledWith(
      'Leave this party?',
      'You will stop sharing your location and stop seeing companions.',
      expect.any(Array),
    );
    await confirmAlert(alert);
    await settle();

    expect(backend.left).toEqual(['K7Q2MX']);
    expect(await parties.get(id)).toBeNull();
    expect(screen.queryByTestId('companions-bar')).toBeNull();
    expect(screen.queryByTestId('companion-puck-ana')).toBeNull();
    const calls = backend.rosterCalls;
    // Three poll intervals and then a new fix: anything still running after leaving would raise
    // one of the two counts.
    await advance(45_000);
    await walk(200, HIKE_START + 60_000);
    expect(backend.rosterCalls).toBe(calls);
    expect(backend.posts).toHaveLength(1);
  });
});
