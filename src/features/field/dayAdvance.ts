import {
  DEFAULT_CHECKIN_RADIUS_M,
  haversineMeters,
  zonedParts,
  type Coordinate,
  type Day,
  type DayId,
  type Trip,
} from '@/domain';

/**
 * On a new calendar day, a walker who stood still at least this long has had the night (or a
 * pause) between two days. One who walked on across midnight without it is still on the day
 * they set out on: a night ascent begun at 23:00 is not the next day's plan at 00:00.
 */
export const NEW_DATE_MIN_STOP_MS = 3600_000;

/**
 * Near the next day's start on the same calendar day, a stop this long is the break between
 * two days: a camp reached after midnight and left at dawn. A lunch at a hut, however slow,
 * stays well under it, so a day whose line runs past the next day's start does not end there.
 */
export const DAY_BREAK_STOP_MS = 4 * 3600_000;

/** What the walk has done so far, as the rule for moving on to the next day sees it. */
export interface DayAdvanceInput {
  readonly trip: Pick<Trip, 'days' | 'timezone'>;
  readonly activeDayId: DayId | null;
  /** When the walker last moved before this fix (the track's last point), null for never. */
  readonly lastMovedAt: number | null;
  /**
   * When the walker chose the active day by hand, null when field mode chose it. The choice
   * holds until the next break between days after it.
   */
  readonly chosenAt: number | null;
  /** The fix with which the walker moves now. */
  readonly fix: Coordinate & { readonly timestamp: number };
}

const dateKey = (instant: number, zone: string | null) => {
  const parts = zonedParts(instant, zone);
  return parts.year * 10_000 + parts.month * 100 + parts.day;
};

/**
 * How close to a day's line start counts as being at its start: the check-in radius of a
 * point placed there (a pass or a camp may reach farther), else the default radius.
 */
export function dayStartRadiusM(day: Day, start: Coordinate): number {
  let radius = DEFAULT_CHECKIN_RADIUS_M;
  for (const point of day.points) {
    const reach = point.checkinRadiusM;
    if (reach > radius && haversineMeters(point.coordinate, start) <= reach) radius = reach;
  }
  return radius;
}

function nearStart(day: Day, fix: Coordinate): boolean {
  const start = day.routeLine.points[0];
  if (!start) return false;
  return haversineMeters(start, fix) <= dayStartRadiusM(day, start);
}

/**
 * The day field mode moves on to when the walker sets off with this fix, or null to stay on
 * the active day. It moves on to the day after the active one, when there is one, once the
 * walker has had a break between days since last moving (or since choosing the day by hand):
 * the fix falls on a later calendar date in the trip's zone after a stop of at least
 * `NEW_DATE_MIN_STOP_MS`, or it lies near the next day's line start after a stop of at least
 * `DAY_BREAK_STOP_MS`.
 */
export function dayAdvance(input: DayAdvanceInput): DayId | null {
  const { trip, fix } = input;
  const since = Math.max(input.lastMovedAt ?? -Infinity, input.chosenAt ?? -Infinity);
  if (!Number.isFinite(since) || fix.timestamp <= since) return null;
  const index = trip.days.findIndex((day) => day.id === input.activeDayId);
  const next = index < 0 ? undefined : trip.days[index + 1];
  if (!next) return null;

  const stopMs = fix.timestamp - since;
  const newDate = dateKey(fix.timestamp, trip.timezone) > dateKey(since, trip.timezone);
  if (newDate && stopMs >= NEW_DATE_MIN_STOP_MS) return next.id;
  if (stopMs >= DAY_BREAK_STOP_MS && nearStart(next, fix)) return next.id;
  return null;
}
