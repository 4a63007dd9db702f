import type { Coordinate } from '@/domain';

/**
 * What a request for a walking route came to: the route; no route there (the service found
 * none between the places, or could not be reached); or no snapping on this backend at all.
 */
export type RouteAnswer =
  | { readonly kind: 'route'; readonly path: Coordinate[] }
  | { readonly kind: 'noRoute' }
  | { readonly kind: 'unavailable' };

/** Walking routes along trails. */
export interface RouteService {
  /**
   * The route through the coordinates in order: at least two coordinates, without elevations,
   * from near the first to near the last. Never raises: a failure is a `noRoute` answer, on
   * which the caller draws a straight leg.
   */
  route(coordinates: readonly Coordinate[]): Promise<RouteAnswer>;
}
