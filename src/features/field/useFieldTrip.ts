import { useEffect, useState } from 'react';

import { Tokens, useService } from '@/core';
import type { Track, Trip } from '@/domain';

/** What the repository answered for one key. */
interface Answer<T> {
  readonly key: string;
  readonly value: T | null;
}

/**
 * The stored track of the trip once the trip is known: `ready` once the repository has
 * answered, with the track or null (none yet, or the read failed: recording starts afresh).
 */
export function useTrack(trip: Trip | null): {
  readonly track: Track | null;
  readonly ready: boolean;
} {
  const tracks = useService(Tokens.TrackRepository);
  const tripId = trip?.id ?? null;
  const [answer, setAnswer] = useState<Answer<Track> | null>(null);
  useEffect(() => {
    if (tripId === null) return;
    let shown = true;
    tracks.getByTripId(tripId).then(
      (track) => {
        if (shown) setAnswer({ key: tripId, value: track });
      },
      () => {
        if (shown) setAnswer({ key: tripId, value: null });
      },
    );
    return () => {
      shown = false;
    };
  }, [tracks, tripId]);
  const current = tripId !== null && answer?.key === tripId ? answer : null;
  return { track: current?.value ?? null, ready: current !== null };
}
