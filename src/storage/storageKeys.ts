/** Keys of the persistent key-value store. */
export const PREFERENCES_KEY = 'skarvel.preferences';
/** Written by older installations only; read as the language fallback when no preferences exist. */
export const LEGACY_LANGUAGE_KEY = 'skarvel.language';
export const DEVICE_ID_KEY = 'skarvel.device-id';
/** Followed by a trip id. */
export const PARTY_KEY_PREFIX = 'skarvel.party.';
/** "1" once the demo trip was stored. */
export const SEEDED_KEY = 'skarvel.seeded';

export function partyKey(tripId: string): string {
  return PARTY_KEY_PREFIX + tripId;
}
/** The trip whose hike is being recorded, while it is. */
export const RECORDING_KEY = 'skarvel.recording';
/** Followed by a trip id: what field mode keeps of the trip's hike until it is finished. */
export const FIELD_KEY_PREFIX = 'skarvel.field.';

export function fieldKey(tripId: string): string {
  return FIELD_KEY_PREFIX + tripId;
}
/** The pace learned from the walks recorded on this device; it never leaves the device. */
export const LEARNED_PACE_KEY = 'skarvel.learned-pace';
