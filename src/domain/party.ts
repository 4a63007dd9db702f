/** The device's own membership in a trip's party, one per trip. */
export interface PartyMembership {
  /** The local trip this membership belongs to. */
  readonly tripId: string;
  /** The party's join code. */
  readonly code: string;
  /** The credential the backend issued to this device for this party. */
  readonly token: string;
  /** Owner: this device shared the trip; member: it joined by code. */
  readonly role: 'owner' | 'member';
  readonly createdAt: number;
}
