import { useCallback, useRef, useState } from 'react';

import { Tokens, useService } from '@/core';
import type { Trip } from '@/domain';
import { useIdentity, usePreferences } from '@/state';

import { joinTrip, normalizeJoinCode, type JoinProblem } from './joinTrip';

/** idle → joining → idle (a trip came back) or error (none did; `problem` says why). */
export type JoinState = 'idle' | 'joining' | 'error';

export interface TripJoining {
  readonly state: JoinState;
  /** Why the last join gave no trip; null unless the state is "error". */
  readonly problem: JoinProblem | null;
  /**
   * Follows "Share routes & live location": joining sends this device's id, name and colour
   * to the backend, so it is only done while the user allows things to leave the device.
   */
  readonly allowed: boolean;
  /**
   * The trip shared under the code (saved as a new planned trip, or the one already joined
   * under it), or null: no code, sharing off, a join already running, or a problem.
   */
  join(code: string): Promise<Trip | null>;
}

const selectShareLocation = (p: { shareLocation: boolean }) => p.shareLocation;

export function useJoinTrip(): TripJoining {
  const importShared = useService(Tokens.ImportSharedTripUseCase);
  const identity = useIdentity();
  const allowed = usePreferences(selectShareLocation);
  const [progress, setProgress] = useState<{ state: JoinState; problem: JoinProblem | null }>({
    state: 'idle',
    problem: null,
  });
  // A ref, not state: a second press within the same render must see the first.
  const running = useRef(false);

  const join = useCallback(
    async (code: string): Promise<Trip | null> => {
      const normalized = normalizeJoinCode(code);
      if (normalized === '' || !allowed || running.current) return null;
      running.current = true;
      setProgress({ state: 'joining', problem: null });
      try {
        const { trip, problem } = await joinTrip(importShared, normalized, identity);
        setProgress(trip ? { state: 'idle', problem: null } : { state: 'error', problem });
        return trip;
      } finally {
        running.current = false;
      }
    },
    [importShared, identity, allowed],
  );

  return { state: progress.state, problem: progress.problem, allowed, join };
}
