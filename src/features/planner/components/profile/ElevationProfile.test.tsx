/*
 * Checks the elevation profile in two groups: what touches and accessibility actions report
 * through `onScrub`, and what is drawn. `renderProfile` supplies the preferences the component
 * needs for its units and returns the scrub mock, while gestures are simulated by the test ids
 * given to the tap and slide recognisers. The expected pixels and distances all follow from the
 * one fixture series and the fixed width, so changing either means working the numbers out again.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Container } from '@/core/container';
import { DIProvider } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import { asPointId } from '@/domain';
import { pointColor } from '@/map/markerRules';
import { initI18n } from '@/presentation/i18n';
import { drawn, renderThemed } from '@/presentation/testing';
import { paper } from '@/presentation/theme';
import { PreferencesProvider } from '@/state';
import {
  defaultPreferences,
  InMemoryKeyValueStore,
  KeyValuePreferencesRepository,
  type UnitSystem,
} from '@/storage';

import type { ElevationSeries } from '../../elevationSeries';
import { ElevationProfile, type ElevationProfileProps } from './ElevationProfile';

// 316 px wide: the plot runs from x = 8 to x = 308, 300 px for 6 km.
const WIDTH = 316;
/**
 * The camp comes first although it lies farther along than the spring; the dot test expects this
 * order, not one sorted by distance. The fractional heights let the label tests see rounding, and
 * the extremes repeat the lowest and highest samples.
 */
const series: ElevationSeries = {
  samples: [
    { distanceMeters: 0, elevationMeters: 1820.4 },
    { distanceMeters: 2000, elevationMeters: 2950.6 },
    { distanceMeters: 6000, elevationMeters: 2100 },
  ],
  markers: [
    {
      pointId: asPointId('camp'),
      distanceMeters: 6000,
      elevationMeters: 2100,
      type: 'camp',
      name: null,
    },
    {
      pointId: asPointId('spring'),
      distanceMeters: 1000,
      elevationMeters: 2300,
      type: 'water',
      name: 'Spring',
    },
  ],
  dayBreaks: [{ dayIndex: 1, distanceMeters: 3000 }],
  totalDistanceMeters: 6000,
  minElevationMeters: 1820.4,
  maxElevationMeters: 2950.6,
};

beforeAll(() => initI18n('en'));

/**
 * Extra props are spread last, so a test can replace the series, width or highlight. A test that
 * passed its own `onScrub` would get back a mock that is never called.
 */
function renderProfile(props: Partial<ElevationProfileProps> = {}, units: UnitSystem = 'metric') {
  // The in-memory store gives each render its own preferences, so units set by one case can't
  // reach another.
  const container = new Container().registerValue(
    Tokens.PreferencesRepository,
    new KeyValuePreferencesRepository(new InMemoryKeyValueStore()),
  );
  const onScrub = jest.fn();
  renderThemed(
    <DIProvider container={container}>
      <PreferencesProvider initial={{ ...defaultPreferences, units }}>
        <ElevationProfile series={series} width={WIDTH} onScrub={onScrub} {...props} />
      </PreferencesProvider>
    </DIProvider>,
  );
  return onScrub;
}

/**
 * Plays a complete successful tap. Only x matters to the reported distance; y just has to be
 * present in the events.
 */
const tap = (x: number) =>
  act(() => {
    fireGestureHandler(getByGestureTestId('elevation-profile-tap'), [
      { state: State.BEGAN, x, y: 40 },
      { state: State.ACTIVE, x, y: 40 },
      { state: State.END, x, y: 40 },
    ]);
  });

describe('ElevationProfile scrubbing', () => {
  // Distance is (x - 8) / 300 of the 6000 m: x = 158 gives 150 / 300, or 3000 m, and x = 83 gives
  // 75 / 300, or 1500 m. Touches at 2 and 314 fall outside the plot and are held to 0 and 6000.
  it.each([
    ['the start of the plot', 8, 0],
    ['its middle', 158, 3000],
    ['a quarter in', 83, 1500],
    ['left of the plot', 2, 0],
    ['right of the plot', 314, 6000],
  ])('reports a tap at %s (x = %d) as %d m', async (_case, x, distance) => {
    const onScrub = renderProfile();
    await tap(x);
    expect(onScrub).toHaveBeenCalledTimes(1);
    expect(onScrub.mock.calls[0]![0]).toBeCloseTo(distance, 6);
  });

  it('reports every movement of a sideways slide', async () => {
    const onScrub = renderProfile();
    await act(() => {
      fireGestureHandler(getByGestureTestId('elevation-profile-slide'), [
        { state: State.BEGAN, x: 100, y: 40 },
        { state: State.ACTIVE, x: 110, y: 40 },
        { x: 158, y: 42 },
        { x: 258, y: 41 },
        { state: State.END, x: 258, y: 41 },
      ]);
    });
    // The activating event counts as well as the two moves: x = 110 is 102 / 300 of 6000 m, which
    // is 2040, then 158 gives 3000 and 258 gives 5000. Beginning and ending the slide report
    // nothing.
    const reported = onScrub.mock.calls.map(([d]) => Math.round(d as number));
    expect(reported).toEqual([2040, 3000, 5000]);
  });

  it('starts a slide only sideways, leaving a vertical swipe to the sheet', () => {
    renderProfile();
    const slide = getByGestureTestId('elevation-profile-slide') as unknown as {
      config: Record<string, unknown>;
    };
    // Eight pixels sideways activate the slide, while sixteen up or down make it fail so that the
    // surrounding sheet can scroll.
    expect(slide.config).toMatchObject({
      activeOffsetXStart: -8,
      activeOffsetXEnd: 8,
      failOffsetYStart: -16,
      failOffsetYEnd: 16,
    });
  });

  it('steps the highlight for a screen reader, held within the trip', () => {
    const onScrub = renderProfile({ highlightDistanceMeters: 5900 });
    const profile = screen.getByTestId('elevation-profile');
    fireEvent(profile, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(profile, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    // One step is a twentieth of 6000 m, so 300 m. Up from 5900 would be 6200 and is capped at
    // 6000; down gives 5600, not 5700, because the highlight is a prop that the test never
    // updates, so both steps start from 5900.
    expect(onScrub.mock.calls.map(([d]) => d)).toEqual([6000, 5600]);
  });
});

describe('ElevationProfile drawing', () => {
  it('marks the highlighted distance with a line and a dot at the top of the plot', () => {
    renderProfile({ highlightDistanceMeters: 1500 });
    // 1500 m is a quarter of the trip, so the line stands at 8 + 300 / 4 = 83.
    expect(screen.getByTestId('profile-highlight').props).toMatchObject({ x1: 83, x2: 83 });
    // Radius 4 singles out the highlight's dot, since the point markers in this series have radii
    // 4.5 and 3.
    const dot = drawn('Circle').find((c) => c.props.r === 4);
    expect(dot?.props).toMatchObject({ cx: 83, cy: 12, fill: paper.route });
  });

  it('draws no highlight without a distance', () => {
    renderProfile({ highlightDistanceMeters: null });
    expect(screen.queryByTestId('profile-highlight')).toBeNull();
  });

  it('dots the points in their type colour, the camp larger', () => {
    renderProfile();
    const dots = drawn('Circle').map((c) => [c.props.fill, c.props.r, c.props.strokeWidth]);
    expect(dots).toEqual([
      [pointColor('camp'), 4.5, 2],
      [pointColor('water'), 3, 1.5],
    ]);
  });

  // The summary follows the chosen units: 1820.4 m is about 5972 ft and 2950.6 m about 9680 ft.
  // The corner texts are the same rounded metres in both cases.
  it.each<[UnitSystem, string]>([
    ['metric', '6.0 km, 1820–2951 m'],
    ['imperial', '3.7 mi, 5972–9680 ft'],
  ])('sums the profile up in %s units and keeps the corner heights in metres', (units, label) => {
    renderProfile({}, units);
    expect(screen.getByTestId('elevation-profile').props.accessibilityLabel).toBe(label);
    expect(screen.getByText('2951')).toBeTruthy();
    expect(screen.getByText('1820')).toBeTruthy();
  });

  // Either condition alone is enough to prevent drawing: a single sample makes no curve, and a
  // zero width leaves no room for one.
  it.each([
    ['one sample', { ...series, samples: series.samples.slice(0, 1) }, WIDTH],
    ['no width', series, 0],
  ])('shows only an empty box that takes no touches with %s', (_case, s, width) => {
    renderProfile({ series: s, width });
    expect(screen.getByTestId('elevation-profile-empty')).toBeTruthy();
    expect(screen.queryByTestId('elevation-profile')).toBeNull();
    expect(drawn('Polyline')).toEqual([]);
    // The component still builds its gestures in this state, but returns before mounting a
    // detector, so the lookup by test id has to throw.
    expect(() => getByGestureTestId('elevation-profile-tap')).toThrow();
  });
});
