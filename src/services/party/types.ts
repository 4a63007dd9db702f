/** How a phone presents itself to a party. */
export interface DeviceIdentity {
  /** The device id, created once per installation. */
  readonly id: string;
  /** The user's display name, trimmed; may be empty. */
  readonly name: string;
  /** `partyColor` of the id: "#" and six hexadecimal digits. */
  readonly color: string;
}

/** One position report of a member. */
export interface PartyPosition {
  readonly lat: number;
  readonly lng: number;
  /** Degrees; left out when the fix has none. */
  readonly heading?: number;
  /** Metres per second; left out when the fix has none. */
  readonly speed?: number;
  /** Metres; left out when the fix has none. */
  readonly altitude?: number;
  /** Time of the fix. */
  readonly recordedAt: number;
}

/** One entry of the party's roster. */
export interface PartyMember {
  readonly deviceId: string;
  /** May be empty. */
  readonly name: string;
  readonly color: string;
  /** Whether this member shared the trip. */
  readonly isOwner: boolean;
  /** The last reported position; null before the first one. */
  readonly position: PartyPosition | null;
}

export interface JoinAnswer {
  /** This device's credential for the party. */
  readonly token: string;
}

export interface RosterAnswer {
  readonly members: readonly PartyMember[];
}

/** The party of a shared trip on the backend. */
export interface PartyService {
  join(code: string, device: DeviceIdentity): Promise<JoinAnswer>;
  /** Completes when the backend has accepted the report. */
  postPosition(code: string, token: string, position: PartyPosition): Promise<void>;
  roster(code: string, token: string): Promise<RosterAnswer>;
  /** Completes when the backend has accepted. */
  leave(code: string, token: string): Promise<void>;
}
