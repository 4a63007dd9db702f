import { useEffect, useState } from 'react';

import { useService } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import { asTripId, type Trip } from '@/domain';

/** A stored trip as a screen opens it. */
export interface StoredTrip {
  /** Null until the repository has answered, and for an id without a trip. */
  readonly trip: Trip | null;
  /** The repository has answered for this id. */
  readonly ready: boolean;
  /** It answered without a trip (none with this id, or the read failed). */
  readonly missing: boolean;
}

/** What the repository answered for one id. */
interface Answer {
  readonly id: string;
  readonly trip: Trip | null;
}

/**
 * The trip with this id from the trip repository, read once for each id the screen is given.
 * An answer that arrives after the screen has closed, or for an id it no longer shows, is
 * dropped.
 */
export function useStoredTrip(id: string): StoredTrip {
  const trips = useService(Tokens.TripRepository);
  const [answer, setAnswer] = useState<Answer | null>(null);
  useEffect(() => {
    let shown = true;
    trips.getById(asTripId(id)).then(
      (trip) => {
        if (shown) setAnswer({ id, trip });
      },
      () => {
        if (shown) setAnswer({ id, trip: null });
      },
    );
    return () => {
      shown = false;
    };
  }, [trips, id]);
  const current = answer?.id === id ? answer : null;
  return { trip: current?.trip ?? null, ready: current !== null, missing: current?.trip === null };
}
