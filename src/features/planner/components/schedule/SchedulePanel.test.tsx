/*
 * Renders the schedule panel inside its providers and checks the texts, labels and callbacks that
 * come out of it. Each call of renderPanel builds its own container and returns the share fake, so
 * a test can set the outcome and read what was sent. The recomputed demo trip is shared by the
 * cases, which derive variants by spreading it instead of changing it. The mocked time dialog
 * reads mockPicked at the moment it opens, so a test has to set that variable before it presses a
 * start field. Expected strings are English, which is why the language is set up before the first
 * case.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Container } from '@/core/container';
import { createDemoTrip } from '@/core/demoTrip';
import { DIProvider } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import { recomputeTrip, type Day, type DayId, type Trip } from '@/domain';
import { initI18n } from '@/presentation/i18n';
import { renderThemed } from '@/presentation/testing';
import type { FileShare, MessageShareOutcome } from '@/services/media';
import { LearnedPaceProvider, PreferencesProvider } from '@/state';
import {
  defaultPreferences,
  InMemoryKeyValueStore,
  KeyValuePreferencesRepository,
  type UnitSystem,
} from '@/storage';

import { SchedulePanel } from './SchedulePanel';

/**
 * Keeps what the panel sends and answers with an outcome the test chooses.
 */
class FakeShare implements FileShare {
  readonly sent: { message: string; title: string }[] = [];
  outcome: MessageShareOutcome = 'shared';
  async shareMessage(message: string, title: string) {
    this.sent.push({ message, title });
    return this.outcome;
  }
  /**
   * Both other ways of sharing reject, so a panel that took one of them would leave nothing in
   * sent and fail the share test.
   */
  shareText = () => Promise.reject(new Error('not used here'));
  shareImage = () => Promise.reject(new Error('not used here'));
}

/** The time the system's time dialog answers with. */
let mockPicked: Date | null = null;
// Jest lifts this call above the imports; its factory may refer to mockPicked because the name
// starts with "mock".
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: {
    open: ({ onValueChange }: { onValueChange: (event: unknown, date: Date) => void }) => {
      // The answer arrives synchronously, so the effect of a press can be checked on the next
      // line. With null the dialog acts as dismissed and reports nothing.
      if (mockPicked) onValueChange({ type: 'set' }, mockPicked);
    },
  },
}));

const demo = recomputeTrip(createDemoTrip());

/**
 * Without onDayStart the panel draws the starts as plain text, so a test that needs the start
 * fields has to pass it.
 */
function renderPanel(
  trip: Trip,
  units: UnitSystem = 'metric',
  onDayStart?: (dayId: DayId, minute: number | null) => void,
) {
  const share = new FakeShare();
  const container = new Container()
    .registerValue(
      Tokens.PreferencesRepository,
      new KeyValuePreferencesRepository(new InMemoryKeyValueStore()),
    )
    .registerValue(Tokens.FileShare, share);
  renderThemed(
    <DIProvider container={container}>
      <PreferencesProvider initial={{ ...defaultPreferences, units }}>
        <LearnedPaceProvider initial={null}>
          <SchedulePanel trip={trip} onDayStart={onDayStart} />
        </LearnedPaceProvider>
      </PreferencesProvider>
    </DIProvider>,
  );
  return share;
}

/**
 * Drops the points but keeps the rest of the day, so its start and its figures remain.
 */
const withoutPoints = (day: Day): Day => ({ ...day, points: [] });
/**
 * Gives null for a missing element, which keeps absence apart from empty text. It suits elements
 * with a single string child: String() would join several children with commas.
 */
const textOf = (testID: string) => {
  const node = screen.queryByTestId(testID);
  return node ? String(node.props.children) : null;
};

beforeAll(() => initI18n('en'));

describe('SchedulePanel', () => {
  it.each([
    ['days without points', { ...demo, days: demo.days.map(withoutPoints) }],
    ['no days at all', { ...demo, days: [] }],
  ])('with %s shows only the hint to add points', (_case, trip) => {
    renderPanel(trip);
    expect(screen.getByText('Add points to the route to see the movement schedule.')).toBeTruthy();
    expect(screen.queryByTestId('schedule-share')).toBeNull();
    expect(screen.queryByTestId('schedule-total')).toBeNull();
  });

  it('lays out every day of the demo trip with its legs and the total', () => {
    renderPanel(demo);
    expect(screen.queryByTestId('schedule-empty')).toBeNull();

    const day1 = within(screen.getByTestId('schedule-day-0'));
    expect(day1.getByText('Day 1')).toBeTruthy();
    expect(day1.getByText('11 Aug')).toBeTruthy();
    expect(day1.getByText('08:00 → 11:09')).toBeTruthy();
    // The footer counts movement, the span the whole day: 08:00 to 11:09 is 189 minutes, of which
    // 150 are walked and 15 are the stop at the second point. The two are not meant to agree.
    expect(day1.getByText('2.6 km · ↑400 ↓0 · 2h 30min')).toBeTruthy();
    expect(within(screen.getByTestId('schedule-day-2')).getByText('07:00 → 09:43')).toBeTruthy();

    expect([0, 1, 2].map((i) => textOf(`schedule-leg-0-${i}-arrival`))).toEqual([
      '08:00',
      '10:15',
      '11:09',
    ]);
    expect(textOf('schedule-leg-1-0-arrival')).toBe('09:55');
    expect(
      within(screen.getByTestId('schedule-total')).getByText('8.9 km · ↑1040 ↓1180 · 10h 04min'),
    ).toBeTruthy();
  });

  it('shows metrics only for measured legs and departures only before the last stop', () => {
    renderPanel(demo);
    const start = within(screen.getByTestId('schedule-leg-0-0'));
    expect(start.getByText('Зелёная гостиница')).toBeTruthy();
    // The start camp sits on the first vertex: a leg of 0 m, nothing to show.
    expect(start.queryByText(/km/)).toBeNull();
    expect(screen.queryByTestId('schedule-leg-0-0-departure')).toBeNull();

    expect(
      within(screen.getByTestId('schedule-leg-0-1')).getByText('1.9 km · ↑320 ↓0 · 1h 56min'),
    ).toBeTruthy();
    // Arrival at 10:15 plus the stop of 15 minutes gives 10:30.
    expect(textOf('schedule-leg-0-1-departure')).toBe('10:30 · +15min');
    // The last camp of the day has a stop of 720 min, but the day ends there.
    expect(screen.queryByTestId('schedule-leg-0-2-departure')).toBeNull();
  });

  it('reads each leg to a screen reader as one element', () => {
    renderPanel(demo);
    // The row is not a fixed arrival, so that part drops out of the label without leaving an empty
    // place between commas.
    expect(screen.getByTestId('schedule-leg-0-1').props.accessibilityLabel).toBe(
      '10:15, Родник, 1.9 km · ↑320 ↓0 · 1h 56min, 10:30 · +15min',
    );
  });

  it('marks fixed arrivals, names points by type and times a day without a start from its suggestion', () => {
    const [first] = demo.days;
    const spring = first!.points[1]!;
    // One day covers two rules: a point without a name is called by its type, and a fixed arrival
    // gets the dot while its neighbour does not.
    const day: Day = {
      ...first!,
      startTime: null,
      points: [
        { ...first!.points[0]!, name: null },
        { ...spring, plannedTimeFixed: true, plannedTime: spring.plannedTime },
      ],
    };
    // Repeats the points of the first day under the second day's index and id. Its times can then
    // be compared with the known 10:15 and 11:09, and the React keys, which are day ids, stay
    // unique.
    const noStart: Day = { ...first!, index: 1, id: demo.days[1]!.id, startTime: null };
    renderPanel({ ...demo, days: [day, noStart, withoutPoints({ ...demo.days[2]!, index: 2 })] });

    expect(within(screen.getByTestId('schedule-leg-0-0')).getByText('Camp')).toBeTruthy();
    expect(screen.getByTestId('schedule-leg-0-1-fixed')).toBeTruthy();
    expect(screen.queryByTestId('schedule-leg-0-0-fixed')).toBeNull();
    // A day without a start of its own sets off when the day before did, and says so.
    expect(textOf('schedule-leg-1-1-arrival')).toBe('10:15');
    expect(within(screen.getByTestId('schedule-day-1')).getByText('08:00 → 11:09')).toBeTruthy();
    // The date is 11 Aug because this day is a copy of the first. The times are part of the label
    // here since no onDayStart was passed; with it, the start field and the finish text speak for
    // themselves.
    expect(
      screen.getByTestId('schedule-day-1').findAllByProps({ accessibilityRole: 'header' })[0]!.props
        .accessibilityLabel,
    ).toBe('Day 2, 11 Aug, 08:00 (suggested) – 11:09');
    // A day without points still starts and finishes: at the end of its line.
    expect(within(screen.getByTestId('schedule-day-2')).getByText('07:00 → 09:28')).toBeTruthy();
    // Other days have legs, so the table is drawn and the day without points gets a line of its
    // own. The hint for the whole panel needs every day to be without legs.
    expect(
      within(screen.getByTestId('schedule-day-2')).getByText('No points on this day yet.'),
    ).toBeTruthy();
  });

  it('sets a day\u2019s start from the system\u2019s time dialog, and goes back to the suggestion', () => {
    const onDayStart = jest.fn();
    const noStart: Day = { ...demo.days[1]!, startTime: null };
    renderPanel({ ...demo, days: [demo.days[0]!, noStart, demo.days[2]!] }, 'metric', onDayStart);
    const field = screen.getByTestId('schedule-day-1-start');
    // Day 1 starts at 08:00, so day 2 is offered 08:00 as well.
    expect(field.props.accessibilityLabel).toBe('Start time of day 2, 08:00, suggested');
    // A suggested start has nothing to clear, so the cross is missing until the day has a start of
    // its own.
    expect(screen.queryByTestId('schedule-day-1-start-clear')).toBeNull();
    // Built in local time; what counts is the clock, 6 × 60 + 30 = 390 minutes, and not the date.
    mockPicked = new Date(2000, 0, 1, 6, 30);
    fireEvent.press(field);
    expect(onDayStart).toHaveBeenLastCalledWith(noStart.id, 390);

    expect(screen.getByTestId('schedule-day-2-start').props.accessibilityLabel).toBe(
      'Start time of day 3, 07:00',
    );
    fireEvent.press(screen.getByTestId('schedule-day-2-start-clear'));
    // Null asks for the suggestion again; it does not mean midnight, which is minute 0.
    expect(onDayStart).toHaveBeenLastCalledWith(demo.days[2]!.id, null);
  });

  it('writes miles and feet with imperial units', () => {
    renderPanel(demo, 'imperial');
    // 320 m of ascent are 1050 ft, and the moving time stays the same as in metric units.
    expect(
      within(screen.getByTestId('schedule-leg-0-1')).getByText('1.2 mi · ↑1050 ↓0 · 1h 56min'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('schedule-total')).getByText('5.5 mi · ↑3412 ↓3871 · 10h 04min'),
    ).toBeTruthy();
  });

  it('shares the schedule as text under the trip title and says where it went', async () => {
    const share = renderPanel(demo);
    // Setting this after the render is early enough, because the fake reads the field when the
    // message is sent.
    share.outcome = 'copied';
    // The async act waits for the share promise, so the notice is on screen before the checks.
    await act(async () => fireEvent.press(screen.getByTestId('schedule-share')));
    expect(share.sent).toHaveLength(1);
    const [{ message, title }] = share.sent as [{ message: string; title: string }];
    expect(title).toBe('Гумачи 1Б — кольцо');
    // The text writes the first leg with its 0.0 km, while the table leaves out the figures of a
    // leg below 1 m.
    expect(message.split('\n').slice(0, 5)).toEqual([
      'Гумачи 1Б — кольцо',
      '',
      'Day 1 · 11 Aug',
      'Start 08:00',
      '08:00  Зелёная гостиница · 0.0 km ↑0 ↓0',
    ]);
    expect(message.endsWith('Total: 8.9 km ↑1040 ↓1180 · 10h 04min')).toBe(true);
    expect(screen.getByText('Copied to the clipboard')).toBeTruthy();
    // Button and notice lead the panel, where the sheet shows them, not after every day.
    const order = screen
      .getByTestId('schedule-panel')
      .findAll((node) =>
        ['share-notice', 'schedule-day-0', 'schedule-total'].includes(node.props.testID),
      )
      .map((node) => node.props.testID as string);
    // findAll returns component and host nodes alike, so one testID can turn up several times. The
    // Set keeps the first appearance of each, which is the order in the tree.
    expect([...new Set(order)]).toEqual(['share-notice', 'schedule-day-0', 'schedule-total']);
  });
});
