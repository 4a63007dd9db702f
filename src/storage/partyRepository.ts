import type { PartyMembership } from '@/domain';

import type { KeyValueStore } from './keyValue';
import { partyKey } from './storageKeys';

/** The device's party membership per trip, at most one each. */
export interface PartyRepository {
  /** The trip's membership, or null when there is none or its document is unreadable. */
  get(tripId: string): Promise<PartyMembership | null>;
  /** Replaces any earlier membership of membership.tripId. */
  save(membership: PartyMembership): Promise<void>;
  /** Removing a missing membership is not an error. */
  remove(tripId: string): Promise<void>;
}

export class KeyValuePartyRepository implements PartyRepository {
  constructor(private readonly store: KeyValueStore) {}

  async get(tripId: string): Promise<PartyMembership | null> {
    const text = await this.store.getItem(partyKey(tripId));
    if (!text) return null;
    try {
      return JSON.parse(text) as PartyMembership;
    } catch {
      // A damaged document is as good as none: the user can join or share again.
      return null;
    }
  }

  async save(membership: PartyMembership): Promise<void> {
    await this.store.setItem(partyKey(membership.tripId), JSON.stringify(membership));
  }

  async remove(tripId: string): Promise<void> {
    await this.store.removeItem(partyKey(tripId));
  }
}
