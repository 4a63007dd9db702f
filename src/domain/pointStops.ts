import type { PointType } from './model';

/**
 * The planned stop a new point gets, in minutes, by its type. A camp holds the night (at the
 * end of a day it delays nothing: the day's schedule ends with the arrival there); water is a
 * few minutes to fill bottles; a pass or a summit a short rest; a ford time to cross; places
 * that only mark the way take none.
 */
export const DEFAULT_STOP_MIN: Readonly<Record<PointType, number>> = {
  camp: 720,
  pass: 20,
  summit: 20,
  water: 5,
  ford: 15,
  danger: 0,
  escape: 0,
  fork: 0,
  checkpoint: 0,
  poi: 10,
  note: 0,
};

/** The stop a new point of this type gets. */
export function defaultStopMinutes(type: PointType): number {
  return DEFAULT_STOP_MIN[type];
}

/**
 * The stop a point keeps when its type changes: a stop still at the old type's default (or
 * never set) follows the new type; one the user chose stays.
 */
export function stopAfterRetype(
  plannedDurationMin: number | null,
  from: PointType,
  to: PointType,
): number | null {
  if (plannedDurationMin === null || plannedDurationMin === DEFAULT_STOP_MIN[from]) {
    return DEFAULT_STOP_MIN[to];
  }
  return plannedDurationMin;
}
