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
  InMemoryKeyValueStore,
  KeyValuePreferencesRepository,
} from '@/storage';

import { LiveSchedule } from './LiveSchedule';
import { NextPointCard } from './NextPointCard';
import { ScheduleDeltaPill } from './ScheduleDeltaPill';

beforeAll(() => initI18n('en'));

/** 08:00 UTC on a day of the hike. */
const EIGHT = Date.UTC(2026, 6, 1, 8);
const MIN = 60_000;

const container = new Container().registerValue(
  Tokens.PreferencesRepository,
  new KeyValuePreferencesRepository(new InMemoryKeyValueStore()),
);
const render = (ui: ReactElement) =>
  renderThemed(
    <DIProvider container={container}>
      <PreferencesProvider initial={defaultPreferences}>{ui}</PreferencesProvider>
    </DIProvider>,
  );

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
      expect(screen.getByTestId('next-point-distance')).toHaveTextContent(`${left} m`);
      expect(screen.getByTestId('next-point-eta')).toHaveTextContent('—:—');
    },
  );

  it('names an unnamed point by its type, with the distance to it and its ETA in the trip zone', () => {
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
    expect(screen.getByTestId('schedule-delta-pill')).toHaveTextContent('1 h 02 min ahead');
  });
});

describe('ScheduleDeltaPill', () => {
  it('draws nothing without a delta', () => {
    render(<ScheduleDeltaPill deltaSeconds={null} />);
    expect(screen.queryByTestId('schedule-delta-pill')).toBeNull();
  });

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
    const next = stop('next', { etaArrival: EIGHT + 70 * MIN, plannedArrival: EIGHT + 60 * MIN });
    const later = stop('later', { etaArrival: EIGHT + 95 * MIN, plannedArrival: null });
    render(
      <LiveSchedule
        progress={progress({ points: [late, early, next, later], nextPoint: next })}
        timeZone="UTC"
      />,
    );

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
    expect(screen.getByTestId('live-stop-next')).toHaveStyle({
      backgroundColor: paper.surfaceSunken,
    });
    expect(screen.getByTestId('live-stop-later')).not.toHaveStyle({
      backgroundColor: paper.surfaceSunken,
    });
  });
});
