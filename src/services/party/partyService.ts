import type { ApiClient } from '../backend/client';
import { defaultApiClient } from '../backend/defaultClient';

import { isRecord, requireText, UnexpectedAnswerError } from './answers';
import type {
  DeviceIdentity,
  JoinAnswer,
  PartyMember,
  PartyPosition,
  PartyService,
  RosterAnswer,
} from './types';

/** The party on the app's backend. Every non-2xx status is an `ApiError`. */
export class HttpPartyService implements PartyService {
  constructor(private readonly client: ApiClient = defaultApiClient) {}

  async join(code: string, device: DeviceIdentity): Promise<JoinAnswer> {
    const answer = await this.client.apiPost(this.client.partyJoinUrl(code), { device });
    return { token: requireText(answer, 'token', 'POST /party/{code}/join') };
  }

  async postPosition(code: string, token: string, position: PartyPosition): Promise<void> {
    await this.client.apiPost(this.client.partyPositionUrl(code), { token, position });
  }

  async roster(code: string, token: string): Promise<RosterAnswer> {
    const answer = await this.client.apiGet(this.client.partyRosterUrl(code, token));
    const members = isRecord(answer) ? answer.members : undefined;
    if (!Array.isArray(members)) {
      throw new UnexpectedAnswerError('GET /party/{code}', 'no array "members"');
    }
    return { members: members as PartyMember[] };
  }

  async leave(code: string, token: string): Promise<void> {
    await this.client.apiPost(this.client.partyLeaveUrl(code), { token });
  }
}
