import type { PartyMember } from '@/services/party';

/** Interval between two roster requests while the field screen is open. */
export const ROSTER_POLL_MS = 15000;
/** A companion's position older than this is drawn faded. */
export const STALE_AFTER_MS = 120000;

/** The text lookup with a count, as the localisation's translate operation offers it. */
export type CountTranslate = (key: string, values?: Record<string, unknown>) => string;

/** Whether a position taken at `recordedAt` is too old to be trusted as where someone is. */
export function isStale(recordedAt: number, now: number): boolean {
  return now - recordedAt > STALE_AFTER_MS;
}

/**
 * How long ago a position was taken: "just now" under a minute (also for a clock that runs
 * behind the companion's), then whole minutes, then whole hours.
 */
export function lastSeenLabel(recordedAt: number, now: number, t: CountTranslate): string {
  const seconds = Math.max(0, Math.round((now - recordedAt) / 1000));
  if (seconds < 60) return t('party.justNow');
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return t('party.minutesAgo', { count: minutes });
  return t('party.hoursAgo', { count: Math.floor(minutes / 60) });
}

/** The roster without this device: the walker sees the others, never a second self. */
export function companionsOf(
  members: readonly PartyMember[],
  deviceId: string,
): readonly PartyMember[] {
  return members.filter((member) => member.deviceId !== deviceId);
}

/**
 * The companions on the trail: those who have set off, that is whose phone has sent a
 * position. One who joined and never started is in the party, yet not on the trail.
 */
export function companionsOnTrail(companions: readonly PartyMember[]): readonly PartyMember[] {
  return companions.filter((member) => member.position !== null);
}

/** Where the map goes to show a companion: their last position, or null for none yet. */
export function companionCenter(member: PartyMember): [longitude: number, latitude: number] | null {
  return member.position ? [member.position.lng, member.position.lat] : null;
}
