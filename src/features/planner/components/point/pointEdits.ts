import type { DayId, PassCategory, PassInfo, Point, PointId, PointPatch, Trip } from '@/domain';

/** Step of the stop-length buttons. */
export const STOP_STEP_MIN = 5;

const NO_PASS_DETAILS: PassInfo = { category: null, heightMeters: null, catalogRef: null };

/** The stop length after a step; never below 0, no upper limit. A missing length counts as 0. */
export function stopLengthPatch(
  point: Pick<Point, 'plannedDurationMin'>,
  stepMin: number,
): PointPatch {
  return { plannedDurationMin: Math.max(0, (point.plannedDurationMin ?? 0) + stepMin) };
}

/** The pass details with another category; a pass without details gets an empty record first. */
export function passCategoryPatch(point: Pick<Point, 'pass'>, category: PassCategory): PointPatch {
  return { pass: { ...(point.pass ?? NO_PASS_DETAILS), category } };
}

/** What a text field stores: the text without surrounding blanks, or nothing. */
export function fieldValue(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Whether the day still holds the point: a card that goes away after a removal stores nothing. */
export function dayHasPoint(trip: Trip, dayId: DayId, pointId: PointId): boolean {
  return trip.days.some((d) => d.id === dayId && d.points.some((p) => p.id === pointId));
}
