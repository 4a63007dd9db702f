import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { Container } from '@/core/container';
import { DIProvider } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import {
  EARTH_RADIUS_M,
  emptyStats,
  type Coordinate,
  type Day,
  type RouteLine,
  type Trip,
} from '@/domain';
import { day, point, trip as tripOf } from '@/domain/testing';
import { contrastRatio, dayColor } from '@/map/dayColors';
import { initI18n } from '@/presentation/i18n';
import { renderThemed } from '@/presentation/testing';
import { paper, withAlpha } from '@/presentation/theme';
import { PreferencesProvider } from '@/state';
import {
  defaultPreferences,
  InMemoryKeyValueStore,
  KeyValuePreferencesRepository,
  type UnitSystem,
} from '@/storage';

import { PlannerStoreContext } from '../../Provider';
import {
  createPlannerStore,
  type PlannerStore,
  type PlannerStoreDeps,
  type TrailAnswer,
} from '../../store';
import { DayBadges } from './DayBadges';
import { DayLegend } from './DayLegend';
import { RouteArrows } from './RouteArrows';
import { RouteHighlight } from './RouteHighlight';
import { RoutingIndicator } from './RoutingIndicator';
import { VariantShape } from './VariantShape';

jest.mock('@/map/MapView', () => jest.requireActual('@/map/testing').mapViewStandIn);

// The tests compare English texts such as "Day 3", so the language is set before any of them. The
// arrow returns the call's result, which lets Jest wait for it if it is a promise.
beforeAll(() => initI18n('en'));

/**
 * Given as initial metrics because SafeAreaProvider renders no children until it knows its insets,
 * and no native layout reports them in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

const at = (latitude: number, longitude: number): Coordinate => ({
  latitude,
  longitude,
  elevationMeters: null,
});
/** Degrees of latitude for a distance along a meridian. */
const northOf = (meters: number) => (meters / EARTH_RADIUS_M) * (180 / Math.PI);
/**
 * The cast lets a test use a readable string as the id; alternates and radials start empty and are
 * added with `withRadials` where needed.
 */
const line = (id: string, points: readonly Coordinate[]): RouteLine => ({
  id: id as RouteLine['id'],
  points,
  alternates: [],
  radials: [],
});
/**
 * Copies the day and its route line with the radials replaced, leaving the day passed in
 * unchanged.
 */
const withRadials = (d: Day, ...radials: RouteLine[]): Day => ({
  ...d,
  routeLine: { ...d.routeLine, radials },
});

const camp = at(43.2, 42.5);
/**
 * Exactly 2500 m due north of the camp, so the radial there and back is 5000 m: the "5.0 km" and
 * "3.1 mi" expected of the legend below.
 */
const summit = at(43.2 + northOf(2500), 42.5);

/**
 * Day 1 is a rest day at a camp with radials only; days 2 and 3 walk on. Day 2 runs eastward
 * along three vertices, day 3 has two.
 */
const sample: Trip = tripOf([
  withRadials(
    day(
      'rest',
      [camp],
      [
        point('old', camp, { name: 'Old camp' }, 'camp'),
        point('top', summit, { name: 'North top' }, 'summit'),
        point('lake', at(43.2, 42.51), { name: 'Lake camp' }, 'camp'),
      ],
    ),
    line('radial-up', [camp, summit]),
    line('radial-stub', [camp]),
  ),
  day('east', [at(43.2, 42.5), at(43.2, 42.55), at(43.2, 42.6)], [], {
    plannedStats: { ...emptyStats, distanceMeters: 12345 },
  }),
  day('north', [at(43.3, 42.6), at(43.4, 42.6)], [point('nameless', at(43.4, 42.6), {}, 'camp')], {
    plannedStats: { ...emptyStats, distanceMeters: 11120 },
  }),
]);

/**
 * A real store with its surroundings fixed: saving does nothing, the clock stays at 0 and ids
 * count up from "id1" for each store. Without a `route` argument there is no trail service; the
 * RoutingIndicator tests pass one they control.
 */
function plannerStore(trip: Trip, route: PlannerStoreDeps['route'] = null) {
  let seed = 0;
  return createPlannerStore({
    trip,
    save: async () => {},
    isStored: async () => true,
    now: () => 0,
    nextId: () => `id${++seed}`,
    elevation: null,
    timezone: null,
    route,
  });
}

/**
 * By default each call gets a new store on the sample trip, so state set by one test does not
 * reach the next. A test that needs its own trip or trail service passes a store, and gets the
 * same one back.
 */
function renderWith(
  ui: ReactNode,
  {
    units = 'metric',
    store = plannerStore(sample),
    scheme = 'light',
  }: { units?: UnitSystem; store?: PlannerStore; scheme?: 'light' | 'dark' } = {},
) {
  // The repository is empty and new for each render; the units under test come in through the
  // provider's `initial` value instead.
  const container = new Container().registerValue(
    Tokens.PreferencesRepository,
    new KeyValuePreferencesRepository(new InMemoryKeyValueStore()),
  );
  renderThemed(
    <SafeAreaProvider initialMetrics={METRICS}>
      <DIProvider container={container}>
        <PreferencesProvider initial={{ ...defaultPreferences, units }}>
          <PlannerStoreContext.Provider value={store}>{ui}</PlannerStoreContext.Provider>
        </PreferencesProvider>
      </DIProvider>
    </SafeAreaProvider>,
    scheme,
  );
  return store;
}

/** Holds the focus day as the planner screen does, for the decorations that set it. */
function Focusable({
  render,
}: {
  render: (focusDay: number | null, onFocus: (d: number | null) => void) => ReactNode;
}) {
  // Without this state a tap would only call the callback, and the second tap on a day could not
  // be seen to clear the focus.
  const [focusDay, setFocusDay] = useState<number | null>(null);
  return <>{render(focusDay, setFocusDay)}</>;
}

/** Where the stand-in map put the marker holding this element. */
function markerPlace(element: ReactTestInstance): string {
  // Climbs from the element through its parents to the nearest one whose hint starts with "marker
  // at ". That prefix is 10 characters long, so slice(10) leaves just the place, such as "42.55,
  // 43.2".
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const hint = node.props.accessibilityHint;
    if (typeof hint === 'string' && hint.startsWith('marker at ')) return hint.slice(10);
  }
  // Throws rather than returning an empty text, so an element drawn outside a marker fails with a
  // clear message.
  throw new Error('not inside a marker');
}
/**
 * Longitude comes first, to match the text in the marker's hint. The comparison is of exact
 * strings, with no rounding tolerance.
 */
const place = (c: Coordinate) => `${c.longitude}, ${c.latitude}`;

/**
 * A query rather than a get, so that a missing badge gives null and its absence can be asserted.
 */
const badge = (index: number) => screen.queryByTestId(`day-badge-${index}`);

describe('DayBadges', () => {
  it('numbers every drawn day at its middle vertex and starts the trip at the first drawn day', () => {
    renderWith(<DayBadges trip={sample} focusDay={null} onFocus={() => {}} />);
    // The rest day has a single vertex, which makes no line, so the badges begin at index 1 with
    // the number 2.
    expect(badge(0)).toBeNull();
    expect(screen.getByText('2')).toBeTruthy();
    // Three vertices: floor(3 / 2) = 1, the true middle.
    expect(markerPlace(badge(1)!)).toBe(place(sample.days[1]!.routeLine.points[1]!));
    // Two vertices: floor(2 / 2) = 1 as well, so on a line of one segment the badge stands at its
    // end.
    expect(markerPlace(badge(2)!)).toBe(place(sample.days[2]!.routeLine.points[1]!));
    expect(badge(2)).toHaveProp('accessibilityLabel', 'Day 3');

    const dot = screen.getByTestId('start-dot');
    expect(markerPlace(dot)).toBe(place(sample.days[1]!.routeLine.points[0]!));
    // The first day has no line, yet its colour rings the start.
    expect(dot).toHaveStyle({ borderColor: dayColor(0), backgroundColor: paper.surface });
  });

  it('draws no start dot for a trip without a drawn line', () => {
    renderWith(<DayBadges trip={tripOf([day('a', [camp])])} focusDay={null} onFocus={() => {}} />);
    expect(screen.queryByTestId('start-dot')).toBeNull();
  });

  it('focuses a tapped day, fades the others, and clears the focus on a second tap', () => {
    const onFocus = jest.fn();
    renderWith(
      <Focusable
        render={(focusDay, setFocus) => (
          <DayBadges
            trip={sample}
            focusDay={focusDay}
            onFocus={(d) => {
              onFocus(d);
              setFocus(d);
            }}
          />
        )}
      />,
    );
    // The rows build on each other and must stay in this order: focus a day, move straight to
    // another without clearing first, then tap the focused day again to clear.
    const steps: [tap: number, focus: number | null][] = [
      [1, 1],
      [2, 2],
      [2, null],
    ];
    for (const [tap, focus] of steps) {
      fireEvent.press(badge(tap)!);
      expect(onFocus).toHaveBeenLastCalledWith(focus);
      for (const index of [1, 2]) {
        // With no focus nothing is faded; otherwise every day but the focused one is.
        const faded = focus !== null && focus !== index;
        expect(badge(index)).toHaveStyle({ opacity: faded ? 0.3 : 1 });
        expect(badge(index)).toHaveProp('accessibilityState', { selected: focus === index });
      }
    }
  });
});

describe('RouteArrows', () => {
  const arrows = () => screen.queryAllByTestId(/^route-arrow-/).map((a) => a.props.testID);

  // The ids read day index, then arrow number. Day 3 has one segment, so its four arrows all stand
  // on its first vertex but still count separately. Focusing index 0 leaves nothing, since that
  // day has no line.
  it.each([
    [null, ['1-0', '1-1', '1-2', '1-3', '2-0', '2-1', '2-2', '2-3']],
    [2, ['2-0', '2-1', '2-2', '2-3']],
    [0, []],
  ])('with focus day %p draws the arrows of %j', (focusDay, ids) => {
    renderWith(<RouteArrows trip={sample} focusDay={focusDay} />);
    expect(arrows()).toEqual(ids.map((id) => `route-arrow-${id}`));
  });

  // Over 0.05° of longitude at latitude 43.2 the starting bearing is about 89.98°, inside the 0.05
  // that one decimal of closeness allows.
  it('turns the arrowheads to the walking direction', () => {
    renderWith(<RouteArrows trip={sample} focusDay={null} />);
    const rotation = (id: string) => {
      const style = StyleSheet.flatten(screen.getByTestId(`route-arrow-${id}`).props.style);
      const [turn] = style.transform as { rotate: string }[];
      // parseFloat stops at the unit, so "0deg" reads as 0.
      return parseFloat(turn!.rotate);
    };
    // Day 2 runs east (a great circle starts a hair north of east), day 3 due north.
    expect(rotation('1-0')).toBeCloseTo(90, 1);
    // Can be exact: with equal longitudes the sine term is 0, atan2 gives 0, and (0 + 360) % 360
    // is 0.
    expect(rotation('2-3')).toBe(0);
  });
});

describe('VariantShape', () => {
  // The sample holds two radials, but the stub of one vertex makes no feature, hence a count of
  // one. The first two rows have no features at all, so even the source must be missing.
  it.each([
    ['no variant line', tripOf([day('a', [camp, summit])]), null],
    ['a radial of one vertex', tripOf([withRadials(day('a', [camp]), line('r', [camp]))]), null],
    ['a radial', sample, '1 features'],
  ])('with %s', (_, trip, features) => {
    renderWith(<VariantShape trip={trip} />);
    const source = screen.queryByTestId('map-source-trip-variants');
    // A missing source gives undefined, turned into null here to match the table.
    expect(source?.props.accessibilityHint ?? null).toBe(features);
  });
});

describe('day numbers on their colours', () => {
  /** The colour of the text drawn inside an element. */
  const inkOf = (element: ReactTestInstance) =>
    StyleSheet.flatten(
      within(element).getByText(/^\d+$/, { includeHiddenElements: true }).props.style,
    ).color as string;

  // Index 0 is left out because it has no badge and its legend circle is grey, not the day's
  // colour.
  it.each(['light', 'dark'] as const)(
    'read at 4.5:1 in badges and the legend, %s theme',
    (scheme) => {
      renderWith(
        <>
          <DayBadges trip={sample} focusDay={null} onFocus={() => {}} />
          <DayLegend trip={sample} focusDay={null} onFocus={() => {}} />
        </>,
        { scheme },
      );
      // Days 2 and 3 of the sample have lines: a blue and a green, one light ink and one dark.
      for (const index of [1, 2]) {
        // The circle is hidden from screen readers, and the query skips hidden elements unless
        // told otherwise.
        const legend = screen.getByTestId(`legend-day-${index}-circle`, {
          includeHiddenElements: true,
        });
        for (const element of [badge(index)!, legend]) {
          expect(contrastRatio(inkOf(element), dayColor(index))).toBeGreaterThanOrEqual(4.5);
        }
      }
    },
  );
});

describe('DayLegend', () => {
  const row = (index: number) => screen.getByTestId(`legend-day-${index}`);

  // The rest day lists "Old camp", a summit and "Lake camp" in that order; the title takes the
  // last point of type camp, not the first.
  it('greys a day of radials only and names its last camp and its radials', () => {
    renderWith(<DayLegend trip={sample} focusDay={null} onFocus={() => {}} />);
    expect(screen.getByText('Days')).toBeTruthy();
    expect(screen.getByText('Day 1 · Lake camp')).toBeTruthy();
    expect(screen.getByText('Radials from camp')).toBeTruthy();
    // The circle's number is read as part of the row's title, so the circle itself is hidden.
    const circle = (index: number) =>
      screen.getByTestId(`legend-day-${index}-circle`, { includeHiddenElements: true });
    expect(circle(0)).toHaveStyle({ backgroundColor: paper.hairlineStrong });
    expect(circle(1)).toHaveStyle({ backgroundColor: dayColor(1) });
    // A camp without a name adds nothing to the title.
    expect(screen.getByText('Day 3')).toBeTruthy();

    // The one-vertex radial has nothing to show; the other goes up to the summit.
    expect(screen.queryByTestId('legend-radial-0-1')).toBeNull();
    // The row's texts are joined without a space, so the radial's name runs straight into its
    // distance.
    const radial = screen.getByTestId('legend-radial-0-0');
    expect(radial).toHaveTextContent('North top5.0 km · round trip');
  });

  // Day 2 is planned at 12345 m, which is 12.3 km or 7.67 miles, shown as 7.7. The radial's 5000 m
  // there and back is 3.1 miles.
  it.each([
    ['metric', '12.3 km', '5.0 km · round trip'],
    ['imperial', '7.7 mi', '3.1 mi · round trip'],
  ] as const)('writes distances in %s units', (units, day, roundTrip) => {
    renderWith(<DayLegend trip={sample} focusDay={null} onFocus={() => {}} />, { units });
    expect(within(row(1)).getByText(day)).toBeTruthy();
    expect(screen.getByText(roundTrip)).toBeTruthy();
  });

  // With no points on the day there is no name to take, so the translated fallback is used. The
  // pattern is anchored only at the start because the distance follows in the same row.
  it('calls a radial of a day without points "Radial"', () => {
    const bare = tripOf([withRadials(day('a', [camp]), line('r', [camp, summit]))]);
    renderWith(<DayLegend trip={bare} focusDay={null} onFocus={() => {}} />);
    expect(screen.getByTestId('legend-radial-0-0')).toHaveTextContent(/^Radial/);
  });

  it('focuses a tapped day with its colour behind it, and unfocuses it on a second tap', () => {
    renderWith(
      <Focusable
        render={(focusDay, onFocus) => (
          <DayLegend trip={sample} focusDay={focusDay} onFocus={onFocus} />
        )}
      />,
    );
    fireEvent.press(row(2));
    expect(row(2)).toHaveProp('accessibilityState', { selected: true });
    // The pressed row is tinted with its own day colour at 16% opacity, the same value the legend
    // uses.
    expect(row(2)).toHaveStyle({ backgroundColor: withAlpha(dayColor(2), 0.16) });
    expect(row(1)).toHaveProp('accessibilityState', { selected: false });
    fireEvent.press(row(2));
    expect(row(2)).toHaveProp('accessibilityState', { selected: false });
  });
});

describe('RoutingIndicator', () => {
  /** A trail service whose answers the test gives one by one. */
  function pendingRoutes() {
    // Holds the resolver of each request in the order the requests were made, so answers[0]
    // settles the first leg. A promise runs its executor at once, so the resolver is there as soon
    // as the store asks for a route.
    const answers: ((answer: TrailAnswer) => void)[] = [];
    const route = {
      route: () => new Promise<TrailAnswer>((resolve) => answers.push(resolve)),
    };
    return { route, answers };
  }

  it('shows while any trail request is pending, then what came of a leg drawn straight', async () => {
    const { route, answers } = pendingRoutes();
    // The day already has the camp as its one vertex, so the first trail point makes a leg to
    // fetch and two points make two.
    const store = plannerStore(tripOf([day('a', [camp])]), route);
    renderWith(<RoutingIndicator />, { store });
    // A function, so that each check queries the screen afresh.
    const shown = () => screen.queryByTestId('routing-indicator') !== null;
    expect(shown()).toBe(false);

    act(() => {
      store.getState().setDrawMode('trail');
      store.getState().addTrailPoint(at(43.21, 42.5));
      store.getState().addTrailPoint(at(43.22, 42.5));
    });
    expect(shown()).toBe(true);
    expect(screen.getByText('Building route…')).toBeTruthy();

    // The async act waits for what follows the resolved promise; a plain one could return before
    // the store has taken in the answer.
    await act(async () => answers[0]!({ kind: 'noRoute' }));
    expect(shown()).toBe(true);
    // Both at once: one leg still on its way, the other drawn straight.
    expect(screen.getByTestId('trail-notice-straight')).toHaveTextContent(
      'Trails could not be followed here; drawn straight',
    );
    // Settling the last pending leg with a path ends the progress notice and also takes away the
    // one about the straight leg.
    await act(async () => answers[1]!({ kind: 'route', path: [at(43.2, 42.5), at(43.22, 42.5)] }));
    expect(shown()).toBe(false);
    expect(screen.queryByTestId('trail-notice-straight')).toBeNull();
  });

  it('says in trail mode that this server snaps to no trails', async () => {
    const { route, answers } = pendingRoutes();
    const store = plannerStore(tripOf([day('a', [camp])]), route);
    renderWith(<RoutingIndicator />, { store, scheme: 'dark' });
    act(() => {
      store.getState().setDrawMode('trail');
      store.getState().addTrailPoint(at(43.21, 42.5));
    });
    await act(async () => answers[0]!({ kind: 'unavailable' }));
    expect(screen.getByTestId('trail-notice-unavailable')).toHaveTextContent(
      'Snapping to trails is not available on this server',
    );
    // The notice belongs to trail mode: switching to straight drawing hides it although the
    // service's answer has not changed.
    act(() => store.getState().setDrawMode('straight'));
    expect(screen.queryByTestId('trail-notice-unavailable')).toBeNull();
  });
});
describe('RouteHighlight', () => {
  // The days measure 1000 m and 3000 m, and the gap between them is not counted. A pick at 2000 m
  // therefore passes the whole first day and lands 1000 m into the second, north of latitude 44.
  it('marks the picked distance along the days laid end to end, only while one is picked', () => {
    const lines = [
      [at(43, 42), at(43 + northOf(1000), 42)],
      [at(44, 42), at(44 + northOf(3000), 42)],
    ];
    const store = renderWith(<RouteHighlight lines={lines} />);
    expect(screen.queryByTestId('highlight-marker')).toBeNull();
    act(() => store.getState().setHighlight(2000));
    // The text is longitude first, so the names are taken in that order.
    const [longitude, latitude] = markerPlace(screen.getByTestId('highlight-marker'))
      .split(', ')
      .map(Number);
    expect(longitude).toBeCloseTo(42, 9);
    expect(latitude).toBeCloseTo(44 + northOf(1000), 9);
    // Null is what clears the pick; a distance of 0 would still be a place, the start of the first
    // day.
    act(() => store.getState().setHighlight(null));
    expect(screen.queryByTestId('highlight-marker')).toBeNull();
  });
});
