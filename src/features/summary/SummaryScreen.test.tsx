/*
 * Runs the summary route through a real router, dependency container and in-memory repositories,
 * and checks the report, the diary, the GPX export and the share card. Only the edges are
 * replaced: the map view, the screen capture, the clock, the share sheet, the camera and gallery,
 * and the source of heights. Most tests go through renderSummary, which stores a trip and perhaps
 * a track, opens its address and hands back the fakes, so that a test can prepare their answers
 * and read what reached them. The trip is either the demo trip as planned or the one walkedTrip
 * derives from it. Expected figures such as "8.9 km" depend on the demo trip, so a change to it
 * shows up here.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createContainer, createDemoTrip, DIProvider, ThemedApp, Tokens } from '@/core';
import { asPointId, createTrack, type ElevationService, type Track, type Trip } from '@/domain';
import { initI18n } from '@/presentation/i18n';
import type { FileShare, PhotoService, PhotoSource } from '@/services/media';
import type { OfflineStorage } from '@/services/offline';
import { OfflineStoreProvider, LearnedPaceProvider, PreferencesProvider } from '@/state';
import {
  defaultPreferences,
  InMemoryKeyValueStore,
  InMemoryOfflineRegionRepository,
  InMemoryTrackRepository,
  InMemoryTripRepository,
} from '@/storage';

import { SummaryRoute } from './SummaryRoute';

// The factory requires its module inside the function, because jest lifts mock calls above the
// imports and an imported name would not be ready yet.
jest.mock('@/map/MapView', () => jest.requireActual('@/map/testing').mapViewStandIn);
// A bare mock that returns undefined; a test that sends the card must first give it a result or a
// failure.
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));
// The add tile's two glyphs, told apart by name.
jest.mock('lucide-react-native/icons/camera', () => ({
  __esModule: true,
  default: jest.requireActual('@/presentation/testing').fakeGlyph('camera'),
}));
jest.mock('lucide-react-native/icons/image-plus', () => ({
  __esModule: true,
  default: jest.requireActual('@/presentation/testing').fakeGlyph('image-plus'),
}));

/**
 * With these given, the safe area provider draws its children at once; without them it would wait
 * for a native measurement that does not come in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
/**
 * The fixed time of the registered clock, so that a saved change can be compared with an exact
 * timestamp.
 */
const NOW = 1_790_000_000_000;
const demo = createDemoTrip();
/**
 * Follows the id pattern of the demo trip's points: the key "spring" gives the trip id followed by
 * "-pt-spring".
 */
const pointId = (key: string) => asPointId(`${demo.id}-pt-${key}`);

/**
 * Holds two path functions only. The double cast lets it stand for the whole service, so a call to
 * another member would compile and then fail at run time.
 */
const offlineStorage = {
  fontsDirPath: () => '/fonts',
  regionFilePath: (regionId: string, kind: string) => `/regions/${regionId}/${kind}`,
} as unknown as OfflineStorage;

/** The share sheet: what it was handed, and whether the device has one. */
class ShareSheet implements FileShare {
  /**
   * Turned off by a test after rendering; it takes effect at the next call, because the container
   * holds this same object.
   */
  available = true;
  readonly texts: { fileName: string; content: string; mimeType: string; title: string }[] = [];
  readonly images: string[] = [];
  /**
   * Reports success and records nothing, as no test here looks at messages.
   */
  async shareMessage() {
    return 'shared' as const;
  }
  /**
   * A refused call returns false before anything is recorded, so the list holds only texts that
   * were really shared.
   */
  async shareText(fileName: string, content: string, mimeType: string, title: string) {
    if (!this.available) return false;
    this.texts.push({ fileName, content, mimeType, title });
    return true;
  }
  /**
   * Refuses in the same way as shareText; the address recorded is the one the capture gave.
   */
  async shareImage(uri: string) {
    if (!this.available) return false;
    this.images.push(uri);
    return true;
  }
}

/** The camera and the gallery: the pictures they give next, and what was asked of them. */
class Pictures implements PhotoService {
  /**
   * Used up by one request: a test fills it anew before each picture it wants to add.
   */
  next: string[] = [];
  readonly asked: { source: PhotoSource; limit: number }[] = [];
  readonly removed: string[] = [];
  /**
   * The limit is noted but not applied, so the fake gives back more pictures than allowed if a
   * test puts them in.
   */
  async add(source: PhotoSource, limit: number) {
    this.asked.push({ source, limit });
    const given = this.next;
    this.next = [];
    return given;
  }
  async remove(uri: string) {
    this.removed.push(uri);
  }
}

/** The first day walked: its four vertices a quarter of an hour apart, from its planned start. */
function walkedTrip(): { trip: Trip; track: Track } {
  // Day one begins on its planned start, and the actual times and the track are both counted from
  // it. The assertions hold as long as the demo trip's first day has a start time and a point
  // "spring" with a planned time.
  const first = demo.days[0]!;
  const start = first.startTime!;
  const spring = first.points.find((p) => p.id === pointId('spring'))!;
  // Copies the days instead of changing them, since the demo trip is shared by the whole file. On
  // day one "start" is reached exactly on time and "spring" 600,000 ms, that is 10 minutes, after
  // its plan. These two are the check-ins that the totals later count as "2 of 8".
  const days = demo.days.map((day, i) => {
    if (i === 0) {
      return {
        ...day,
        points: day.points.map((p) =>
          p.id === pointId('start')
            ? { ...p, actualTime: start }
            : p.id === pointId('spring')
              ? { ...p, actualTime: spring.plannedTime! + 600_000 }
              : p,
        ),
      };
    }
    // A stop with neither a planned nor an actual time.
    if (i === 2) {
      // Clears the planned time of the point "poi" on the third day, so its row has no time to
      // show and must fall back to a dash.
      return {
        ...day,
        points: day.points.map((p) =>
          p.id === pointId('poi') ? { ...p, plannedTime: null, plannedTimeFixed: true } : p,
        ),
      };
    }
    return day;
  });
  // One fix for each vertex of the planned line, 900,000 ms apart. Four vertices give 0, 15, 30
  // and 45 minutes, which is where the expected "45 min" of moving time comes from. Coordinates
  // are copied unchanged, and the test of heights from the map relies on that to find them again.
  const track: Track = {
    ...createTrack('track-1', demo.id),
    startedAt: start,
    points: first.routeLine.points.map((v, i) => ({
      latitude: v.latitude,
      longitude: v.longitude,
      elevationMeters: v.elevationMeters ?? null,
      timestamp: start + i * 900_000,
      accuracyMeters: 5,
    })),
  };
  // Active, so that the finish button is offered.
  return { trip: { ...demo, status: 'active', days }, track };
}

interface Options {
  readonly trip?: Trip;
  readonly track?: Track | null;
  /** Where heights come from for fixes without them; by default nowhere. */
  readonly elevation?: ElevationService;
}

/**
 * Answers with one null for each coordinate, keeping the result as long as the question.
 */
const noHeights: ElevationService = {
  sampleElevations: async (coordinates) => coordinates.map(() => null),
};

/**
 * Called without options it shows the demo trip as planned, with no track and no source of
 * heights.
 */
async function renderSummary({ trip = demo, track = null, elevation = noHeights }: Options = {}) {
  const trips = new InMemoryTripRepository([trip]);
  const tracks = new InMemoryTrackRepository();
  // Saved before rendering, because the store loads as soon as its provider mounts.
  if (track) await tracks.save(track);
  const sheet = new ShareSheet();
  const pictures = new Pictures();
  // The fakes are registered before anything is drawn, since the summary provider takes its
  // services from this container while rendering.
  const container = createContainer(
    { trips, tracks, offlineRegions: new InMemoryOfflineRegionRepository() },
    new InMemoryKeyValueStore(),
  )
    .registerValue(Tokens.Clock, { now: () => NOW })
    .registerValue(Tokens.FileShare, sheet)
    .registerValue(Tokens.PhotoService, pictures)
    .registerValue(Tokens.ElevationService, elevation)
    .registerValue(Tokens.OfflineStorage, offlineStorage);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <DIProvider container={container}>
        <PreferencesProvider initial={defaultPreferences}>
          <LearnedPaceProvider initial={null}>
            <ThemedApp>
              <OfflineStoreProvider>{children}</OfflineStoreProvider>
            </ThemedApp>
          </LearnedPaceProvider>
        </PreferencesProvider>
      </DIProvider>
    </SafeAreaProvider>
  );
  // Reads the id from the address, as a real route file would, so the initial address alone
  // decides which trip is opened.
  const Summary = () => {
    const { id } = useLocalSearchParams<{ id: string }>();
    return <SummaryRoute id={id} />;
  };
  // The index route gives "/" something to draw, the place the back button falls back to when
  // there is no history.
  renderRouter(
    { index: () => <Text>Home</Text>, 'trip/[id]/summary': Summary },
    { initialUrl: `/trip/${trip.id}/summary`, wrapper },
  );
  // The trip is loaded asynchronously; without this wait the tests would look at the screen before
  // the report is there.
  await settle();
  // Reads the repository and not the screen, so a test can tell a change that was saved from one
  // that is only drawn.
  const stored = async () => (await trips.getById(trip.id))!;
  return { trips, stored, sheet, pictures };
}

/** Lets pending promises settle (the router's test renderer runs on fake timers). */
const settle = () => act(async () => {});
/**
 * The act is asynchronous so that promises started by the press settle before the test goes on.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};
const featureCount = (source: string) =>
  screen.getByTestId(`map-source-${source}`).props.accessibilityHint;

// The expected texts are English, so the language has to be set before the first render.
beforeAll(() => initI18n('en'));
// The mock is shared by the file; a reset drops both the recorded calls and the result the
// previous test gave it.
beforeEach(() => jest.mocked(captureRef).mockReset());

describe('SummaryScreen states', () => {
  it('says that a trip id without a trip is not on this device', async () => {
    const trips = new InMemoryTripRepository([]);
    // Set up by hand because renderSummary opens the trip it has stored, and here the repository
    // has to be empty.
    const container = createContainer(
      {
        trips,
        tracks: new InMemoryTrackRepository(),
        offlineRegions: new InMemoryOfflineRegionRepository(),
      },
      new InMemoryKeyValueStore(),
    ).registerValue(Tokens.OfflineStorage, offlineStorage);
    renderRouter(
      { 'trip/[id]/summary': () => <SummaryRoute id="nowhere" /> },
      {
        initialUrl: '/trip/nowhere/summary',
        wrapper: ({ children }) => (
          <SafeAreaProvider initialMetrics={METRICS}>
            <DIProvider container={container}>
              <PreferencesProvider initial={defaultPreferences}>
                <LearnedPaceProvider initial={null}>
                  <ThemedApp>
                    <OfflineStoreProvider>{children}</OfflineStoreProvider>
                  </ThemedApp>
                </LearnedPaceProvider>
              </PreferencesProvider>
            </DIProvider>
          </SafeAreaProvider>
        ),
      },
    );
    await settle();
    expect(screen.getByTestId('summary-empty')).toBeOnTheScreen();
    // The query form returns null when nothing is found, where the get form would throw; absence
    // is checked this way throughout.
    expect(screen.queryByTestId('summary-screen')).toBeNull();
    expect(screen.getByText('This trip is not on this device.')).toBeOnTheScreen();
  });

  it('shows the plan in full, planned totals and the no-track card for a trip not walked', async () => {
    await renderSummary();
    expect(screen.getByTestId('summary-subtitle')).toHaveTextContent(
      '11–13 Aug · 3 days · Planned',
    );
    // The plan layer has its three features while the layer of the walked track stays empty.
    expect(featureCount('summary-plan')).toBe('3 features');
    expect(featureCount('summary-fact')).toBe('0 features');

    // Nothing was walked: every figure says it is the plan.
    const totals = screen.getByTestId('summary-totals');
    // The matcher reads a cell as one string, so label and figure run together without a blank, as
    // in "Planned distance8.9 km".
    for (const [cell, text] of [
      ['walked', 'Planned distance8.9 km'],
      ['ascent', 'Planned ascent↑1040 m'],
      ['moving', 'Planned moving10 h 04 min'],
      ['checkins', 'Check-ins0 of 8'],
    ] as const) {
      expect(within(totals).getByTestId(`summary-total-${cell}`)).toHaveTextContent(text);
    }
    expect(within(totals).queryByText('Walked')).toBeNull();
    expect(within(totals).queryByTestId('summary-total-rest')).toBeNull();
    expect(within(totals).queryByTestId('summary-heights-from-map')).toBeNull();
    // The blank after "Plan" matters: it finds captions like "Plan 8.9 km" but not the label
    // "Planned distance".
    expect(screen.queryByText(/^Plan /)).toBeNull();

    expect(screen.getByTestId('summary-no-track')).toHaveTextContent(/No recorded track/);
    // Anchored at both ends, so that inner ids such as "summary-day-0-planned" are not counted as
    // days.
    expect(screen.getAllByTestId(/^summary-day-\d$/)).toHaveLength(3);
    expect(screen.queryByTestId('summary-day-0-plan')).toBeNull();
    for (const i of [0, 1, 2]) {
      expect(screen.getByTestId(`summary-day-${i}-planned`)).toHaveTextContent('Planned');
    }
    const firstDay = within(screen.getByTestId('summary-day-0'));
    expect(firstDay.getByText('Day 1')).toBeOnTheScreen();
    expect(firstDay.getByText('11 August')).toBeOnTheScreen();
    expect(screen.getByTestId('summary-finish')).toBeOnTheScreen();
  });

  it('shows actual values with plan captions, rest and check-ins apart for a walked trip', async () => {
    const { trip, track } = walkedTrip();
    await renderSummary({ trip, track });
    expect(featureCount('summary-fact')).toBe('1 features');
    expect(screen.queryByTestId('summary-no-track')).toBeNull();

    const totals = screen.getByTestId('summary-totals');
    // The walked distance is left open to a digit pattern, while the planned one stays exactly as
    // in the unwalked trip.
    expect(within(totals).getByTestId('summary-total-walked')).toHaveTextContent(
      /^Walked\d\.\d kmPlan 8\.9 km$/,
    );
    // Four fixes leave three gaps of 15 minutes, 45 in all, and with no rest among them the next
    // check expects 0 minutes.
    expect(within(totals).getByTestId('summary-total-moving')).toHaveTextContent(
      /^Moving45 minPlan /,
    );
    expect(within(totals).getByTestId('summary-total-rest')).toHaveTextContent('Rest0 min');
    expect(within(totals).getByTestId('summary-total-checkins')).toHaveTextContent(
      'Check-ins2 of 8',
    );

    // The day that was walked carries a caption with its plan, and in exchange loses the mark
    // "Planned".
    expect(screen.getByTestId('summary-day-0-plan')).toHaveTextContent(/^Plan \d\.\d km · ↑\d+ m/);
    expect(screen.queryByTestId('summary-day-0-planned')).toBeNull();
    // The other days were not walked: their own plan, labelled so.
    expect(screen.queryByTestId('summary-day-1-plan')).toBeNull();
    expect(screen.getByTestId('summary-day-1-planned')).toHaveTextContent('Planned');
    // The phone gave every height: nothing is said about the map.
    expect(screen.queryByTestId('summary-heights-from-map')).toBeNull();
    // The stop was reached 600,000 ms after its planned time, shown as 10 minutes late.
    expect(screen.getByTestId(`summary-stop-${pointId('spring')}`)).toHaveTextContent(
      /10 min late/,
    );
    // The actual time equals the day's planned start; the status and the hour run together in the
    // row's text.
    expect(screen.getByTestId(`summary-stop-${pointId('start')}`)).toHaveTextContent(
      /on time08:00/,
    );
    // This stop lost its planned time in walkedTrip and was not reached, so a dash stands after
    // its name.
    expect(screen.getByTestId(`summary-stop-${pointId('poi')}`)).toHaveTextContent('Водопад—');
  });

  it('measures the climb on the map’s heights when the phone gave none, and says so', async () => {
    const { trip, track } = walkedTrip();
    // The same walk with the heights taken out; positions and times stay, so only the climb
    // depends on the map.
    const silent = { ...track, points: track.points.map((p) => ({ ...p, elevationMeters: null })) };
    // The map knows the line's own heights.
    const vertices = trip.days[0]!.routeLine.points;
    // Finds a vertex by exact equality of latitude and longitude, which works because the fixes
    // were copied from these vertices. Rounded coordinates would find nothing and give null.
    const elevation: ElevationService = {
      sampleElevations: async (coordinates) =>
        coordinates.map(
          (c) =>
            vertices.find((v) => v.latitude === c.latitude && v.longitude === c.longitude)
              ?.elevationMeters ?? null,
        ),
    };
    await renderSummary({ trip, track: silent, elevation });
    const ascent = screen.getByTestId('summary-total-ascent');
    // The pattern demands a first digit other than zero, so a climb of 0 m would fail here.
    expect(ascent).toHaveTextContent(/^Ascent↑[1-9]\d* mPlan /);
    expect(screen.getByTestId('summary-heights-from-map')).toHaveTextContent(
      'Heights from the map: the phone recorded none',
    );

    // Where there is no map either, the climb stays unknown and nothing is claimed.
    await renderSummary({ trip, track: silent });
    // After the second render the screen object refers to the new tree. With a null for each
    // height the climb reads 0 m, and the line about the map must be missing.
    expect(screen.getByTestId('summary-total-ascent')).toHaveTextContent(/^Ascent↑0 mPlan /);
    expect(screen.queryByTestId('summary-heights-from-map')).toBeNull();
  });

  it('finishes an active trip: the button goes and the subtitle says so', async () => {
    const { trip, track } = walkedTrip();
    const { stored } = await renderSummary({ trip, track });
    expect(screen.getByTestId('summary-subtitle')).toHaveTextContent(/Active$/);
    // The button saves through the store: the same press has to change the screen at once and the
    // stored trip, which takes its time of change from the fixed clock.
    await press('summary-finish');
    expect(screen.queryByTestId('summary-finish')).toBeNull();
    expect(screen.getByTestId('summary-subtitle')).toHaveTextContent(/Finished$/);
    expect(await stored()).toMatchObject({ status: 'finished', updatedAt: NOW });
  });

  it('has no finish button for a finished trip', async () => {
    await renderSummary({ trip: { ...demo, status: 'finished' } });
    // Makes sure the report itself was drawn; otherwise the missing button would prove nothing.
    expect(screen.getByTestId('summary-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('summary-finish')).toBeNull();
  });
});

describe('SummaryScreen diary', () => {
  it('saves a note when the field is left, but not for added blanks only', async () => {
    const noted = {
      ...demo,
      days: demo.days.map((d, i) => (i === 0 ? { ...d, note: 'Windy' } : d)),
    };
    const { trips, stored } = await renderSummary({ trip: noted });
    // The spy still calls the real save, so the repository can be read at the end. It is set after
    // rendering and counts only what the test does.
    const save = jest.spyOn(trips, 'save');
    const field = screen.getByTestId('summary-note-0');
    expect(field.props.value).toBe('Windy');

    // Blanks around the same word trim back to the stored "Windy", so leaving the field must not
    // write.
    fireEvent.changeText(field, '  Windy  ');
    await act(async () => fireEvent(field, 'blur'));
    expect(save).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('summary-note-1'), 'Ford was high ');
    // One edit can end in both events, as on a phone. The first saves the trimmed note and the
    // second finds it unchanged, hence a single save.
    await act(async () => {
      fireEvent(screen.getByTestId('summary-note-1'), 'endEditing');
      fireEvent(screen.getByTestId('summary-note-1'), 'blur');
    });
    expect(save).toHaveBeenCalledTimes(1);
    // Day one keeps its note, day two has the new one without the trailing blank, and day three,
    // which has none, is read as null.
    expect((await stored()).days.map((d) => d.note ?? null)).toEqual([
      'Windy',
      'Ford was high',
      null,
    ]);
  });

  it('adds photos from the gallery or the camera, shows them, and deletes one from the viewer', async () => {
    const { pictures, stored } = await renderSummary();
    const addTile = screen.getByTestId('summary-photo-add-1');
    // While the day has no photos the tile shows the camera; once it has some, it shows the other
    // glyph.
    expect(within(addTile).getByTestId('glyph-camera')).toBeOnTheScreen();

    pictures.next = ['file:///photos/a.jpg', 'file:///photos/b.jpg'];
    await press('summary-photo-add-1');
    pictures.next = ['file:///photos/c.jpg'];
    // The press helper sends only a short press, which asks the gallery. A long press asks the
    // camera and needs an act of its own.
    await act(async () => {
      fireEvent(screen.getByTestId('summary-photo-add-1'), 'longPress');
    });
    // The limit is 12 both times, although the day already holds two pictures at the second
    // request.
    expect(pictures.asked).toEqual([
      { source: 'library', limit: 12 },
      { source: 'camera', limit: 12 },
    ]);
    expect(
      within(screen.getByTestId('summary-photo-add-1')).getByTestId('glyph-image-plus'),
    ).toBeOnTheScreen();
    // The camera's picture is added behind the two from the gallery, so it is found at index 2.
    expect(screen.getByTestId('summary-photo-1-2-image').props.source).toEqual({
      uri: 'file:///photos/c.jpg',
    });

    await press('summary-photo-1-0');
    expect(screen.getByTestId('summary-photo-full').props.source).toEqual({
      uri: 'file:///photos/a.jpg',
    });
    // Deleting closes the viewer, removes the file through the photo service and takes the address
    // out of the stored day; the checks cover all three, and the order of the remaining pictures.
    await press('summary-photo-delete');
    expect(screen.queryByTestId('summary-photo-viewer')).toBeNull();
    expect(pictures.removed).toEqual(['file:///photos/a.jpg']);
    expect((await stored()).days[1]!.photos).toEqual([
      'file:///photos/b.jpg',
      'file:///photos/c.jpg',
    ]);

    // Closing the viewer changes nothing.
    await press('summary-photo-1-0');
    // Index 0 is now b.jpg, as the list moved up. The count of removed files stays at the one from
    // before.
    await press('summary-photo-close');
    expect(screen.queryByTestId('summary-photo-viewer')).toBeNull();
    expect(pictures.removed).toHaveLength(1);
  });
});

describe('SummaryScreen export and share', () => {
  it('exports the planned days and the recorded track as GPX', async () => {
    const { trip, track } = walkedTrip();
    const { sheet } = await renderSummary({ trip, track });
    await press('summary-export');
    expect(sheet.texts).toHaveLength(1);
    const [file] = sheet.texts;
    expect(file).toMatchObject({ mimeType: 'application/gpx+xml', title: 'Export GPX' });
    expect(file!.fileName).toMatch(/\.gpx$/);
    expect(file!.content).toContain('<name>Day 1</name>');
    expect(file!.content).toContain('<name>Recorded track</name>');
    // A lower bound, because the file also holds the planned days, whose points may be written
    // with the same tag.
    expect(file!.content.match(/<trkpt /g)!.length).toBeGreaterThanOrEqual(track.points.length);
    expect(screen.queryByTestId('summary-export-failed')).toBeNull();
  });

  it('says so when the device cannot export, until the next attempt', async () => {
    const { sheet } = await renderSummary();
    // The export itself does not throw here: the sheet answers false, and the screen has to turn
    // that into its message.
    sheet.available = false;
    await press('summary-export');
    expect(screen.getByTestId('summary-export-failed')).toHaveTextContent(
      'Export is not available on this device',
    );
    sheet.available = true;
    await press('summary-export');
    // A successful second attempt leaves no message behind, since each attempt clears it first.
    expect(screen.queryByTestId('summary-export-failed')).toBeNull();
  });

  it('previews the card with a map of its own and shares it, with the map’s picture, at 1080 × 1350', async () => {
    const { sheet } = await renderSummary();
    jest.mocked(captureRef).mockResolvedValue('file:///cache/card.png');
    await press('summary-share');
    const card = screen.getByTestId('share-card');
    // The card draws the plan on its own map until it is sent.
    expect(within(card).getByTestId('share-card-map-view')).toBeOnTheScreen();
    expect(within(card).getByTestId('map-source-share-plan').props.accessibilityHint).toBe(
      '3 features',
    );
    // The still picture of the map is not there yet; it takes the place of the live map only once
    // sending starts.
    expect(within(card).queryByTestId('share-card-map')).toBeNull();
    expect(within(card).getByText(demo.title)).toBeOnTheScreen();
    // Nothing walked: the plan's figures and profile, each labelled so.
    expect(within(card).getByTestId('share-card-figure-0')).toHaveTextContent('8.9 km');
    expect(within(card).getByText('Planned distance')).toBeOnTheScreen();
    expect(within(card).getByTestId('share-card-profile-label')).toHaveTextContent(
      'Planned profile',
    );
    expect(within(card).getByTestId('share-card-checkins')).toHaveTextContent(
      '0 of 8 points reached',
    );

    await press('share-card-download');
    expect(screen.getByTestId('share-card-sending')).toBeOnTheScreen();
    expect(within(card).getByTestId('share-card-map').props.source).toEqual({
      uri: 'file:///stand-in/map.png',
    });
    expect(captureRef).not.toHaveBeenCalled();
    await act(async () => {
      // The capture waits on a timer, and the fake clock has to be moved by hand; before this step
      // it must not have been called.
      jest.advanceTimersByTime(350);
    });
    // Index 0 picks the first call and index 1 its second argument, the options with the format
    // and the size.
    expect(jest.mocked(captureRef).mock.calls[0]![1]).toMatchObject({
      format: 'png',
      width: 1080,
      height: 1350,
    });
    // The address returned by the capture is what reaches the share sheet, and after a successful
    // share the preview closes by itself.
    expect(sheet.images).toEqual(['file:///cache/card.png']);
    expect(screen.queryByTestId('share-preview')).toBeNull();
  });

  it('keeps the preview with its error line when the capture fails', async () => {
    const { sheet } = await renderSummary();
    jest.mocked(captureRef).mockRejectedValue(new Error('no surface'));
    await press('summary-share');
    await press('share-card-download');
    await act(async () => {
      // The timer has to run here too, because the failure arises only when the capture is called.
      jest.advanceTimersByTime(350);
    });
    expect(screen.getByTestId('share-card-error')).toHaveTextContent('Could not prepare the card');
    expect(screen.getByTestId('share-card')).toBeOnTheScreen();
    // A failed capture hands nothing to the share sheet. The card stays open with its message, and
    // the close button must still work from there.
    expect(sheet.images).toEqual([]);
    await press('share-card-close');
    expect(screen.queryByTestId('share-preview')).toBeNull();
  });
});
