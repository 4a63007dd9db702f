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

export interface MemberRecord {
  readonly deviceId: string;
  readonly name: string;
  readonly color: string;
  readonly isOwner: boolean;
  readonly position: PositionRecord | null;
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
   * The party's members in the order they joined, each with a position that arrived at or
   * after `positionsSince` (older ones read as null).
   */
  roster(
    code: string,
    tokenHash: string,
    now: number,
    positionsSince: number,
  ): Promise<Access<readonly MemberRecord[]>>;
  /** Drops the token; the member leaves the roster when it held no other token. */
  leave(code: string, tokenHash: string, now: number): Promise<Access<null>>;
  /** Deletes expired shares with their parties, and positions that arrived before the cut. */
  purgeExpired(now: number, positionsBefore: number): Promise<void>;
  close(): Promise<void>;
}

/** Column values of a member row, the same in both engines. */
export interface MemberRow {
  readonly device_id: string;
  readonly name: string;
  readonly color: string;
  readonly is_owner: boolean | number;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly heading: number | null;
  readonly speed: number | null;
  readonly altitude: number | null;
  readonly recorded_at: number | string | null;
  readonly received_at: number | string | null;
}

export function memberFromRow(row: MemberRow, positionsSince: number): MemberRecord {
  const { lat, lng, recorded_at: recordedAt, received_at: receivedAt } = row;
  const fresh =
    lat !== null &&
    lng !== null &&
    recordedAt !== null &&
    receivedAt !== null &&
    Number(receivedAt) >= positionsSince;
  return {
    deviceId: row.device_id,
    name: row.name,
    color: row.color,
    isOwner: Boolean(row.is_owner),
    position: fresh
      ? {
          lat,
          lng,
          heading: row.heading,
          speed: row.speed,
          altitude: row.altitude,
          recordedAt: Number(recordedAt),
        }
      : null,
  };
}
