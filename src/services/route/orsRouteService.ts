import type { Coordinate } from '@/domain';

import type { ApiClient } from '../backend/client';
import { defaultApiClient } from '../backend/defaultClient';

import type { RouteAnswer, RouteService } from './types';

const NO_ROUTE: RouteAnswer = { kind: 'noRoute' };

/**
 * The backend's status when it offers no snapping at all: neither a directions service nor
 * trails of its own. Any other failure is about this request.
 */
const SNAPPING_UNAVAILABLE_STATUS = 503;

/**
 * Trail snapping through the backend's foot-hiking endpoint, which answers in the GeoJSON form
 * of openrouteservice directions. It only improves a drawing, so it never raises: every failure
 * is an answer without a route.
 */
export class OrsRouteService implements RouteService {
  constructor(private readonly client: ApiClient = defaultApiClient) {}

  async route(coordinates: readonly Coordinate[]): Promise<RouteAnswer> {
    if (coordinates.length < 2) return NO_ROUTE;
    try {
      const response = await this.client.apiFetch(this.client.routeUrl(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ coordinates: coordinates.map((p) => [p.longitude, p.latitude]) }),
      });
      if (!response.ok) {
        // Release the connection; an error answer's body is never read.
        await response.body?.cancel().catch(() => undefined);
        return response.status === SNAPPING_UNAVAILABLE_STATUS ? { kind: 'unavailable' } : NO_ROUTE;
      }
      const path = readRoute(await response.json());
      return path ? { kind: 'route', path } : NO_ROUTE;
    } catch {
      return NO_ROUTE;
    }
  }
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** features[0].geometry.coordinates as positions; null when absent, short or not numbers. */
function readRoute(answer: unknown): Coordinate[] | null {
  const coordinates = (answer as { features?: { geometry?: { coordinates?: unknown } }[] } | null)
    ?.features?.[0]?.geometry?.coordinates;
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  const route: Coordinate[] = [];
  for (const position of coordinates as unknown[]) {
    // Later elements (an elevation) are dropped: the planner fills elevations itself.
    const [longitude, latitude] = Array.isArray(position) ? (position as unknown[]) : [];
    // One unreadable vertex would put a broken point into the saved line; a straight leg is better.
    if (!isFiniteNumber(longitude) || !isFiniteNumber(latitude)) return null;
    route.push({ latitude, longitude });
  }
  return route;
}
