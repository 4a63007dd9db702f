import type { Clock, TripId } from '@/domain';
import type { PartyRepository, TripRepository } from '@/storage';

import type { DeviceIdentity } from '../party/types';

import type { ShareAnswer, SharingService } from './types';

/** Shares a stored trip once and keeps this device as the owner of its party. */
export class ShareTripUseCase {
  constructor(
    private readonly sharing: SharingService,
    private readonly trips: TripRepository,
    private readonly parties: PartyRepository,
    private readonly clock: Clock,
  ) {}

  async execute(tripId: TripId, device: DeviceIdentity): Promise<ShareAnswer> {
    const held = await this.parties.get(tripId);
    // Sharing again shows the code the companions already have, without a new party.
    if (held?.role === 'owner') return { code: held.code, token: held.token };

    const trip = await this.trips.getById(tripId);
    if (!trip) throw new Error('trip not found');

    const { code, token } = await this.sharing.share({ trip }, device);
    await this.parties.save({ tripId, code, token, role: 'owner', createdAt: this.clock.now() });
    return { code, token };
  }
}
