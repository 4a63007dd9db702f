import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { Tokens, useService } from '@/core';
import { asTripId, type Trip } from '@/domain';

import { frameStyles, NavLink, ScreenFrame } from '../common/ScreenFrame';

/** What the repository answered for one id; null trip when it has no such trip. */
type Lookup = { id: string; trip: Trip | null };

/** Planner entry for one trip, `id` as it came in the path; for now it shows which trip opened. */
export function TripRoute({ id }: { id: string }) {
  const trips = useService(Tokens.TripRepository);
  const [lookup, setLookup] = useState<Lookup | null>(null);
  // An answer for another id (the param changed) is as good as none yet.
  const current = lookup?.id === id ? lookup : null;

  useEffect(() => {
    let shown = true;
    trips.getById(asTripId(id)).then(
      (trip) => {
        if (shown) setLookup({ id, trip });
      },
      (err: unknown) => {
        console.error('loading trip failed', err);
        if (shown) setLookup({ id, trip: null });
      },
    );
    return () => {
      shown = false;
    };
  }, [trips, id]);

  return (
    <ScreenFrame title="Planner" testID="planner-placeholder">
      <Text style={frameStyles.muted} testID="planner-trip-id">
        Trip {id}
      </Text>
      {current?.trip ? (
        <Text style={frameStyles.body} testID="planner-trip-title">
          {current.trip.title}
        </Text>
      ) : current ? (
        <Text style={frameStyles.body}>This trip is not on the device.</Text>
      ) : null}
      <NavLink href={`/trip/${id}/go`} label="Go" />
      <NavLink href={`/trip/${id}/summary`} label="Summary" />
      <NavLink href="/" label="All trips" />
    </ScreenFrame>
  );
}
