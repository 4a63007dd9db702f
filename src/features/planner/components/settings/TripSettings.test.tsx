/*
 * Runs the trip settings against a planner store made by createPlannerStore and checks both what
 * the form shows and what the trip becomes. renderSettings wires the store to a save function that
 * collects trips in an array, and Settings feeds the store's current trip back into the form, so a
 * change goes from control to store and back to the screen. Saves land asynchronously, so a test
 * calls landSaves before it looks at saved. Many cases also look at the store's past, because
 * these edits must not become undo steps. The date dialog and the alert are mocked at the platform
 * boundary.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Alert, type AlertButton } from 'react-native';

import { Container, createDemoTrip, DIProvider, Tokens } from '@/core';
import { recomputeTrip, speedPresets, type Trip } from '@/domain';
import { LearnedPaceProvider, PreferencesProvider } from '@/state';
import {
  defaultPreferences,
  InMemoryKeyValueStore,
  KeyValuePreferencesRepository,
  type LearnedPace,
  type UnitSystem,
} from '@/storage';
import { initI18n, setLanguagePreference } from '@/presentation/i18n';
import { renderThemed } from '@/presentation/testing';

import { PlannerStoreContext, usePlannerStore } from '../../Provider';
import { createPlannerStore, type PlannerStore } from '../../store';
import { TripSettings } from './TripSettings';

// Replaces the sheet with a plain View, so its content is rendered at once without gestures or
// animation.
jest.mock('@gorhom/bottom-sheet', () => {
  // Loaded inside the factory, because Jest lifts the mock above the imports and refuses outside
  // variables there.
  const { ScrollView, View } = jest.requireActual('react-native');
  const BottomSheet = ({ children }: { children: ReactNode }) => <View>{children}</View>;
  // __esModule makes the default import resolve to BottomSheet instead of the whole object.
  return { __esModule: true, default: BottomSheet, BottomSheetScrollView: ScrollView };
});

/** The date the system's date dialog answers with: the user's pick. */
let mockPicked: Date | null = null;
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: {
    open: ({ onValueChange }: { onValueChange: (event: unknown, date: Date) => void }) => {
      // Answers within the press itself; while mockPicked is null nothing is reported, as if the
      // dialog were dismissed.
      if (mockPicked) onValueChange({ type: 'set' }, mockPicked);
    },
  },
}));

beforeAll(() => initI18n('en'));
// Puts Alert.alert back after the delete cases spied on it. mockPicked is a plain variable and is
// not reset by this.
afterEach(() => jest.restoreAllMocks());

/** The screen's part: it hands the settings the store's trip of the moment. */
function Settings({ onClose, onDelete }: { onClose: () => void; onDelete: () => void }) {
  // Subscribes to the trip, so the form renders again whenever the store replaces it.
  const trip = usePlannerStore((s) => s.trip);
  return <TripSettings trip={trip} onClose={onClose} onDelete={onDelete} />;
}

/**
 * What lies around the trip: the pace learned on the device and the units of the preferences.
 */
interface Surroundings {
  readonly learnedPace?: LearnedPace | null;
  readonly units?: UnitSystem;
}

/**
 * The same learned pace goes to two places: its profile to the store, which schedules with it, and
 * the whole record to the provider for the screen. They have to match, or the figures shown would
 * not be those the trip is planned with.
 */
function renderSettings(
  overrides: Partial<Trip> = {},
  { learnedPace = null, units = 'metric' }: Surroundings = {},
) {
  // Holds each saved trip in order, so the last entry is the latest state written.
  const saved: Trip[] = [];
  let seed = 0;
  const store: PlannerStore = createPlannerStore({
    trip: { ...createDemoTrip(), ...overrides },
    save: async (trip) => {
      saved.push(trip);
    },
    isStored: async () => true,
    now: () => 1_786_000_000_000,
    // Ids count up from id-1 in each render, which keeps them predictable and unique within one
    // store.
    nextId: () => `id-${++seed}`,
    elevation: null,
    timezone: null,
    route: null,
    learnedPace: { current: () => learnedPace?.profile ?? null, subscribe: () => () => {} },
  });
  const onClose = jest.fn();
  const onDelete = jest.fn();
  const container = new Container().registerValue(
    Tokens.PreferencesRepository,
    new KeyValuePreferencesRepository(new InMemoryKeyValueStore()),
  );
  renderThemed(
    <DIProvider container={container}>
      <PreferencesProvider initial={{ ...defaultPreferences, units }}>
        <LearnedPaceProvider initial={learnedPace}>
          <PlannerStoreContext.Provider value={store}>
            <Settings onClose={onClose} onDelete={onDelete} />
          </PlannerStoreContext.Provider>
        </LearnedPaceProvider>
      </PreferencesProvider>
    </DIProvider>,
  );
  // trip is a function because the store replaces its trip on a change; a value taken here would
  // go stale after the first edit.
  return { store, saved, onClose, onDelete, trip: () => store.getState().trip };
}

/** Saves go to the repository a moment after the change, one after another. */
const landSaves = () => act(async () => {});
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const blur = (testID: string) => fireEvent(screen.getByTestId(testID), 'blur');
const submit = (testID: string) => fireEvent(screen.getByTestId(testID), 'submitEditing');
/**
 * The pattern wants digits at the end, which leaves out the input participant-new.
 */
const chipNames = () =>
  screen.queryAllByTestId(/^participant-\d+$/).map((chip) => chip.props.accessibilityLabel);
/**
 * Sums the planned movement of all days, a single number that shifts when the pace does.
 */
const totalMovingSeconds = (trip: Trip) =>
  trip.days.reduce((sum, day) => sum + day.plannedStats.movingTimeSeconds, 0);

describe('TripSettings text fields', () => {
  // A blank field means different things: a blank name keeps the title the trip had, a blank
  // region becomes null. Otherwise the text is stored trimmed.
  it.each([
    ['trip-name', '  Fann loop  ', { title: 'Fann loop' }],
    ['trip-name', '   ', { title: 'Гумачи 1Б — кольцо' }],
    ['trip-name', '', { title: 'Гумачи 1Б — кольцо' }],
    ['trip-region', ' Pamir, Fann ', { region: 'Pamir, Fann' }],
    ['trip-region', '  ', { region: null }],
  ] as const)(
    '%s typed %j stores %j on blur, outside the history',
    async (testID, text, stored) => {
      const { store, saved, trip } = renderSettings();
      type(testID, text);
      // Pending saves are let through first; without this an unwanted save could still be on its
      // way and the empty array would prove nothing.
      await landSaves();
      // Typing alone stores nothing: half-typed names never reach the trip.
      expect(saved).toEqual([]);
      blur(testID);
      expect(trip()).toMatchObject(stored);
      await landSaves();
      // Compares identity: what was saved is the very object the store holds.
      expect(saved.at(-1)).toBe(trip());
      expect(store.getState().past).toEqual([]);
      // The field shows what was typed; an emptied name does not come back in it.
      expect(screen.getByTestId(testID).props.value).toBe(text);
    },
  );

  it('starts from the trip, with an empty region field for a trip without one', () => {
    renderSettings({ title: 'Elbrus south', region: null });
    expect(screen.getByTestId('trip-name').props.value).toBe('Elbrus south');
    expect(screen.getByTestId('trip-region').props.value).toBe('');
  });
});

describe('TripSettings participants', () => {
  // "Once each" speaks of one entry per submit and blur, not of unique names: a second Anna is
  // accepted further down.
  it('adds trimmed names on submit or blur, once each, and nothing for blanks', () => {
    const { trip } = renderSettings({ participants: ['Anna'] });

    type('participant-new', '  Boris ');
    // The keyboard's "done" submits and then blurs the field: one entry, not two.
    submit('participant-new');
    // The submit has emptied the field, so the blur that follows finds a blank and adds nothing.
    blur('participant-new');
    expect(trip().participants).toEqual(['Anna', 'Boris']);
    expect(screen.getByTestId('participant-new').props.value).toBe('');

    type('participant-new', '   ');
    submit('participant-new');
    blur('participant-new');
    expect(trip().participants).toEqual(['Anna', 'Boris']);

    type('participant-new', 'Anna');
    blur('participant-new');
    expect(trip().participants).toEqual(['Anna', 'Boris', 'Anna']);
    expect(chipNames()).toEqual(['Remove Anna', 'Remove Boris', 'Remove Anna']);
  });

  // Removal goes by position. Taking away by name would drop both Annas at index 0 or 2, while
  // here one of them stays and the order of the others holds.
  it.each([
    [2, ['Anna', 'Boris']],
    [0, ['Boris', 'Anna']],
    [1, ['Anna', 'Anna']],
  ])('tapping chip %i of Anna, Boris, Anna leaves %j', (index, left) => {
    const { store, trip } = renderSettings({ participants: ['Anna', 'Boris', 'Anna'] });
    fireEvent.press(screen.getByTestId(`participant-${index}`));
    expect(trip().participants).toEqual(left);
    expect(chipNames()).toEqual(left.map((name) => `Remove ${name}`));
    expect(store.getState().past).toEqual([]);
  });
});

describe('TripSettings choices', () => {
  it.each([
    ['activity-skitour', { activity: 'skitour' }],
    ['activity-cycling', { activity: 'cycling' }],
    ['pace-walk', { speedProfileId: 'walk' }],
    ['pace-athlete', { speedProfileId: 'athlete' }],
  ] as const)('%s becomes the trip\u2019s choice and the only active chip', (testID, stored) => {
    // Starts from an activity and a pace that none of the cases picks, so each press is a real
    // change.
    const { trip } = renderSettings({ activity: 'trekking', speedProfileId: 'tourist' });
    // "pace-walk" gives "pace", the prefix shared by the chips of one group.
    const group = testID.split('-')[0];
    expect(screen.getByTestId(testID)).not.toBeSelected();
    fireEvent.press(screen.getByTestId(testID));
    expect(trip()).toMatchObject(stored);
    // The prefix also matches rows and captions such as pace-row-walk and pace-walk-figures. They
    // carry no checked state, so the filter leaves just the active chip.
    const active = screen
      .getAllByTestId(new RegExp(`^${group}-`))
      .filter((chip) => chip.props.accessibilityState?.checked)
      .map((chip) => chip.props.testID);
    expect(active).toEqual([testID]);
  });

  it('a pace change recomputes the schedule at once and is no undo step of its own', async () => {
    const { store, saved, trip } = renderSettings();
    const { addDay, undo } = store.getState();
    // Puts one real step into the history, so the test can tell whether a pace change adds another
    // or disturbs it.
    act(() => addDay());
    const before = store.getState().trip;
    const past = store.getState().past;
    expect(before.speedProfileId).toBe('tourist');

    fireEvent.press(screen.getByTestId('pace-walk'));
    const relaxed = totalMovingSeconds(trip());
    fireEvent.press(screen.getByTestId('pace-athlete'));
    const athletic = totalMovingSeconds(trip());

    expect(relaxed).toBeGreaterThan(athletic);
    expect(athletic).toBeGreaterThan(0);
    // The same array, not an equal one: two pace changes left the history untouched.
    expect(store.getState().past).toBe(past);
    await landSaves();
    expect(saved.at(-1)).toMatchObject({ speedProfileId: 'athlete' });

    // Undo takes back the edit step; the pace stays as last chosen.
    act(() => undo());
    expect(trip().speedProfileId).toBe('athlete');
    expect(trip().days).toHaveLength(before.days.length - 1);
    // The earlier total was timed at the tourist pace. A lower one after the undo shows that the
    // restored days were timed at the athlete pace and did not bring their old times back.
    expect(totalMovingSeconds(trip())).toBeLessThan(totalMovingSeconds(before));
    expect(screen.getByTestId('pace-athlete')).toBeChecked();
  });
});

describe('TripSettings learned pace', () => {
  // Built on the tourist preset with three values replaced. The descent rate is still the
  // tourist's, yet it reads 500 here and 400 for the tourist, because the displayed figures take
  // the pack factor into account.
  const learned: LearnedPace = {
    profile: {
      ...speedPresets.tourist,
      packFactor: 1,
      horizontalKmh: 5.3,
      ascentMetersPerHour: 610,
    },
    walks: 1,
    movingSeconds: 2400,
    learnedAt: 1,
  };
  const figures = (id: string) => String(screen.getByTestId(`pace-${id}-figures`).props.children);

  it('is offered disabled with a hint until a walk taught it, and pressing it changes nothing', () => {
    const { trip, saved } = renderSettings({ speedProfileId: 'tourist' });
    expect(screen.getByTestId('pace-mine')).toBeDisabled();
    expect(figures('mine')).toBe('Finish a recorded walk of 30 min or more to learn your pace');
    expect(screen.queryByTestId('pace-mine-walks')).toBeNull();
    fireEvent.press(screen.getByTestId('pace-mine'));
    expect(trip().speedProfileId).toBe('tourist');
    expect(saved).toEqual([]);
    // Walks too short to learn from leave it as it was.
    renderSettings({}, { learnedPace: { ...learned, profile: null } });
    // The record still says one walk, but its profile is null: the chip depends on the profile and
    // not on the number of walks.
    expect(screen.getAllByTestId('pace-mine').at(-1)).toBeDisabled();
  });

  // The imperial row converts the same profiles: 240 m/h of ascent become 787 ft/h, and 5.3 km/h
  // become 3.3 mph.
  it.each<[UnitSystem, Record<string, string>]>([
    [
      'metric',
      {
        walk: '2.8 km/h · ↑200 ↓360 m/h',
        tourist: '3.2 km/h · ↑240 ↓400 m/h',
        mine: '5.3 km/h · ↑610 ↓500 m/h',
      },
    ],
    ['imperial', { tourist: '2.0 mph · ↑787 ↓1312 ft/h', mine: '3.3 mph · ↑2001 ↓1640 ft/h' }],
  ])('shows each pace with its own figures in %s units', (units, expected) => {
    renderSettings({}, { learnedPace: learned, units });
    for (const [id, text] of Object.entries(expected)) expect(figures(id)).toBe(text);
    expect(String(screen.getByTestId('pace-mine-walks').props.children)).toBe('From 1 walk');
    expect(screen.getByTestId('pace-mine')).not.toBeDisabled();
  });

  it('once chosen schedules the trip with the learned pace at once, with no undo step', () => {
    const { trip, store } = renderSettings({ speedProfileId: 'tourist' }, { learnedPace: learned });
    const before = totalMovingSeconds(trip());
    fireEvent.press(screen.getByTestId('pace-mine'));
    expect(trip().speedProfileId).toBe('mine');
    // Recomputing with the learned profile passed in explicitly must change nothing, which shows
    // that the store used that profile and no preset in its place.
    expect(totalMovingSeconds(trip())).toBe(
      totalMovingSeconds(recomputeTrip(trip(), learned.profile!)),
    );
    // Guards against an empty success: the learned pace is faster, so the total has to drop.
    expect(totalMovingSeconds(trip())).toBeLessThan(before);
    expect(store.getState().past).toEqual([]);
    expect(screen.getByTestId('pace-mine')).toBeChecked();
  });

  describe('in Russian', () => {
    // The language is shared by the whole test file, so it goes back to English afterwards; the
    // later cases look for English texts.
    beforeAll(() => setLanguagePreference('ru'));
    afterAll(() => setLanguagePreference('en'));
    // Russian picks the word form by the number's ending: 21 takes the singular form like 1, while
    // 3 and 5 share the plural one.
    it.each([
      [1, 'По 1 походу'],
      [3, 'По 3 походам'],
      [5, 'По 5 походам'],
      [21, 'По 21 походу'],
    ])('counts %i walks as “%s”', (walks, text) => {
      renderSettings({}, { learnedPace: { ...learned, walks } });
      expect(String(screen.getByTestId('pace-mine-walks').props.children)).toBe(text);
      // The decimal point stays as in English; the words and units are translated.
      expect(screen.getByTestId('pace-mine').props.accessibilityLabel).toBe(
        'Мой темп: 5.3 км/ч · ↑610 ↓500 м/ч',
      );
    });
  });
});

describe('TripSettings frame', () => {
  it('closes from the cross', () => {
    const { onClose } = renderSettings();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Cancel', 0],
    ['Delete', 1],
  ] as const)('delete asks first; %s deletes %i times', (choice, deletions) => {
    // The alert is swallowed and its arguments kept, so the test can press a button itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { onDelete } = renderSettings();
    fireEvent.press(screen.getByTestId('trip-delete'));
    // Pressing delete just opens the question; the callback waits for the answer.
    expect(onDelete).not.toHaveBeenCalled();

    const [title, message, buttons = []] = alert.mock.calls[0] ?? [];
    expect([title, message]).toEqual(['Delete this trip?', 'This cannot be undone.']);
    expect(buttons.map(({ text, style }: AlertButton) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // Finds the button by its text and calls its handler if it has one, so a Cancel without a
    // handler passes as well.
    act(() => buttons.find((b: AlertButton) => b.text === choice)?.onPress?.());
    expect(onDelete).toHaveBeenCalledTimes(deletions);
  });
});

describe('TripSettings start date', () => {
  it('sets the start date from the system dialog, moving every day with it, and clears it', () => {
    const { store, trip } = renderSettings();
    // Formats in the trip's time zone, so the result does not depend on the machine's. It reads
    // like "3 Jul 2027, 08:00": the last five characters are the clock, the first eleven the date.
    const clock = (instant: number | null) =>
      new Intl.DateTimeFormat('en-GB', {
        timeZone: trip().timezone!,
        dateStyle: 'medium',
        timeStyle: 'short',
      }).format(instant!);
    // Taken before the pick, to compare the clocks after the days have moved.
    const starts = trip().days.map((d) => clock(d.startTime).slice(-5));
    // Months count from 0, so 6 is July. The hour of 9 must not show up in the trip, whose days
    // keep their own clocks.
    mockPicked = new Date(2027, 6, 3, 9);
    fireEvent.press(screen.getByTestId('trip-start-date'));
    // One date sets all three days, each a day after the one before. The comma is the eleventh
    // character of the slice when the day has one digit.
    expect(trip().days.map((d) => clock(d.date).slice(0, 11))).toEqual([
      '3 Jul 2027,',
      '4 Jul 2027,',
      '5 Jul 2027,',
    ]);
    // Every day keeps the clock it set off at.
    expect(trip().days.map((d) => clock(d.startTime).slice(-5))).toEqual(starts);
    expect(screen.getByTestId('trip-start-date').props.accessibilityLabel).toBe(
      'Start date, 3 July 2027',
    );
    expect(store.getState().past).toEqual([]);

    fireEvent.press(screen.getByTestId('trip-start-date-clear'));
    expect(trip().dateStart).toBeNull();
    // Clearing the trip's date takes the dates of the days with it, so none is left pointing at
    // the old calendar.
    expect(trip().days.map((d) => d.date)).toEqual([null, null, null]);
    expect(screen.getByTestId('trip-start-date').props.accessibilityLabel).toBe(
      'Start date, No date yet',
    );
  });
});
