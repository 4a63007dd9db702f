import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import type { ReactNode } from 'react';

import { createContainer, createDemoTrip, DEMO_TRIP_ID, DIProvider, ThemedApp } from '@/core';
import { asTripId, type Trip, type TripStatus } from '@/domain';
import { initI18n, setLanguagePreference } from '@/presentation/i18n';
import { PreferencesProvider, TripsStoreProvider } from '@/state';
import {
  defaultPreferences,
  InMemoryKeyValueStore,
  InMemoryOfflineRegionRepository,
  InMemoryTrackRepository,
  InMemoryTripRepository,
  type Preferences,
} from '@/storage';

import { HomeScreen } from './HomeScreen';

const demo = createDemoTrip();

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

beforeAll(() => initI18n('en'));
afterEach(() => act(() => setLanguagePreference('en')));

function renderHome(
  trips: Trip[] | InMemoryTripRepository,
  preferences: Partial<Preferences> = {},
) {
  const repository = Array.isArray(trips) ? new InMemoryTripRepository(trips) : trips;
  const container = createContainer(
    {
      trips: repository,
      tracks: new InMemoryTrackRepository(),
      offlineRegions: new InMemoryOfflineRegionRepository(),
    },
    new InMemoryKeyValueStore(),
  );
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DIProvider container={container}>
      <PreferencesProvider initial={{ ...defaultPreferences, ...preferences }}>
        <ThemedApp>
          <TripsStoreProvider>{children}</TripsStoreProvider>
        </ThemedApp>
      </PreferencesProvider>
    </DIProvider>
  );
  return renderRouter(
    {
      index: HomeScreen,
      'trip/[id]/index': () => null,
      'trip/[id]/go': () => null,
      'trip/[id]/summary': () => null,
      settings: () => null,
    },
    { initialUrl: '/', wrapper },
  );
}

describe('HomeScreen', () => {
  it('lists every stored trip with its title and number of days', async () => {
    renderHome([
      tripWith('t-elbrus', 'Эльбрус с юга', 1, 2),
      tripWith('t-fann', 'Fann loop', 2, 1),
    ]);

    const elbrus = await screen.findByTestId('home-trip-t-elbrus');
    expect(elbrus).toHaveTextContent('Эльбрус с юга', { exact: false });
    expect(screen.getByTestId('home-trip-t-elbrus-days')).toHaveTextContent('1 day');
    expect(screen.getByTestId('home-trip-t-fann')).toHaveTextContent('Fann loop', {
      exact: false,
    });
    expect(screen.getByTestId('home-trip-t-fann-days')).toHaveTextContent('2 days');
    expect(screen.getByText('My trips')).toBeOnTheScreen();
  });

  it.each([
    ['planned', '/trip/t-1'],
    ['draft', '/trip/t-1'],
    ['active', '/trip/t-1/go'],
    ['finished', '/trip/t-1/summary'],
  ] as const)('opens a %s trip at %s', async (status, path) => {
    const router = renderHome([tripWith('t-1', 'Fann loop', 2, 1, status)]);

    fireEvent.press(await screen.findByTestId('home-trip-t-1'));

    expect(router.getPathname()).toBe(path);
  });

  it('links to settings, also when there are no trips', async () => {
    const rendered = renderHome([]);

    expect(await screen.findByTestId('home-empty')).toHaveTextContent('Plan your first trip', {
      exact: false,
    });
    fireEvent.press(screen.getByTestId('home-settings-link'));

    expect(rendered.getPathname()).toBe('/settings');
  });

  it('reloads the list when it comes back into view', async () => {
    const repository = new InMemoryTripRepository([tripWith('t-fann', 'Fann loop', 2, 1)]);
    renderHome(repository);
    fireEvent.press(await screen.findByTestId('home-trip-t-fann'));
    await repository.save(tripWith('t-new', 'Made in the planner', 1, 5));

    act(() => router.back());

    expect(await screen.findByTestId('home-trip-t-new')).toBeOnTheScreen();
  });

  it('writes its texts in Russian and distances in the chosen units', async () => {
    await act(() => setLanguagePreference('ru'));
    renderHome([createDemoTrip()], { units: 'imperial' });

    expect(await screen.findByTestId(`home-trip-${DEMO_TRIP_ID}-days`)).toHaveTextContent('3 дня');
    expect(screen.getByText('Мои походы')).toBeOnTheScreen();
    expect(screen.getByText('Запланирован')).toBeOnTheScreen();
    expect(screen.getByText('ми')).toBeOnTheScreen();
    expect(screen.getByText('фт')).toBeOnTheScreen();
  });
});
