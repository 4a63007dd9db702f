import type { Trip } from '@/domain';

import type { DeviceIdentity } from '../party/types';

/** What travels as the shared trip. */
export interface SharedTripPayload {
  readonly trip: Trip;
}

export interface ShareAnswer {
  /** The party's join code. */
  readonly code: string;
  /** The sharer's credential for the party. */
  readonly token: string;
}

/** Shared trips on the backend. */
export interface SharingService {
  share(payload: SharedTripPayload, device: DeviceIdentity): Promise<ShareAnswer>;
  /** The trip shared under the code, or null when there is none. */
  fetch(code: string): Promise<SharedTripPayload | null>;
}
