import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { Tokens, useService } from '@/core';
import { ignore } from '@/domain';
import type { PartyMember } from '@/services/party';
import { useDeviceId } from '@/state';

import { companionsOf, ROSTER_POLL_MS } from './companions';
import { useFieldPartyLink } from './Provider';

export interface FieldParty {
  /** Whether this device belongs to the trip's party. */
  readonly active: boolean;
  /** The roster's members other than this device. */
  readonly companions: readonly PartyMember[];
  /** Leaves the party: no more positions go out, no more rosters are asked for. */
  readonly leave: () => Promise<void>;
}

interface Credentials {
  readonly tripId: string;
  readonly code: string;
  readonly token: string;
}

interface Roster {
  readonly of: Credentials;
  readonly members: readonly PartyMember[];
}

const NO_MEMBERS: readonly PartyMember[] = [];

/**
 * The trip's party as the field screen shows it: the membership read when the screen opens,
 * and the roster asked for at once and then every 15 s while it is held. A failed request
 * keeps the members known before; answers that come after the screen closed or the party
 * was left are dropped.
 */
export function useFieldParty(tripId: string): FieldParty {
  const parties = useService(Tokens.PartyRepository);
  const service = useService(Tokens.PartyService);
  const deviceId = useDeviceId();
  const link = useFieldPartyLink();
  const [credentials, setCredentials] = useState<Credentials | null>(null);
  // The roster of the membership it was asked for: a new membership starts without members.
  const [roster, setRoster] = useState<Roster | null>(null);
  // Ends the polling of the held membership, at once when leaving begins.
  const stopPolling = useRef<() => void>(ignore);

  useEffect(() => {
    let shown = true;
    Promise.resolve()
      .then(() => parties.get(tripId))
      .then((membership) => {
        if (shown && membership) {
          setCredentials({ tripId, code: membership.code, token: membership.token });
        }
      }, ignore);
    return () => {
      shown = false;
    };
  }, [parties, tripId]);

  useEffect(() => {
    if (!credentials || credentials.tripId !== tripId) return;
    let polling = true;
    const poll = () => {
      Promise.resolve()
        .then(() => service.roster(credentials.code, credentials.token))
        .then((answer) => {
          if (polling) setRoster({ of: credentials, members: answer.members });
        }, ignore);
    };
    poll();
    const timer = setInterval(poll, ROSTER_POLL_MS);
    const stop = () => {
      polling = false;
      clearInterval(timer);
    };
    stopPolling.current = stop;
    return stop;
  }, [service, credentials, tripId]);

  const leave = useCallback(async () => {
    // The session first: not one more position may go out once the user chose to leave.
    link.drop();
    stopPolling.current();
    if (credentials) {
      await Promise.resolve()
        .then(() => service.leave(credentials.code, credentials.token))
        .catch(ignore);
    }
    await Promise.resolve()
      .then(() => parties.remove(tripId))
      .catch(ignore);
    setCredentials(null);
    setRoster(null);
  }, [link, credentials, service, parties, tripId]);

  const active = credentials !== null && credentials.tripId === tripId;
  const members = active && roster?.of === credentials ? roster.members : NO_MEMBERS;
  const companions = useMemo(() => companionsOf(members, deviceId), [members, deviceId]);
  return { active, companions, leave };
}
