import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { Container, createDemoTrip, DIProvider, Tokens } from '@/core';
import { asTripId, type Trip } from '@/domain';
import { InMemoryTripRepository } from '@/storage';

import { HomeScreen } from './HomeScreen';

const demo = createDemoTrip();

function tripWith(id: string, title: string, dayCount: number, updatedAt: number): Trip {
  return { ...demo, id: asTripId(id), title, days: demo.days.slice(0, dayCount), updatedAt };
}

function renderHome(trips: Trip[]) {
  const container = new Container().registerValue(
    Tokens.TripRepository,
    new InMemoryTripRepository(trips),
  );
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DIProvider container={container}>{children}</DIProvider>
  );
  return renderRouter(
    {
      index: HomeScreen,
      'trip/[id]/index': () => null,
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
  });

  it('opens the planner of the pressed trip', async () => {
    const router = renderHome([tripWith('t-fann', 'Fann loop', 2, 1)]);

    fireEvent.press(await screen.findByTestId('home-trip-t-fann'));

    expect(router.getPathname()).toBe('/trip/t-fann');
  });

  it('links to settings, also when there are no trips', async () => {
    const router = renderHome([]);

    expect(await screen.findByTestId('home-empty')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('home-settings-link'));

    expect(router.getPathname()).toBe('/settings');
  });
});
