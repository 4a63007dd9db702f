import type { PartyMembership } from '@/domain';
import type { PartyPosition } from '@/services/party';
import type { PartyRepository } from '@/storage';

import type { Broadcaster } from './store';

/** The trip's party membership as the field session holds it. */
export interface PartyLink {
  /** The membership held now, or null (none stored, not read yet, or dropped). */
  current(): PartyMembership | null;
  /** Leaving the party: from now on no position goes out. */
  drop(): void;
  /** Settles once the stored membership was read (a failed read counts as none). */
  readonly ready: Promise<void>;
}

export function createPartyLink(tripId: string, parties: PartyRepository): PartyLink {
  let membership: PartyMembership | null = null;
  let dropped = false;
  const ready = parties
    .get(tripId)
    .then((stored) => {
      if (!dropped) membership = stored;
    })
    .catch(() => undefined);
  return {
    current: () => membership,
    drop: () => {
      dropped = true;
      membership = null;
    },
    ready,
  };
}

export interface PartyBroadcastDeps {
  readonly link: PartyLink;
  /** The `shareLocation` preference at this moment. */
  readonly shareLocation: () => boolean;
  /** The party service's position call. */
  readonly post: (code: string, token: string, position: PartyPosition) => Promise<void>;
  /**
   * The membership as stored now. A post goes out only while storage still holds the same
   * membership: leaving the party anywhere stops the posts of a session recording in the
   * background as well.
   */
  readonly stored: () => Promise<PartyMembership | null>;
}

/**
 * Hands positions to the party: only while a membership is held and sharing is on, both
 * judged at each position. Failures are ignored; the next position goes out after the
 * broadcast interval.
 */
export function createPartyBroadcaster(deps: PartyBroadcastDeps): Broadcaster {
  return (position) => {
    const held = deps.link.current();
    if (!held || !deps.shareLocation()) return;
    void (async () => {
      const stored = await deps.stored();
      if (!stored || stored.code !== held.code || stored.token !== held.token) {
        deps.link.drop();
        return;
      }
      // Dropped or switched off while storage was read: the answer is no longer wanted.
      if (deps.link.current() !== held || !deps.shareLocation()) return;
      await deps.post(held.code, held.token, position);
    })().catch(() => undefined);
  };
}
