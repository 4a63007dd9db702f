import type { Trip } from '@/domain';

import { ApiError, type ApiClient } from '../backend/client';
import { defaultApiClient } from '../backend/defaultClient';
import { isRecord, requireText, UnexpectedAnswerError } from '../party/answers';
import type { DeviceIdentity } from '../party/types';

import type { ShareAnswer, SharedTripPayload, SharingService } from './types';

const SHARE = 'POST /share/trips';
const FETCH = 'GET /share/trips/{code}';

/** Shared trips on the app's backend. */
export class HttpSharingService implements SharingService {
  constructor(private readonly client: ApiClient = defaultApiClient) {}

  async share(payload: SharedTripPayload, device: DeviceIdentity): Promise<ShareAnswer> {
    const answer = await this.client.apiPost(this.client.shareTripsUrl(), {
      device,
      payload: { trip: payload.trip },
    });
    return { code: requireText(answer, 'code', SHARE), token: requireText(answer, 'token', SHARE) };
  }

  async fetch(code: string): Promise<SharedTripPayload | null> {
    let answer: unknown;
    try {
      answer = await this.client.apiGet(this.client.sharedTripUrl(code));
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) return null;
      throw error;
    }
    const payload = isRecord(answer) ? answer.payload : undefined;
    const trip = isRecord(payload) ? payload.trip : undefined;
    // The copy is saved as a trip and opened in the planner, which walks its days: anything
    // without them would be stored as a trip that cannot be shown.
    if (!isRecord(trip) || !Array.isArray(trip.days)) {
      throw new UnexpectedAnswerError(FETCH, 'no trip in "payload"');
    }
    return { trip: trip as unknown as Trip };
  }
}
