import AsyncStorage from '@react-native-async-storage/async-storage';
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

// jest runs no expo-sqlite: each start opens a private SQLite database in Node instead, so it
// migrates and seeds it as the app does on a first start.
jest.mock('@/storage/appDatabase', () => ({
  createDatabase: () => jest.requireActual('@/storage/sqliteNode').openNodeDatabase(':memory:'),
}));

// Every test is a first start: the key-value store forgets that the demo was seeded.
beforeEach(() => AsyncStorage.clear());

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
