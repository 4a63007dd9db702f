/*
 * Renders the field components with fixed inputs and checks the words, times, colours and angles a
 * walker would get. A shared render helper wraps each one in the theme, the container and the
 * preferences, so a test can switch units with one argument. The stop and progress builders supply
 * complete domain objects, of which a test overrides just the fields it is about. Most cases are
 * tables, with rows placed on either side of a limit or in both unit systems.
 */
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Container } from '@/core/container';
import { DIProvider } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import type { LiveProgress, LiveStop, PointId } from '@/domain';
import { initI18n } from '@/presentation/i18n';
import { renderThemed } from '@/presentation/testing';
import { paper } from '@/presentation/theme';
import { PreferencesProvider } from '@/state';
import {
  defaultPreferences,
  type Preferences,
  InMemoryKeyValueStore,
  KeyValuePreferencesRepository,
} from '@/storage';

import { CompassButton } from './CompassButton';
import { LiveSchedule } from './LiveSchedule';
import { NextPointCard } from './NextPointCard';
import { OffRouteBanner } from './OffRouteBanner';
import { ScaleBar } from './ScaleBar';
import { ScheduleDeltaPill } from './ScheduleDeltaPill';

// The assertions compare English text, so the language is set before any test runs. The arrow
// function returns the call's result, which lets Jest wait for it if it is a promise.
beforeAll(() => initI18n('en'));

/** 08:00 UTC on a day of the hike. */
const EIGHT = Date.UTC(2026, 6, 1, 8);
/**
 * A minute in milliseconds, the unit of the times built from EIGHT.
 */
const MIN = 60_000;

/**
 * Built once for the whole module, with preferences kept in memory, so nothing is read from or
 * written to a device.
 */
const container = new Container().registerValue(
  Tokens.PreferencesRepository,
  new KeyValuePreferencesRepository(new InMemoryKeyValueStore()),
);
/**
 * The given preferences are laid over the defaults, so passing units alone leaves the others as
 * they are.
 */
const render = (ui: ReactElement, preferences: Partial<Preferences> = {}) =>
  renderThemed(
    <DIProvider container={container}>
      <PreferencesProvider initial={{ ...defaultPreferences, ...preferences }}>
        {ui}
      </PreferencesProvider>
    </DIProvider>,
  );

/** The turn a view is drawn with, as its style gives it. */
function rotationOf(testID: string): string | undefined {
  // The arrows are hidden from screen readers: their meaning is told in words around them.
  const view = screen.getByTestId(testID, { includeHiddenElements: true });
  // A style may be one object or arrays nested to any depth; wrapping and flattening brings both
  // to one plain list.
  const style = [view.props.style].flat(Infinity) as {
    transform?: { rotate?: string }[];
  }[];
  // Entries that are empty or have no transform add nothing. The first rotation found wins, and a
  // view without one gives undefined, which fails the comparison instead of throwing.
  return style.flatMap((part) => part?.transform ?? []).find((t) => t.rotate)?.rotate;
}

/**
 * A water point planned for 08:00 and not reached yet, named after its id. The overrides are
 * spread last and so win over these defaults, including an explicit null, which is how a test
 * takes the name or the planned time away.
 */
function stop(id: string, fields: Partial<LiveStop> = {}): LiveStop {
  return {
    pointId: id as PointId,
    type: 'water',
    name: id,
    distanceFromStartMeters: 0,
    plannedArrival: EIGHT,
    actualArrival: null,
    etaArrival: null,
    reached: false,
    deltaSeconds: null,
    ...fields,
  };
}

/**
 * A walker on the line, 2000 m into 2030, with no point left ahead. Overrides are not reconciled
 * with the rest: setting remainingMeters to 31 leaves the distance along at 2000, so a test has to
 * set each field its component reads.
 */
function progress(fields: Partial<LiveProgress> = {}): LiveProgress {
  return {
    onRoute: true,
    onCourse: true,
    offRouteMeters: 3,
    distanceAlongMeters: 2000,
    routeLengthMeters: 2030,
    progressRatio: 0.98,
    remainingMeters: 30,
    points: [],
    nextPoint: null,
    distanceToNextMeters: null,
    etaFinish: null,
    scheduleDeltaSeconds: null,
    ...fields,
  };
}

describe('NextPointCard', () => {
  // The first two rows pin the limit: 30 m left still counts as arrived, 31 m does not. The third
  // is close by distance but off course, which is not an arrival.
  it.each([
    [30, true, true, false, 'Arrived'],
    [31, true, true, false, 'Finish'],
    [5, false, false, false, 'Finish'],
    // 170 m beside the line's end: at the day's camp there, else merely off route.
    [5, true, false, true, 'Arrived'],
    [5, true, false, false, 'Finish'],
  ])(
    'past the last point with %d m left (on course %s, on route %s, at a point %s) reads %s',
    (left, onCourse, onRoute, atDayPoint, title) => {
      render(
        <NextPointCard
          progress={progress({ remainingMeters: left, onCourse, onRoute })}
          timeZone="UTC"
          atDayPoint={atDayPoint}
        />,
      );
      expect(screen.getByTestId('next-point-title')).toHaveTextContent(title);
      expect(screen.getByText('Remaining')).toBeOnTheScreen();
      // With no next point the distance shown is what remains of the line, and the builder's null
      // finish time comes out as dashes.
      expect(screen.getByTestId('next-point-distance')).toHaveTextContent(`${left} m`);
      expect(screen.getByTestId('next-point-eta')).toHaveTextContent('—:—');
    },
  );

  it('names an unnamed point by its type, with the distance to it and its ETA in the trip zone', () => {
    // 08:25 UTC, which the Moscow zone, three hours ahead, shows as 11:25.
    const next = stop('p1', { name: null, etaArrival: EIGHT + 25 * MIN });
    render(
      <NextPointCard
        progress={progress({
          nextPoint: next,
          points: [next],
          distanceToNextMeters: 1240,
          scheduleDeltaSeconds: -3725,
        })}
        timeZone="Europe/Moscow"
        atDayPoint={false}
      />,
    );
    expect(screen.getByTestId('next-point-title')).toHaveTextContent('Water');
    expect(screen.getByText('to go')).toBeOnTheScreen();
    expect(screen.getByTestId('next-point-distance')).toHaveTextContent('1.2 km');
    expect(screen.getByTestId('next-point-eta')).toHaveTextContent('11:25');
    // 3725 seconds are 62 full minutes and 5 seconds, read as 1 h 02 min; the minus sign makes it
    // ahead of plan.
    expect(screen.getByTestId('schedule-delta-pill')).toHaveTextContent('1 h 02 min ahead');
  });
});

describe('NextPointCard climb ahead', () => {
  // The fractions are there to show rounding to whole units: 120.4 m reads 120 and 199.6 m reads
  // 200. In feet 199.6 m is about 654.9, hence 655.
  const climb = {
    toNext: { ascentMeters: 120.4, descentMeters: 40 },
    toEnd: { ascentMeters: 350, descentMeters: 199.6 },
  };
  const next = stop('p1', { etaArrival: EIGHT });
  const ahead = progress({ nextPoint: next, points: [next], distanceToNextMeters: 800 });

  it.each([
    [
      'metric',
      '↑\u00a0120 m',
      '↓\u00a040 m',
      '↑\u00a0350 m',
      '↓\u00a0200 m',
      'Climb 120 m, descent 40 m',
    ],
    [
      'imperial',
      '↑\u00a0395 ft',
      '↓\u00a0131 ft',
      '↑\u00a01148 ft',
      '↓\u00a0655 ft',
      'Climb 395 ft, descent 131 ft',
    ],
  ] as const)(
    'shows the climb and descent to the next point and to the day`s end in %s units',
    (units, nextUp, nextDown, endUp, endDown, spoken) => {
      render(<NextPointCard progress={ahead} timeZone="UTC" atDayPoint={false} climb={climb} />, {
        units,
      });
      expect(screen.getByTestId('next-point-climb-next-up')).toHaveTextContent(nextUp);
      expect(screen.getByTestId('next-point-climb-next-down')).toHaveTextContent(nextDown);
      expect(screen.getByTestId('next-point-climb-end-up')).toHaveTextContent(endUp);
      expect(screen.getByTestId('next-point-climb-end-down')).toHaveTextContent(endDown);
      // The label names the figure and then speaks the pair in words, without the arrows: "Climb
      // to next: Climb 120 m, descent 40 m".
      expect(screen.getByTestId('next-point-climb-next').props.accessibilityLabel).toBe(
        `Climb to next: ${spoken}`,
      );
    },
  );

  it('past the last point shows only the climb to the day`s end, and none without a measure', () => {
    // The default progress has no next point, while the climb still carries a measure to one: that
    // measure alone must not bring the figure up.
    const { unmount } = render(
      <NextPointCard progress={progress()} timeZone="UTC" atDayPoint={false} climb={climb} />,
    );
    expect(screen.queryByTestId('next-point-climb-next')).toBeNull();
    expect(screen.getByTestId('next-point-climb-end')).toHaveTextContent(/To the day's end/);
    // Takes the first card down, so the check that follows concerns the card without a climb
    // alone.
    unmount();
    render(<NextPointCard progress={ahead} timeZone="UTC" atDayPoint={false} climb={null} />);
    expect(screen.queryByTestId('next-point-climb')).toBeNull();
  });
});

describe('OffRouteBanner', () => {
  // The arrow is the bearing less the map's turn: 225 - 90 gives 135. The result is not brought
  // into 0 to 360, so 10 - 350 stays -340, the same direction as 20.
  it.each([
    // bearing back, map turned by, units → arrow on the screen, spoken
    [225, 0, 'metric', '225deg', 'Back to the line: 100 m south-west'],
    [225, 90, 'metric', '135deg', 'Back to the line: 100 m south-west'],
    [10, 350, 'imperial', '-340deg', 'Back to the line: 328 ft north'],
  ] as const)(
    'points back %s° on a map turned by %s° (%s)',
    (bearing, mapBearing, units, rotation, spoken) => {
      render(
        <OffRouteBanner
          offRouteMeters={100}
          onCourse
          wayBack={{ distanceMeters: 100, bearingDegrees: bearing }}
          mapBearing={mapBearing}
        />,
        { units },
      );
      expect(rotationOf('off-route-arrow')).toBe(rotation);
      // The spoken direction comes from the bearing on the ground: it stays south-west when the
      // map is turned by 90°, although the arrow moves. Its distance does follow the units, 100 m
      // becoming 328 ft.
      expect(screen.getByTestId('off-route-way-back').props.accessibilityLabel).toBe(spoken);
      // The distance from the line stays in metres, whatever the units.
      expect(screen.getByTestId('off-route-hint')).toHaveTextContent('100 m from the line');
    },
  );

  it('shows no arrow while the line gives no way back', () => {
    // An infinite distance stands for a line that gives none; the banner itself must still show.
    render(<OffRouteBanner offRouteMeters={Infinity} onCourse={false} wayBack={null} />);
    expect(screen.getByTestId('off-route-banner')).toBeOnTheScreen();
    expect(screen.queryByTestId('off-route-way-back')).toBeNull();
  });
});

describe('CompassButton', () => {
  // The label offers what a press does next. North-up mode offers the heading only while the map
  // faces north; once turned by 45.4° it offers north up, as heading mode does in both its rows.
  it.each([
    ['north', 0, 'Turn the map to your heading. The map faces north', false, '0deg'],
    ['north', 45.4, 'Turn the map north up. The map is turned 45°', false, '-45.4deg'],
    ['heading', 0.2, 'Turn the map north up. The map faces north', true, '-0.2deg'],
    ['heading', 300, 'Turn the map north up. The map is turned 300°', true, '-300deg'],
  ] as const)(
    'in %s-up mode on a map turned by %s° says "%s"',
    (orientation, bearing, label, on, needle) => {
      render(<CompassButton orientation={orientation} bearing={bearing} onPress={() => {}} />);
      const button = screen.getByTestId('field-compass');
      expect(button.props.accessibilityLabel).toBe(label);
      expect(button.props.accessibilityState).toEqual({ selected: on });
      // The needle turns against the map with the exact bearing, while the label rounds it: 45.4
      // is spoken as 45°, and 0.2 counts as facing north.
      expect(rotationOf('field-compass-needle')).toBe(needle);
    },
  );
});

describe('ScaleBar', () => {
  // The longest round length that fits 96 pixels is expected, with its width in pixels last. At
  // about 3.5 m a pixel, 200 m takes 57.2 pixels and 1000 ft, or 304.8 m, takes 87.2.
  it.each([
    // At zoom 14 and 43° N a pixel covers about 3.5 m: 96 pixels hold 335 m.
    [14, 43, 'metric', '200 m', 57.2],
    [14, 43, 'imperial', '1000 ft', 87.2],
    [10, 43, 'metric', '5 km', 89.4],
    [10, 43, 'imperial', '2 mi', 57.6],
    // Nearer the equator a pixel covers more ground.
    [14, 0, 'metric', '200 m', 41.9],
  ] as const)('at zoom %s and %s° in %s units shows %s', (zoom, latitude, units, length, width) => {
    render(<ScaleBar zoom={zoom} latitude={latitude} />, { units });
    expect(screen.getByTestId('field-scale-text')).toHaveTextContent(length);
    expect(screen.getByTestId('field-scale-bar').props.accessibilityLabel).toBe(`Scale: ${length}`);
    // The width is set inline next to the static style, so the style list is flattened and
    // searched for the part that has one.
    const line = [screen.getByTestId('field-scale-line').props.style].flat(Infinity);
    const drawn = line.find((part: { width?: number } | undefined) => part?.width !== undefined);
    // Zero decimal places allow a difference of less than half a pixel.
    expect(drawn.width).toBeCloseTo(width, 0);
  });
});

describe('ScheduleDeltaPill', () => {
  it('draws nothing without a delta', () => {
    render(<ScheduleDeltaPill deltaSeconds={null} />);
    expect(screen.queryByTestId('schedule-delta-pill')).toBeNull();
  });

  // Exactly 300 seconds still counts as on schedule; one second more, either way, gives 5 minutes
  // behind or ahead and changes the colour.
  it.each([
    [301, '5 min behind', paper.warn],
    [300, 'On schedule', paper.inkMuted],
    [-301, '5 min ahead', paper.ok],
  ])('a delta of %d s reads %s', (delta, text, color) => {
    render(<ScheduleDeltaPill deltaSeconds={delta} />);
    expect(screen.getByText(text)).toHaveStyle({ color });
  });
});

describe('LiveSchedule', () => {
  it('shows planned over actual, or else estimated, toned by how each stop stands', () => {
    // Reached 20 minutes after the default plan of 08:00, which matches its delta of 1200 seconds.
    // The builder does not work the delta out, so the times and the delta have to be kept in step
    // by hand.
    const late = stop('late', {
      reached: true,
      actualArrival: EIGHT + 20 * MIN,
      deltaSeconds: 1200,
    });
    const early = stop('early', {
      reached: true,
      actualArrival: EIGHT + 25 * MIN,
      deltaSeconds: -600,
      plannedArrival: EIGHT + 35 * MIN,
    });
    // Not reached, so the estimate takes the place of the actual time. Its 10 minutes behind plan
    // do not colour it as late: being the next point decides the tone.
    const next = stop('next', { etaArrival: EIGHT + 70 * MIN, plannedArrival: EIGHT + 60 * MIN });
    // Has no planned time, so dashes are expected there beside its estimate of 09:35.
    const later = stop('later', { etaArrival: EIGHT + 95 * MIN, plannedArrival: null });
    render(
      <LiveSchedule
        progress={progress({ points: [late, early, next, later], nextPoint: next })}
        timeZone="UTC"
      />,
    );

    // Each row holds the id, the planned time, the actual or estimated time, and the colour of the
    // latter.
    const rows: [string, string, string, string][] = [
      ['late', '08:00', '08:20', paper.warn],
      ['early', '08:35', '08:25', paper.ok],
      ['next', '09:00', '09:10', paper.route],
      ['later', '—:—', '09:35', paper.inkFaint],
    ];
    for (const [id, planned, actual, color] of rows) {
      expect(screen.getByTestId(`live-stop-${id}-planned`)).toHaveTextContent(planned);
      expect(screen.getByTestId(`live-stop-${id}-actual`)).toHaveTextContent(actual);
      expect(screen.getByTestId(`live-stop-${id}-actual`)).toHaveStyle({ color });
    }
    // Only the next stop is picked out by a background; a later one, checked for contrast, must
    // not have it.
    expect(screen.getByTestId('live-stop-next')).toHaveStyle({
      backgroundColor: paper.surfaceSunken,
    });
    expect(screen.getByTestId('live-stop-later')).not.toHaveStyle({
      backgroundColor: paper.surfaceSunken,
    });
  });
});
