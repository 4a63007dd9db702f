import type { PartyMember } from './types';

/**
 * The held roster with the changed members of a later answer put in: a member listed again
 * replaces its entry where it stands, and a new member goes after the others, in the order
 * the answer lists them (the roster's order is the order of joining). Unchanged entries are
 * the same objects as before.
 */
export function mergeRoster(
  held: readonly PartyMember[],
  changed: readonly PartyMember[],
): readonly PartyMember[] {
  if (changed.length === 0) return held;
  const updates = new Map(changed.map((member) => [member.deviceId, member]));
  const merged = held.map((member) => {
    const update = updates.get(member.deviceId);
    if (update === undefined) return member;
    updates.delete(member.deviceId);
    return update;
  });
  return [...merged, ...updates.values()];
}
