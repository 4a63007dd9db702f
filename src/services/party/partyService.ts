import type { ApiClient } from '../backend/client';
import { defaultApiClient } from '../backend/defaultClient';

import { isRecord, requireText, UnexpectedAnswerError } from './answers';
import { mergeRoster } from './rosterMerge';
import type {
  DeviceIdentity,
  JoinAnswer,
  PartyMember,
  PartyPosition,
  PartyService,
  RosterAnswer,
} from './types';

export interface HttpPartyServiceOptions {
  /**
   * Ask the roster only for what changed since the last answer and merge it into the list
   * held from before; on by default. A large party's whole roster is tens of kilobytes every
   * 15 s, paid for in mobile data on the trail.
   */
  readonly incrementalRoster?: boolean;
}

/** The roster as this device holds it for one membership, and the stamp it reflects. */
interface HeldRoster {
  readonly asOf: number;
  readonly members: readonly PartyMember[];
}

/** Memberships whose rosters are held; a phone follows one party at a time. */
const MAX_HELD_ROSTERS = 4;

/** The party on the app's backend. Every non-2xx status is an `ApiError`. */
export class HttpPartyService implements PartyService {
  private readonly held = new Map<string, HeldRoster>();
  private readonly incremental: boolean;

  constructor(
    private readonly client: ApiClient = defaultApiClient,
    options: HttpPartyServiceOptions = {},
  ) {
    this.incremental = options.incrementalRoster ?? true;
  }

  async join(code: string, device: DeviceIdentity): Promise<JoinAnswer> {
    const answer = await this.client.apiPost(this.client.partyJoinUrl(code), { device });
    return { token: requireText(answer, 'token', 'POST /party/{code}/join') };
  }

  async postPosition(code: string, token: string, position: PartyPosition): Promise<void> {
    await this.client.apiPost(this.client.partyPositionUrl(code), { token, position });
  }

  async roster(code: string, token: string): Promise<RosterAnswer> {
    const url = this.client.partyRosterUrl(code, token);
    if (!this.incremental) return { members: membersOf(await this.client.apiGet(url)) };

    const key = `${code}\n${token}`;
    const since = this.held.get(key)?.asOf ?? 0;
    const answer = await this.client.apiGet(`${url}&since=${since}`);
    const members = membersOf(answer);
    const asOf = isRecord(answer) ? answer.asOf : undefined;
    const partial = isRecord(answer) ? answer.partial : undefined;
    // A backend that knows no `since` answers the whole roster, and nothing to resume from.
    if (typeof asOf !== 'number' || typeof partial !== 'boolean') return { members };

    // Read again: another poll may have merged a later answer while this one was under way.
    const held = this.held.get(key);
    if (held && asOf <= held.asOf) return { members: held.members };
    // Changes on top of a list that is gone (the membership was left meanwhile) are no roster.
    if (partial && !held) return { members };
    const merged = partial && held ? mergeRoster(held.members, members) : members;
    this.hold(key, { asOf, members: merged });
    return { members: merged };
  }

  async leave(code: string, token: string): Promise<void> {
    this.held.delete(`${code}\n${token}`);
    await this.client.apiPost(this.client.partyLeaveUrl(code), { token });
  }

  private hold(key: string, roster: HeldRoster): void {
    this.held.delete(key);
    this.held.set(key, roster);
    if (this.held.size > MAX_HELD_ROSTERS) this.held.delete(this.held.keys().next().value!);
  }
}

function membersOf(answer: unknown): PartyMember[] {
  const members = isRecord(answer) ? answer.members : undefined;
  if (!Array.isArray(members)) {
    throw new UnexpectedAnswerError('GET /party/{code}', 'no array "members"');
  }
  return members as PartyMember[];
}
