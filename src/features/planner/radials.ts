import { haversineMeters, polylineLengthMeters, type Coordinate, type Point } from '@/domain';
import {
  distanceMajorUnitKey,
  distanceMajorValue,
  type Translate,
} from '@/presentation/format/units';

/**
 * A radial is named after the day's point nearest to where it ends (its goal: a summit, a
 * lake); of equally near points the first listed wins. Without points, or when the nearest one
 * has no name, the fallback stands.
 */
export function nearestName(
  radial: readonly Coordinate[],
  points: readonly Point[],
  fallback: string,
): string {
  const end = radial[radial.length - 1];
  if (!end) return fallback;
  let nearest: Point | null = null;
  let best = Infinity;
  for (const point of points) {
    const distance = haversineMeters(point.coordinate, end);
    if (distance < best) {
      best = distance;
      nearest = point;
    }
  }
  return nearest?.name || fallback;
}

/** Out along the radial and back the same way. */
export function roundTripMeters(radial: readonly Coordinate[]): number {
  return 2 * polylineLengthMeters(radial);
}

/** The round trip as the legend writes it, e.g. "5.0 km · round trip". */
export function roundTripText(radial: readonly Coordinate[], units: string, t: Translate): string {
  const distance = distanceMajorValue(roundTripMeters(radial), units);
  return `${distance} ${t(distanceMajorUnitKey(units))} · ${t('planner.roundTrip')}`;
}
