import { useCallback, useState } from 'react';

import { Tokens, useService } from '@/core';
import type { Trip } from '@/domain';
import { useIdentity } from '@/state';

/** idle → joining → idle (a trip came back) or error (none did, or the join failed). */
export type JoinState = 'idle' | 'joining' | 'error';

/** Codes are shown and sent in capitals; links and typing may bring them otherwise. */
export function normalizeJoinCode(code: string): string {
  return code.trim().toUpperCase();
}

/**
 * Joins a companion's shared trip by code: saves a copy as a new planned trip and, when the
 * party takes this device, its membership. `join` gives the copy, or null when there is no
 * code, no trip under it, or the join failed for any reason.
 */
export function useJoinTrip(): { state: JoinState; join: (code: string) => Promise<Trip | null> } {
  const importShared = useService(Tokens.ImportSharedTripUseCase);
  const identity = useIdentity();
  const [state, setState] = useState<JoinState>('idle');

  const join = useCallback(
    async (code: string): Promise<Trip | null> => {
      const normalized = normalizeJoinCode(code);
      if (normalized === '') return null;
      setState('joining');
      let trip: Trip | null = null;
      try {
        trip = await importShared.execute(normalized, identity);
      } catch {
        // No connection or a broken answer reads the same to the user: no route for the code.
      }
      setState(trip ? 'idle' : 'error');
      return trip;
    },
    [importShared, identity],
  );

  return { state, join };
}
