// Rosters kept ready in memory by the embedded engine. A large party's roster is read far
// more often than any one member changes, and putting it together row by row on every poll
// held the event loop for milliseconds; a view is loaded once, kept up to date by this
// process's own writes and dropped whenever another connection has written to the file.
import { expiredSinceFrom, needsWholeRoster, type Roster, type RosterRequest } from './repository';

/** One member as stored: the entry's fixed part and its last position. */
export interface MemberRow {
  readonly deviceId: string;
  /** `memberEntryJson` of the device. */
  readonly entryJson: string;
  readonly isOwner: boolean;
  readonly positionJson: string | null;
  readonly receivedAt: number | null;
  readonly changedAt: number;
}

interface MemberView {
  readonly deviceId: string;
  readonly isOwner: boolean;
  /** The entry up to its position: `{"deviceId":…,"isOwner":…,"position":` */
  head: string;
  positionJson: string | null;
  receivedAt: number | null;
  changedAt: number;
  /** The whole entry with its position, made when first needed after a change. */
  shown: Buffer | null;
  /** The whole entry with no position. */
  hidden: Buffer | null;
}

const headOf = (entryJson: string, isOwner: boolean) =>
  `${entryJson},"isOwner":${isOwner ? 'true' : 'false'},"position":`;

const shows = (member: MemberView, positionsSince: number) =>
  member.positionJson !== null && member.receivedAt !== null && member.receivedAt >= positionsSince;

// Entries are kept as bytes: a roster is put together by copying them, with no text of a
// hundred kilobytes made and encoded again for every answer.
function entryBytes(member: MemberView, positionsSince: number): Buffer {
  if (shows(member, positionsSince)) {
    return (member.shown ??= Buffer.from(`${member.head}${member.positionJson}}`));
  }
  return (member.hidden ??= Buffer.from(`${member.head}null}`));
}

/** The whole roster as last written, valid while no shown position expires. */
interface WholeRoster {
  readonly entries: readonly Buffer[];
  readonly positionsSince: number;
  /** The earliest arrival among the positions shown: past it, one of them expires. */
  readonly validThrough: number;
}

/** The party's own record: its change stamps and when it ends. */
export interface PartyState {
  /** The last stamp given; the view takes the latest of it and its members' own. */
  readonly stamp: number;
  readonly leftStamp: number;
  readonly expiresAt: number;
}

export class PartyView {
  private readonly members: MemberView[];
  private readonly byDevice = new Map<string, MemberView>();
  /** Tokens found to be this party's, and their devices. */
  private readonly tokens = new Map<string, string>();
  private whole: WholeRoster | null = null;
  private lastStamp: number;
  private leftStamp: number;
  private readonly expiresAt: number;

  constructor(rows: readonly MemberRow[], party: PartyState) {
    this.members = rows.map((row) => ({
      deviceId: row.deviceId,
      isOwner: row.isOwner,
      head: headOf(row.entryJson, row.isOwner),
      positionJson: row.positionJson,
      receivedAt: row.receivedAt,
      changedAt: row.changedAt,
      shown: null,
      hidden: null,
    }));
    for (const member of this.members) this.byDevice.set(member.deviceId, member);
    // Posts store their stamp on the member alone: the party's is the latest of them all.
    this.lastStamp = Math.max(party.stamp, party.leftStamp);
    for (const row of rows) this.lastStamp = Math.max(this.lastStamp, row.changedAt);
    this.leftStamp = party.leftStamp;
    this.expiresAt = party.expiresAt;
  }

  get size(): number {
    return this.members.length;
  }

  /** The stamp of the last change. */
  get stamp(): number {
    return this.lastStamp;
  }

  isLive(now: number): boolean {
    return now < this.expiresAt;
  }

  /** The device of a token known to be this party's; undefined when not known (yet). */
  deviceOf(tokenHash: string): string | undefined {
    return this.tokens.get(tokenHash);
  }

  rememberToken(tokenHash: string, deviceId: string): void {
    // Devices that join again leave old tokens behind; a few are enough to keep.
    if (this.tokens.size > 2 * this.members.length + 64) this.tokens.clear();
    this.tokens.set(tokenHash, deviceId);
  }

  forgetToken(tokenHash: string): void {
    this.tokens.delete(tokenHash);
  }

  setPosition(deviceId: string, positionJson: string, receivedAt: number, stamp: number): void {
    const member = this.byDevice.get(deviceId);
    if (!member) return;
    member.positionJson = positionJson;
    member.receivedAt = receivedAt;
    member.changedAt = stamp;
    member.shown = null;
    this.changed(stamp);
  }

  /** A join: a new member goes last; one that joins again keeps its place and its role. */
  upsertMember(deviceId: string, entryJson: string, isOwner: boolean, stamp: number): void {
    const known = this.byDevice.get(deviceId);
    if (known) {
      known.head = headOf(entryJson, known.isOwner);
      known.changedAt = stamp;
      known.shown = null;
      known.hidden = null;
    } else {
      const member: MemberView = {
        deviceId,
        isOwner,
        head: headOf(entryJson, isOwner),
        positionJson: null,
        receivedAt: null,
        changedAt: stamp,
        shown: null,
        hidden: null,
      };
      this.members.push(member);
      this.byDevice.set(deviceId, member);
    }
    this.changed(stamp);
  }

  removeMember(deviceId: string, stamp: number): void {
    const member = this.byDevice.get(deviceId);
    if (!member) return;
    this.byDevice.delete(deviceId);
    this.members.splice(this.members.indexOf(member), 1);
    this.leftStamp = stamp;
    this.changed(stamp);
  }

  answer(request: RosterRequest): Roster {
    const since = request.changedSince;
    if (since === null || needsWholeRoster(since, this.stamp, this.leftStamp)) {
      return {
        entries: this.wholeRoster(request.positionsSince),
        asOf: this.stamp,
        partial: false,
      };
    }
    const expiredSince = expiredSinceFrom({ ...request, changedSince: since });
    const entries: Buffer[] = [];
    for (const member of this.members) {
      const expiredLately =
        member.receivedAt !== null &&
        member.receivedAt < request.positionsSince &&
        member.receivedAt >= expiredSince;
      if (member.changedAt > since || expiredLately) {
        entries.push(entryBytes(member, request.positionsSince));
      }
    }
    return { entries, asOf: this.lastStamp, partial: true };
  }

  private wholeRoster(positionsSince: number): readonly Buffer[] {
    const kept = this.whole;
    if (kept && kept.positionsSince <= positionsSince && positionsSince <= kept.validThrough) {
      return kept.entries;
    }
    let validThrough = Infinity;
    const entries = this.members.map((member) => {
      if (shows(member, positionsSince)) validThrough = Math.min(validThrough, member.receivedAt!);
      return entryBytes(member, positionsSince);
    });
    this.whole = { entries, positionsSince, validThrough };
    return entries;
  }

  private changed(stamp: number): void {
    this.lastStamp = stamp;
    this.whole = null;
  }
}

/**
 * The views of the parties polled lately, the least recently used dropped first past
 * `maxParties`; a dropped party is loaded again by its next poll.
 */
export class PartyViews {
  private readonly views = new Map<string, PartyView>();

  constructor(private readonly maxParties: number) {}

  /** The party's view, loaded by `load` when it is not held (null: no such party). */
  get(code: string, load: () => PartyView | null): PartyView | null {
    const held = this.views.get(code);
    if (held) {
      // Re-inserting moves the party to the end of the map's order: most recently used.
      this.views.delete(code);
      this.views.set(code, held);
      return held;
    }
    const loaded = load();
    if (loaded === null) return null;
    this.views.set(code, loaded);
    if (this.views.size > this.maxParties) {
      this.views.delete(this.views.keys().next().value!);
    }
    return loaded;
  }

  /** The view when it is held, for applying a write; a party not held has nothing to update. */
  peek(code: string): PartyView | undefined {
    return this.views.get(code);
  }

  delete(code: string): void {
    this.views.delete(code);
  }

  clear(): void {
    this.views.clear();
  }

  get size(): number {
    return this.views.size;
  }
}
