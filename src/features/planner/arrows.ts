import { cumulativeDistances, toRadians, type Coordinate } from '@/domain';

type LatLon = Pick<Coordinate, 'latitude' | 'longitude'>;

/** A direction arrow on a day line. */
export interface DirectionArrow {
  readonly latitude: number;
  readonly longitude: number;
  /** Degrees clockwise from north, 0 inclusive to 360 exclusive. */
  readonly bearing: number;
}

export const ARROWS_PER_LINE = 4;

/** The initial great-circle bearing from one place towards another. */
export function initialBearingDegrees(from: LatLon, to: LatLon): number {
  const phi1 = toRadians(from.latitude);
  const phi2 = toRadians(to.latitude);
  const dLambda = toRadians(to.longitude - from.longitude);
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/**
 * Arrows at even fractions of the line's length (1/(count+1), 2/(count+1), …). Each sits on the
 * first vertex of the segment that reaches its fraction, not at the fraction itself, so a line
 * of few long segments stacks several arrows on one vertex; the marker then stays on the
 * drawn line however coarse it is.
 */
export function arrowsForLine(
  points: readonly LatLon[],
  count: number = ARROWS_PER_LINE,
): DirectionArrow[] {
  if (points.length < 2 || count < 1) return [];
  const cumulative = cumulativeDistances(points);
  const total = cumulative[cumulative.length - 1]!;
  if (!(total > 0)) return [];
  const last = points.length - 1;
  const arrows: DirectionArrow[] = [];
  for (let i = 1; i <= count; i++) {
    const target = (total * i) / (count + 1);
    let segment = 1;
    while (segment < last && cumulative[segment]! < target) segment++;
    const from = points[segment - 1]!;
    const to = points[segment]!;
    arrows.push({
      latitude: from.latitude,
      longitude: from.longitude,
      bearing: initialBearingDegrees(from, to),
    });
  }
  return arrows;
}
