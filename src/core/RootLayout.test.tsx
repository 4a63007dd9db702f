/*
 * Mounts the real root layout in a test router and lets the whole start-up run, once at the home
 * address and once at a trip's address. Both cases rely on the in-memory fallback, which already
 * holds the demo trip, so they prepare no data.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import { HomeScreen } from '@/features/home';
import { TripRoute } from '@/features/planner';

import { DEMO_TRIP_ID } from './demoTrip';
import { RootLayout } from './RootLayout';

// Neither the map nor the sheet's animations run under jest.
jest.mock('@/map/MapView', () => jest.requireActual('@/map/testing').mapViewStandIn);
jest.mock(
  '@gorhom/bottom-sheet',
  () => jest.requireActual('@/presentation/sheetTesting').bottomSheetStandIn,
);

// jest has no SQLite, so every start here takes the in-memory fallback and warns about it.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('RootLayout', () => {
  it('starts the app with the demo trip on home', async () => {
    renderRouter({ _layout: RootLayout, index: HomeScreen }, { initialUrl: '/' });

    // Has to wait: RootLayout renders null until the bootstrap is ready.
    expect(await screen.findByText('Гумачи 1Б — кольцо')).toBeOnTheScreen();
    expect(screen.getByTestId(`home-trip-${DEMO_TRIP_ID}-days`)).toHaveTextContent('3d');
  });

  it('opens a deep link to a trip straight into its planner', async () => {
    renderRouter(
      {
        _layout: RootLayout,
        index: HomeScreen,
        'trip/[id]/index': function Planner() {
          // The address decides which screen opens, the constant which trip it shows.
          return <TripRoute id={DEMO_TRIP_ID} />;
        },
      },
      { initialUrl: `/trip/${DEMO_TRIP_ID}` },
    );

    expect(await screen.findByTestId('planner-title')).toHaveTextContent('Гумачи 1Б — кольцо');
  });
});
