/*
 * Checks what becomes of an elevation answer that arrives late, with the planner open or already
 * closed. The provider runs on in-memory storage and an elevation service answered by hand, and
 * the result is read from the repository rather than from the store.
 */
import { act, render } from '@testing-library/react-native';

import { createContainer, DIProvider, Tokens } from '@/core';
import { LearnedPaceProvider } from '@/state';
import type { ElevationService } from '@/domain';
import { day, trip as tripOf, v } from '@/domain/testing';
import {
  InMemoryKeyValueStore,
  InMemoryOfflineRegionRepository,
  InMemoryTrackRepository,
  InMemoryTripRepository,
} from '@/storage';

import { PlannerStoreProvider } from './Provider';
import { ELEVATION_FILL_DELAY_MS } from './store';

// The fill and the save wait on timers, so the test moves the clock itself.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PlannerStoreProvider', () => {
  // One run for both cases; they differ in the unmount before the answer. The heights are those
  // expected in storage, null where nothing was saved.
  it.each([
    ['stores it while the screen is open', false, [1500, 1600]],
    ['saves nothing once the screen has closed', true, [null, null]],
  ])('an elevation answer that comes late %s', async (_case, closed, heights) => {
    // A trip without heights: the planner asks for them a quiet while after opening.
    const trip = tripOf([day('d0', [v(43, 42), v(43.01, 42)])]);
    const trips = new InMemoryTripRepository([trip]);
    let answer: (heights: number[]) => void = () => undefined;
    const elevation: ElevationService = {
      // Holds the request open and keeps its resolver, so the test decides when the answer comes.
      sampleElevations: () => new Promise((resolve) => (answer = resolve)),
    };
    const container = createContainer(
      {
        trips,
        tracks: new InMemoryTrackRepository(),
        offlineRegions: new InMemoryOfflineRegionRepository(),
      },
      new InMemoryKeyValueStore(),
    ).registerValue(Tokens.ElevationService, elevation);
    const screen = render(
      <DIProvider container={container}>
        <LearnedPaceProvider initial={null}>
          <PlannerStoreProvider trip={trip}>{null}</PlannerStoreProvider>
        </LearnedPaceProvider>
      </DIProvider>,
    );
    await act(() => jest.advanceTimersByTimeAsync(ELEVATION_FILL_DELAY_MS));
    if (closed) screen.unmount();
    await act(async () => answer([1500, 1600]));
    // Leaves ample time for a save, so the closed case does not pass merely by looking too early.
    await act(() => jest.advanceTimersByTimeAsync(ELEVATION_FILL_DELAY_MS * 3));
    const stored = await trips.getById(trip.id);
    expect(stored!.days[0]!.routeLine.points.map((p) => p.elevationMeters)).toEqual(heights);
  });
});
