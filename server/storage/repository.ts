// What the routes need from storage. Two implementations (SQLite, PostgreSQL) answer the same
// questions; each operation is atomic on its own, so parallel requests, also from several
// server processes on one PostgreSQL database, never see or leave half of one.

export interface DeviceRecord {
  readonly id: string;
  readonly name: string;
  readonly color: string;
}

/** Optional fields the fix did not have are null here and left out on the wire. */
export interface PositionRecord {
  readonly lat: number;
  readonly lng: number;
  readonly heading: number | null;
  readonly speed: number | null;
  readonly altitude: number | null;
  readonly recordedAt: number;
}

export interface NewShare {
  readonly code: string;
  /** The payload as JSON text, answered byte for byte. */
  readonly payloadJson: string;
  readonly owner: DeviceRecord;
  readonly ownerTokenHash: string;
  readonly createdAt: number;
  readonly expiresAt: number;
}

/**
 * How a request with a token fared: "no-party" when no live share has the code, "forbidden"
 * when the token is not one of that party's.
 */
export type Access<T> =
  | { readonly kind: 'ok'; readonly value: T }
  | { readonly kind: 'no-party' }
  | { readonly kind: 'forbidden' };

export interface PositionReport {
  readonly code: string;
  readonly tokenHash: string;
  /** When the request names a device, it must be the token's own. */
  readonly deviceId: string | null;
  readonly position: PositionRecord;
  readonly now: number;
  /** A stored position that arrived before this instant is expired and yields to any report. */
  readonly expiredBefore: number;
}

/** What a roster request asks for. */
export interface RosterRequest {
  readonly now: number;
  /** A position that arrived before this instant is expired and shown as null. */
  readonly positionsSince: number;
  /**
   * The `asOf` of an earlier answer: only members whose entry may have changed after it are
   * listed. Null asks for the whole roster.
   */
  readonly changedSince: number | null;
}

export interface Roster {
  /**
   * The members in join order as UTF-8 JSON: each part one entry, or several joined by
   * commas. The answer copies them once into its body.
   */
  readonly entries: readonly Buffer[];
  /**
   * The party's change stamp this answer reflects: a client that sends it back as
   * `changedSince` is given every change after it, whichever process stored the change.
   */
  readonly asOf: number;
  /** True when only changed members are listed; false when the list is the whole roster. */
  readonly partial: boolean;
}

export interface ServerRepository {
  readonly engine: 'sqlite' | 'postgres';
  /** Stores the share, its party and the owner as first member; false when the code is taken. */
  createShare(share: NewShare): Promise<boolean>;
  /** The payload JSON of a live share, or null. */
  sharedPayload(code: string, now: number): Promise<string | null>;
  /**
   * Adds the device to the party of a live share (a device that joins again keeps its place
   * and role, with its name and colour updated) and stores a new token for it. False when
   * there is no live share under the code.
   */
  join(code: string, device: DeviceRecord, tokenHash: string, now: number): Promise<boolean>;
  /**
   * Stores the position on the token's member, unless the member already holds a later fix
   * that has not expired (`stored` false): out-of-order posts never move a member backward.
   */
  postPosition(report: PositionReport): Promise<Access<{ readonly stored: boolean }>>;
  /**
   * The party's members in the order they joined: `deviceId`, `name`, `color`, `isOwner` and
   * `position`, the last null unless a position arrived at or after `positionsSince`.
   */
  roster(code: string, tokenHash: string, request: RosterRequest): Promise<Access<Roster>>;
  /** Drops the token; the member leaves the roster when it held no other token. */
  leave(code: string, tokenHash: string, now: number): Promise<Access<null>>;
  /** Deletes expired shares with their parties, and positions that arrived before the cut. */
  purgeExpired(now: number, positionsBefore: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Every change to a party takes the next stamp of that party: the current instant, or one
 * above the last stamp when the clock has not moved past it (or another process's clock is
 * ahead). Stamps of one party only grow, in the order the changes were stored.
 */
export const nextStamp = (last: number, now: number): number => Math.max(last + 1, now);

/**
 * How far the clocks of several server processes may differ. A member whose position
 * expired is listed in a `changedSince` answer when it expired less than this before the
 * earlier answer too: listing a member twice costs a few bytes, missing one leaves a phone
 * showing a position the roster no longer has.
 */
export const CLOCK_SKEW_ALLOWANCE_MS = 60_000;

/**
 * Whether a `changedSince` answer must be the whole roster: a member left after the stamp
 * (a changed-members list cannot say who is gone), or the stamp is not one this party gave.
 */
export const needsWholeRoster = (changedSince: number, stamp: number, leftStamp: number) =>
  changedSince === 0 || changedSince < leftStamp || changedSince > stamp;

/**
 * Positions that arrived at or after this instant were shown when the earlier answer at
 * `changedSince` was made; the ones among them that are expired now must be listed again.
 */
export const expiredSinceFrom = (request: RosterRequest & { changedSince: number }) =>
  request.changedSince - (request.now - request.positionsSince) - CLOCK_SKEW_ALLOWANCE_MS;

/**
 * The start of a member's roster entry, up to the fields that vary: `isOwner` (kept when the
 * device joins again) and `position`. JSON.stringify writes the texts, so no input can break
 * out of them.
 */
export function memberEntryJson(device: DeviceRecord): string {
  const entry = JSON.stringify({ deviceId: device.id, name: device.name, color: device.color });
  return entry.slice(0, -1);
}

/** The position as the app reads it: fields the fix did not have are left out. */
export function positionJson(position: PositionRecord): string {
  return JSON.stringify({
    lat: position.lat,
    lng: position.lng,
    ...(position.heading !== null && { heading: position.heading }),
    ...(position.speed !== null && { speed: position.speed }),
    ...(position.altitude !== null && { altitude: position.altitude }),
    recordedAt: position.recordedAt,
  });
}
