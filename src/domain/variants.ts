/*
 * Edits and looks up the alternate and radial lines that belong to a day's route line. Each edit
 * passes `updateDay` a function that returns either a rebuilt day or, when there is nothing to
 * change, the day it was given. Variants are addressed by kind and position, so removing one
 * shifts the positions of those after it. The main line can be looked up here, but the edits leave
 * it as it is.
 */
import { updateDay } from './editing';
import {
  asRouteLineId,
  type Coordinate,
  type Day,
  type DayId,
  type RouteLine,
  type Trip,
} from './model';

export type VariantKind = 'alternate' | 'radial';

/** Which line of a day is meant: the main line, or a variant by its position in its list. */
export type VariantRef =
  { readonly kind: 'main' } | { readonly kind: VariantKind; readonly index: number };

export const MAIN_VARIANT: VariantRef = { kind: 'main' };

function listOf(day: Day, kind: VariantKind): readonly RouteLine[] {
  return kind === 'alternate' ? day.routeLine.alternates : day.routeLine.radials;
}

/**
 * Copies the day and its route line and replaces one list; the main points and the other list are
 * carried over.
 */
function withList(day: Day, kind: VariantKind, list: readonly RouteLine[]): Day {
  const routeLine =
    kind === 'alternate'
      ? { ...day.routeLine, alternates: list }
      : { ...day.routeLine, radials: list };
  return { ...day, routeLine };
}

export function variantLine(day: Day, ref: VariantRef): RouteLine | null {
  if (ref.kind === 'main') return day.routeLine;
  // An index that is negative, fractional or past the end finds nothing and gives null.
  return listOf(day, ref.kind)[ref.index] ?? null;
}

/**
 * The id joins kind and seed, so 'radial' with 's1' gives 'radial-s1'. It is not compared with
 * existing ids: the caller has to supply a fresh seed.
 */
export function addVariant(trip: Trip, dayId: DayId, kind: VariantKind, seed: string): Trip {
  const line: RouteLine = {
    id: asRouteLineId(`${kind}-${seed}`),
    points: [],
    alternates: [],
    radials: [],
  };
  const target: VariantKind = kind === 'alternate' ? 'alternate' : 'radial';
  return updateDay(trip, dayId, (day) => withList(day, target, [...listOf(day, target), line]));
}

export function removeVariant(trip: Trip, dayId: DayId, kind: VariantKind, index: number): Trip {
  const target: VariantKind = kind === 'alternate' ? 'alternate' : 'radial';
  return updateDay(trip, dayId, (day) => {
    const list = listOf(day, target);
    // The slices below would misread such indexes. With [a, b], index -1 would give [a, a, b], and
    // 0.5 would be truncated and remove a.
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return day;
    return withList(day, target, [...list.slice(0, index), ...list.slice(index + 1)]);
  });
}

function extendVariant(
  trip: Trip,
  dayId: DayId,
  ref: VariantRef,
  added: readonly Coordinate[],
): Trip {
  // Returns the trip itself, so callers see by identity that nothing changed.
  if (ref.kind === 'main' || added.length === 0) return trip;
  return updateDay(trip, dayId, (day) => {
    const list = listOf(day, ref.kind);
    const line = list[ref.index];
    if (!line) return day;
    // The list is shared with the previous trip, so the new line goes into a copy.
    const next = list.slice();
    next[ref.index] = { ...line, points: [...line.points, ...added] };
    return withList(day, ref.kind, next);
  });
}

export function appendVariantVertex(
  trip: Trip,
  dayId: DayId,
  ref: VariantRef,
  vertex: Coordinate,
): Trip {
  // A missing elevation is stored as null; one that is given, unlike in a stroke, is kept.
  const v = vertex.elevationMeters === undefined ? { ...vertex, elevationMeters: null } : vertex;
  return extendVariant(trip, dayId, ref, [v]);
}

export function appendVariantStroke(
  trip: Trip,
  dayId: DayId,
  ref: VariantRef,
  coordinates: readonly Coordinate[],
): Trip {
  return extendVariant(
    trip,
    dayId,
    ref,
    coordinates.map((c) => ({
      latitude: c.latitude,
      longitude: c.longitude,
      elevationMeters: null,
    })),
  );
}

export function variantExists(trip: Trip, dayId: DayId, ref: VariantRef): boolean {
  // Answered before the day is looked up, so it holds even for a day the trip does not have.
  if (ref.kind === 'main') return true;
  const day = trip.days.find((d) => d.id === dayId);
  return day !== undefined && variantLine(day, ref) !== null;
}
