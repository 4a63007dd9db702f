/*
 * Renders the elevation profile of a small made-up trip and checks what it reports, writes and
 * draws. Gestures, keys and screen-reader actions are fed in through helpers that work in plot
 * pixels, and the results are read from the `onScrub` mock, the texts and the drawn shapes. The
 * same trip serves nearly all the tests, so changing its heights or lengths shifts the expected
 * numbers throughout. The gesture library's jest setup is imported ahead of the modules that use
 * the library.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { PointerType, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Container } from '@/core/container';
import { DIProvider } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import { dayProfile, speedPresets, tripProfile, type ElevationProfileData } from '@/domain';
import { day, point, trip, v } from '@/domain/testing';
import { pointColor } from '@/map/markerRules';
import { initI18n } from '@/presentation/i18n';
import { drawn, renderThemed } from '@/presentation/testing';
import { night, paper } from '@/presentation/theme';
import { PreferencesProvider } from '@/state';
import {
  defaultPreferences,
  InMemoryKeyValueStore,
  KeyValuePreferencesRepository,
  type UnitSystem,
} from '@/storage';

import { ElevationProfile, type ElevationProfileProps } from './ElevationProfile';

// Two days north along the meridian, 0.009° (1000.8 m) a leg: up 10 % and down 5 % on the
// first, up 30 % on the second; 3002.3 m in all. 352 px wide: the plot runs from x = 40 to
// x = 340, 300 px for the trip.
const WIDTH = 352;
/**
 * The second day starts at the vertex where the first one ends, so the line has no gap at the day
 * break. The spring lies halfway along the first leg, about 500.4 m in, and the camp at the very
 * end of the trip.
 */
const twoDays = trip([
  day(
    'd1',
    [v(0, 0, 1000), v(0.009, 0, 1100), v(0.018, 0, 1050)],
    [point('spring', v(0.0045, 0), { elevationMeters: 1060, name: 'Spring' }, 'water')],
  ),
  day('d2', [v(0.018, 0, 1050), v(0.027, 0, 1350)], [point('camp', v(0.027, 0), {}, 'camp')]),
]);
const whole = tripProfile(twoDays);
const total = whole.series.totalDistanceMeters;
/**
 * The inverse of what a tap does: metres on the trip to a pixel in the plot. The end of the first
 * leg, 1000.76 m, lands on x = 140, and half the trip on x = 190.
 */
const xOf = (meters: number) => 40 + (meters / total) * 300;

// The expected texts below are the English ones.
beforeAll(() => initI18n('en'));

/**
 * Mounts the profile with its own container and an in-memory preferences store, so no setting
 * carries over from one test to the next. `props` are spread last and override the defaults,
 * including the data, the width and the pace. The returned mock receives the scrub reports.
 */
function renderProfile(
  props: Partial<ElevationProfileProps> = {},
  units: UnitSystem = 'metric',
  theme: 'light' | 'dark' = 'light',
) {
  const container = new Container().registerValue(
    Tokens.PreferencesRepository,
    new KeyValuePreferencesRepository(new InMemoryKeyValueStore()),
  );
  const onScrub = jest.fn();
  renderThemed(
    <DIProvider container={container}>
      <PreferencesProvider initial={{ ...defaultPreferences, units }}>
        <ElevationProfile
          data={whole}
          width={WIDTH}
          onScrub={onScrub}
          speedProfile={speedPresets.tourist}
          {...props}
        />
      </PreferencesProvider>
    </DIProvider>,
    theme,
  );
  return onScrub;
}

/**
 * Plays a whole tap, from began to end, on the handler named after the profile's test id. The
 * height of 60 is arbitrary within these tests, which look at x alone.
 */
const tap = (x: number, id = 'elevation-profile') =>
  act(() => {
    fireGestureHandler(getByGestureTestId(`${id}-tap`), [
      { state: State.BEGAN, x, y: 60 },
      { state: State.ACTIVE, x, y: 60 },
      { state: State.END, x, y: 60 },
    ]);
  });

/** A sideways slide from one x to another, by a mouse or a finger. */
const slide = (from: number, to: number, pointer: PointerType) =>
  act(() => {
    // The pointer type decides what a slide means: a mouse measures a stretch, a finger scrubs.
    // The first active event lies 10 px from the start, beyond the 8 px a slide needs to begin;
    // the two events without a state continue the active phase.
    const at = (x: number) => ({ x, y: 60, translationX: x - from, pointerType: pointer });
    fireGestureHandler(getByGestureTestId('elevation-profile-slide'), [
      { state: State.BEGAN, ...at(from) },
      { state: State.ACTIVE, ...at(from + 10) },
      { ...at((from + to) / 2) },
      { ...at(to) },
      { state: State.END, ...at(to) },
    ] as never);
  });

/**
 * Calls the key handler directly with a hand-made event. It carries just these three fields, so a
 * handler that reads another one finds it undefined here.
 */
const press = (key: string, shiftKey = false) =>
  act(() => {
    screen
      .getByTestId('elevation-profile')
      .props.onKeyDown({ key, shiftKey, preventDefault: () => undefined });
  });

describe('ElevationProfile scrubbing', () => {
  // The plot is 300 px wide from x = 40, so x = 115 is 75 px in, a quarter of the trip. Taps in
  // the margins are held to the nearest end: x = 2 gives 0 and x = 350 the full length.
  it.each([
    ['the start of the plot', 40, 0],
    ['its middle', 190, total / 2],
    ['a quarter in', 115, total / 4],
    ['left of the plot', 2, 0],
    ['right of the plot', 350, total],
  ])('reports a tap at %s (x = %d) as %d m', async (_case, x, distance) => {
    const onScrub = renderProfile();
    await tap(x);
    expect(onScrub).toHaveBeenCalledTimes(1);
    expect(onScrub.mock.calls[0]![0]).toBeCloseTo(distance, 6);
  });

  it('reports every movement of a sideways slide', async () => {
    const onScrub = renderProfile();
    await slide(100, 250, PointerType.TOUCH);
    const reported = onScrub.mock.calls.map(([d]) => Math.round(d as number));
    // The active event at 110, the midpoint 175 and the end 250 give about 701, 1351 and 2102 m.
    // Exact equality also shows that lifting the finger at 250 adds no fourth report.
    expect(reported).toEqual([110, 175, 250].map((x) => Math.round(((x - 40) / 300) * total)));
  });

  it('starts a slide only sideways, leaving a vertical swipe to the sheet', () => {
    renderProfile();
    const handler = getByGestureTestId('elevation-profile-slide') as unknown as {
      config: Record<string, unknown>;
    };
    // Eight pixels sideways start the slide, while sixteen up or down make it fail, which frees
    // the touch for the sheet around it.
    expect(handler.config).toMatchObject({
      activeOffsetXStart: -8,
      activeOffsetXEnd: 8,
      failOffsetYStart: -16,
      failOffsetYEnd: 16,
    });
  });

  it('steps the highlight for a screen reader and the arrow keys, held within the trip', async () => {
    // The highlight is a fixed prop and the mock does not move it, so every step starts from the
    // same 2902 m. A step is a twentieth of the trip, about 150 m: forwards is cut off at 3002 m,
    // backwards gives 2752 m.
    const onScrub = renderProfile({ highlightDistanceMeters: total - 100 });
    const profile = screen.getByTestId('elevation-profile');
    fireEvent(profile, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(profile, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    await press('ArrowLeft');
    await press('Home');
    expect(onScrub.mock.calls.map(([d]) => Math.round(d as number))).toEqual(
      [total, total - 100 - total / 20, total - 100 - total / 20, 0].map(Math.round),
    );
  });

  // Each place: x, what the readout says there.
  it.each<[string, number, UnitSystem, string]>([
    ['half way up the 10 % climb', xOf(500.38), 'metric', '500 m · 1050 m · +10%'],
    ['on the 5 % descent', xOf(1500.57), 'metric', '1.5 km · 1075 m · −5%'],
    ['on the second day’s 30 % climb', xOf(2501.9), 'metric', '2.5 km · 1200 m · +30%'],
    ['at the end, in feet and miles', 340, 'imperial', '1.9 mi · 4429 ft · +30%'],
  ])('reads out distance, height and grade %s', async (_case, x, units, text) => {
    // With the prop undefined the profile keeps a highlight of its own, so the readout appears
    // after the tap although nobody passes a distance in.
    renderProfile({ highlightDistanceMeters: undefined }, units);
    expect(screen.queryByTestId('elevation-profile-readout')).toBeNull();
    await tap(x);
    expect(screen.getByTestId('elevation-profile-readout')).toHaveTextContent(text);
    expect(screen.getByTestId('elevation-profile').props['aria-valuetext']).toBe(text);
  });
});

describe('ElevationProfile stretch', () => {
  // The first leg from 1000 m to 1100 m. The minutes hold for the tourist pace that
  // `renderProfile` passes by default.
  const FIRST_LEG = 'Stretch 1.0 km · ↑100 m · ↓0 m · 44 min';

  it('measures the stretch a mouse drags out, and a tap drops it', async () => {
    renderProfile({ highlightDistanceMeters: undefined });
    expect(screen.getByTestId('elevation-profile-hint')).toBeTruthy();
    // From x = 40 to x = 140, exactly the first leg.
    await slide(40, xOf(1000.76), PointerType.MOUSE);
    expect(screen.getByTestId('elevation-profile-stretch')).toHaveTextContent(FIRST_LEG);
    // The readout follows the moving end.
    expect(screen.getByTestId('elevation-profile-readout')).toHaveTextContent(
      /^1\.0 km · 1100 m · /,
    );
    await tap(200);
    expect(screen.queryByTestId('elevation-profile-stretch')).toBeNull();
  });

  it('measures across a day break, by the pace given', async () => {
    renderProfile({ speedProfile: speedPresets.athlete });
    // Starts in the middle of the descent at 1075 m and runs to the trip's end, about 1501.7 m.
    await slide(xOf(1500.57), 340, PointerType.MOUSE);
    // Down 25 m to the day's end, then up 300 m on the next day.
    expect(screen.getByTestId('elevation-profile-stretch')).toHaveTextContent(
      /^Stretch 1\.5 km · ↑300 m · ↓25 m · /,
    );
  });

  it('measures the stretch between two fingers, whichever is on the left', async () => {
    renderProfile();
    // The touch callbacks are called by hand with a stub manager, which records whether the
    // gesture was activated or ended.
    const twoFingers = getByGestureTestId('elevation-profile-two-fingers') as unknown as {
      handlers: Record<string, (event: unknown, manager: unknown) => void>;
    };
    const manager = { activate: jest.fn(), end: jest.fn(), fail: jest.fn(), begin: jest.fn() };
    const touches = (xs: number[]) => ({
      numberOfTouches: xs.length,
      allTouches: xs.map((x, id) => ({ id, x, y: 60, absoluteX: x, absoluteY: 60 })),
    });
    await act(() => {
      // The right-hand finger comes first in the list, yet the result has to equal the stretch
      // measured from left to right.
      twoFingers.handlers.onTouchesDown!(touches([xOf(1000.76), 40]), manager);
      twoFingers.handlers.onTouchesMove!(touches([xOf(1000.76), 40]), manager);
    });
    expect(manager.activate).toHaveBeenCalled();
    expect(screen.getByTestId('elevation-profile-stretch')).toHaveTextContent(FIRST_LEG);
    // One finger alone moves nothing and ends the gesture when the other lifts.
    await act(() => {
      twoFingers.handlers.onTouchesMove!(touches([100]), manager);
      twoFingers.handlers.onTouchesUp!(touches([100]), manager);
    });
    expect(screen.getByTestId('elevation-profile-stretch')).toHaveTextContent(FIRST_LEG);
    expect(manager.end).toHaveBeenCalled();
  });

  it('leaves a finger’s slide a scrub, with no stretch', async () => {
    renderProfile();
    await slide(40, 200, PointerType.TOUCH);
    expect(screen.queryByTestId('elevation-profile-stretch')).toBeNull();
  });

  it('stretches with Shift and the arrow keys, and Escape or the clear button drops it', async () => {
    // Left undefined so that the profile moves its own highlight and the steps add up; with a
    // fixed distance the second arrow would start from the same place as the first.
    renderProfile({ highlightDistanceMeters: undefined });
    await press('Home');
    await press('ArrowRight', true);
    await press('ArrowRight', true);
    // Two steps of a twentieth of 3002 m.
    expect(screen.getByTestId('elevation-profile-stretch')).toHaveTextContent(/^Stretch 300 m /);
    await press('Escape');
    expect(screen.queryByTestId('elevation-profile-stretch')).toBeNull();
    // After Escape a new stretch is needed, so that the clear button has something to drop.
    await press('ArrowRight', true);
    fireEvent.press(screen.getByTestId('elevation-profile-stretch-clear'));
    expect(screen.queryByTestId('elevation-profile-stretch')).toBeNull();
  });
});

describe('ElevationProfile drawing', () => {
  it('marks the highlighted distance with a line and a dot on the line', () => {
    renderProfile({ highlightDistanceMeters: 500.38 });
    expect(screen.getByTestId('elevation-profile-highlight').props).toMatchObject({
      x1: xOf(500.38),
    });
    // The radius tells the highlight's dot from those of the trip's points, which are drawn with 3
    // and 4.5.
    const dot = drawn('Circle').find((c) => c.props.r === 4);
    expect(dot?.props.fill).toBe(paper.route);
  });

  it('draws no highlight without a distance', () => {
    renderProfile({ highlightDistanceMeters: null });
    expect(screen.queryByTestId('elevation-profile-highlight')).toBeNull();
    expect(screen.queryByTestId('elevation-profile-readout')).toBeNull();
  });

  it.each([
    ['light', paper],
    ['dark', night],
  ] as const)('colours the line by grade in the %s theme, with a legend', (theme, palette) => {
    renderProfile({}, 'metric', theme);
    const runs = drawn('Polyline').map((p) => [p.props.testID, p.props.stroke]);
    // One run per leg, in walking order: 10 % falls in the 8–15 band, the 5 % descent below 8, and
    // 30 % above 25. No leg reaches the 15–25 band, which therefore shows up just in the legend.
    expect(runs).toEqual([
      ['elevation-profile-run-moderate', palette.gradeModerate],
      ['elevation-profile-run-gentle', palette.gradeGentle],
      ['elevation-profile-run-extreme', palette.gradeExtreme],
    ]);
    const legend = screen.getByTestId('elevation-profile-legend');
    for (const band of ['< 8%', '8–15%', '15–25%', '> 25%']) {
      expect(legend).toHaveTextContent(band, { exact: false });
    }
  });

  it('writes round ticks with units, the day break, and the lowest and highest point', () => {
    renderProfile();
    // The distance unit is written on the last tick alone, while the height unit stands as a text
    // of its own.
    for (const label of ['0', '1', '2', '3 km', '1000', '1100', '1200', '1300', 'm']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getAllByTestId('elevation-profile-day-break')).toHaveLength(1);
    expect(screen.getByTestId('elevation-profile-highest')).toHaveTextContent('▲ 1350');
    expect(screen.getByTestId('elevation-profile-lowest')).toHaveTextContent('▼ 1000');
  });

  it('dots the points in their type colour, the camp larger', () => {
    // Null keeps the highlight's own circle out of the list, so the comparison covers the points
    // alone.
    renderProfile({ highlightDistanceMeters: null });
    const dots = drawn('Circle').map((c) => [c.props.fill, c.props.r, c.props.strokeWidth]);
    expect(dots).toEqual([
      [pointColor('water'), 3, 1.5],
      [pointColor('camp'), 4.5, 2],
    ]);
  });

  it.each<[UnitSystem, string]>([
    ['metric', 'Elevation profile, 3.0 km, 1000–1350 m'],
    ['imperial', 'Elevation profile, 1.9 mi, 3281–4429 ft'],
  ])('sums the profile up in %s units for a screen reader', (units, label) => {
    renderProfile({}, units);
    expect(screen.getByTestId('elevation-profile').props.accessibilityLabel).toBe(label);
  });

  // The second vertex of the made-up day has no height, which leaves a single known one and no
  // line to draw. A width of 0 leaves no room for a plot.
  it.each<[string, ElevationProfileData, number]>([
    ['one height', tripProfile(trip([day('d1', [v(0, 0, 1000), v(0.01, 0)])])), WIDTH],
    ['no width', whole, 0],
  ])('shows only an empty box that takes no touches with %s', (_case, data, width) => {
    renderProfile({ data, width });
    expect(screen.getByTestId('elevation-profile-empty')).toBeTruthy();
    expect(screen.queryByTestId('elevation-profile')).toBeNull();
    expect(drawn('Polyline')).toEqual([]);
    // The lookup throws when no gesture with that id is mounted, which shows that the empty box
    // has no tap handler.
    expect(() => getByGestureTestId('elevation-profile-tap')).toThrow();
  });
});

describe('ElevationProfile of one day', () => {
  // The day covers the last 1000.8 m of the trip, and its offset is the distance walked before it,
  // two legs or about 2001.5 m.
  const second = dayProfile(twoDays, twoDays.days[1]!.id);
  const offset = second.offsetMeters;

  it('measures from the day’s start and reports places on the trip', async () => {
    const onScrub = renderProfile({ data: second, highlightDistanceMeters: null });
    expect(screen.queryByTestId('elevation-profile-day-break')).toBeNull();
    expect(screen.getByText('1.0 km')).toBeTruthy();
    // The middle of the plot is now the middle of the day, about 500 m in; the report adds the
    // offset and gives about 2502 m on the trip.
    await tap(190);
    expect(onScrub.mock.calls[0]![0]).toBeCloseTo(
      offset + second.series.totalDistanceMeters / 2,
      6,
    );
  });

  it.each([
    ['on the day', 500, true],
    ['on the day before', -300, false],
  ])('shows a highlight set %s only when it lies on it', (_case, along, shown) => {
    // The highlight is passed in trip metres, so 300 m before the offset is a place on the first
    // day, outside this plot.
    renderProfile({ data: second, highlightDistanceMeters: offset + along });
    expect(screen.queryByTestId('elevation-profile-readout') !== null).toBe(shown);
  });

  it('draws the walker where they are on the day', () => {
    // Unlike the highlight, the position counts from the start of the day, without the offset:
    // half the day's length lands in the middle of the plot, x = 190.
    renderProfile({ data: second, positionMeters: second.series.totalDistanceMeters / 2 });
    const walker = drawn('Circle').find((c) => c.props.testID === 'elevation-profile-position');
    expect(walker?.props).toMatchObject({
      cx: 190,
      fill: paper.focus,
    });
  });
});
