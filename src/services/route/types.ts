import type { Coordinate } from '@/domain';

/** Walking routes along trails. */
export interface RouteService {
  /**
   * The route through the coordinates in order: at least two coordinates, without elevations,
   * from near the first to near the last; null whenever no route could be had, and then the
   * caller draws a straight leg.
   */
  route(coordinates: readonly Coordinate[]): Promise<Coordinate[] | null>;
}
