/*
 * Drives `useStoredTrip` against small repositories and checks the three fields it returns before
 * and after the answer. A missing trip and a failed read must look the same to a screen. The last
 * test holds answers back to change the id while a read is still running.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { Container } from '@/core/container';
import { DIProvider } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import { asTripId, type Trip, type TripId } from '@/domain';
import { day, trip, v } from '@/domain/testing';
import { InMemoryTripRepository } from '@/storage/inMemory';

import { useStoredTrip } from './useStoredTrip';

const stored = { ...trip([day('d1', [v(43.2, 42.5), v(43.21, 42.51)])]), id: asTripId('here') };

/**
 * The hook calls only `getById`, so a stub with that one method is enough. The id travels as a
 * prop so that `rerender` can change it on the mounted hook.
 */
function open(repository: Pick<InMemoryTripRepository, 'getById'>, id: string) {
  const container = new Container().registerValue(
    Tokens.TripRepository,
    repository as InMemoryTripRepository,
  );
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DIProvider container={container}>{children}</DIProvider>
  );
  return renderHook(({ tripId }: { tripId: string }) => useStoredTrip(tripId), {
    wrapper,
    initialProps: { tripId: id },
  });
}

describe('useStoredTrip', () => {
  it.each<[string, Pick<InMemoryTripRepository, 'getById'>, string, Trip | null]>([
    ['the stored trip', new InMemoryTripRepository([stored]), 'here', stored],
    ['missing for an id without a trip', new InMemoryTripRepository([stored]), 'gone', null],
    [
      'missing when the read fails',
      { getById: () => Promise.reject(new Error('database is locked')) },
      'here',
      null,
    ],
  ])('answers with %s', async (_, repository, id, expected) => {
    const { result } = open(repository, id);
    // Promise callbacks can't run before this line, so even a repository that answers at once is
    // first seen as neither ready nor missing.
    expect(result.current).toEqual({ trip: null, ready: false, missing: false });
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current).toEqual({ trip: expected, ready: true, missing: expected === null });
  });

  it('drops an answer for an id it no longer shows', async () => {
    const answers = new Map<string, (trip: Trip | null) => void>();
    const repository = {
      // Keeps the resolver under its id, leaving the read pending until the test answers it.
      getById: (id: TripId) => new Promise<Trip | null>((resolve) => answers.set(id, resolve)),
    };
    const { result, rerender } = open(repository, 'first');
    rerender({ tripId: 'here' });
    // The switch to "here" has already run the cleanup of the first effect, so this late answer
    // must change nothing.
    answers.get('first')!({ ...stored, id: asTripId('first') });
    answers.get('here')!(stored);
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.trip).toBe(stored);
  });
});
