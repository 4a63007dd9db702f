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
   * The party's members in the order they joined, as the JSON array text the roster answers:
   * `deviceId`, `name`, `color`, `isOwner` and `position`, the last null unless a position
   * arrived at or after `positionsSince`. Built by the database from text stored with each
   * write, since a large party's roster is read far more often than it changes.
   */
  roster(
    code: string,
    tokenHash: string,
    now: number,
    positionsSince: number,
  ): Promise<Access<string>>;
  /** Drops the token; the member leaves the roster when it held no other token. */
  leave(code: string, tokenHash: string, now: number): Promise<Access<null>>;
  /** Deletes expired shares with their parties, and positions that arrived before the cut. */
  purgeExpired(now: number, positionsBefore: number): Promise<void>;
  close(): Promise<void>;
}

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
