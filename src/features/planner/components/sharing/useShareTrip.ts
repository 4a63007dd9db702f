import { useCallback, useMemo, useRef, useState } from 'react';

import { Tokens, useService } from '@/core';
import type { TripId } from '@/domain';
import { useIdentity, usePreferences } from '@/state';

/** Progress of getting the join code: idle → sharing → ready, or error (retried by hand). */
export type ShareState = 'idle' | 'sharing' | 'ready' | 'error';

export interface TripSharing {
  readonly state: ShareState;
  /** The join code, once the backend has given one. */
  readonly code: string | null;
  /** Follows the "Share routes & live location" preference. */
  readonly allowed: boolean;
  /** Asks for the code now; nothing while sharing is off or a request is still out. */
  ask(): void;
  /** The automatic ask: only the first one made while sharing is allowed goes out. */
  askOnce(): void;
}

interface Progress {
  readonly state: ShareState;
  readonly code: string | null;
}

const IDLE: Progress = { state: 'idle', code: null };
const selectShareLocation = (p: { shareLocation: boolean }) => p.shareLocation;

/**
 * The sharing state of one planner screen. The screen holds it (not the modal), so closing
 * and reopening the modal shows the state reached, and a new screen starts afresh.
 */
export function useShareTrip(tripId: TripId): TripSharing {
  const shareTrip = useService(Tokens.ShareTripUseCase);
  const identity = useIdentity();
  const allowed = usePreferences(selectShareLocation);
  const [progress, setProgress] = useState<Progress>(IDLE);
  // Refs, not state: two asks within one render (the modal opened twice while the first
  // request runs) must see each other at once.
  const asked = useRef(false);
  const running = useRef(false);

  const ask = useCallback(() => {
    if (!allowed || running.current) return;
    running.current = true;
    setProgress((p) => ({ state: 'sharing', code: p.code }));
    const run = async () => {
      try {
        const { code } = await shareTrip.execute(tripId, identity);
        setProgress({ state: 'ready', code });
      } catch {
        // No connection or an error status read the same to the user: retry by hand.
        setProgress((p) => ({ state: 'error', code: p.code }));
      } finally {
        running.current = false;
      }
    };
    void run();
  }, [allowed, shareTrip, tripId, identity]);

  const askOnce = useCallback(() => {
    // The flag is only set by an ask that can go out, so turning sharing on in the settings
    // and coming back still asks at the next opening.
    if (!allowed || asked.current) return;
    asked.current = true;
    ask();
  }, [allowed, ask]);

  return useMemo(
    () => ({ state: progress.state, code: progress.code, allowed, ask, askOnce }),
    [progress, allowed, ask, askOnce],
  );
}
