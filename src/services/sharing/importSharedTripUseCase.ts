import { asTripId, type Clock, type IdGenerator, type Trip } from '@/domain';
import type { PartyRepository, TripRepository } from '@/storage';

import type { DeviceIdentity, PartyService } from '../party/types';

import type { SharingService } from './types';

/**
 * Saves a local copy of the trip shared under a code and joins its party. A code this device
 * is already in the party of (joined before, or shared from here) answers that trip instead:
 * joining twice must not leave two copies that drift apart.
 */
export class ImportSharedTripUseCase {
  constructor(
    private readonly sharing: SharingService,
    private readonly party: PartyService,
    private readonly trips: TripRepository,
    private readonly parties: PartyRepository,
    private readonly clock: Clock,
    private readonly ids: IdGenerator,
  ) {}

  /** The imported copy (or the trip already joined), or null when nothing is shared under the code. */
  async execute(code: string, device: DeviceIdentity): Promise<Trip | null> {
    const joined = await this.tripInPartyOf(code);
    if (joined) return joined;

    const shared = await this.sharing.fetch(code);
    if (!shared) return null;

    const now = this.clock.now();
    // Day and point ids stay as shared, so members and the owner speak of the same points.
    const copy: Trip = {
      ...shared.trip,
      id: asTripId(this.ids.next()),
      status: 'planned',
      createdAt: now,
      updatedAt: now,
    };
    await this.trips.save(copy);

    try {
      const { token } = await this.party.join(code, device);
      await this.parties.save({ tripId: copy.id, code, token, role: 'member', createdAt: now });
    } catch {
      // The trip is useful without a party; the user sees it imported and can walk it alone.
    }
    return copy;
  }

  /** The trip on this device whose party has the code, if any; an unreadable membership is none. */
  private async tripInPartyOf(code: string): Promise<Trip | null> {
    for (const trip of await this.trips.list()) {
      const membership = await this.parties.get(trip.id).catch(() => null);
      if (membership?.code === code) return trip;
    }
    return null;
  }
}
