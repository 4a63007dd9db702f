// Walking routes from an openrouteservice-compatible directions API. The API's key stays on
// this server; the app sends only the waypoints.
import type { FastifyInstance } from 'fastify';

import type { RoutingSettings } from '../settings';
import { body, HttpError, readWaypoints } from '../wire';

/** The most waypoints the public directions API takes in one foot request. */
export const MAX_WAYPOINTS = 50;
export const DIRECTIONS_PATH = '/v2/directions/foot-hiking/geojson';

export interface RoutingRouteOptions {
  readonly routing: RoutingSettings | null;
  readonly fetch: typeof fetch;
}

export async function routingRoutes(app: FastifyInstance, options: RoutingRouteOptions) {
  const { routing } = options;

  app.post('/route/foot-hiking', async (request, reply) => {
    // Without a directions service the app draws straight legs, which it does on any non-2xx.
    if (routing === null) throw new HttpError(503, 'routing is not configured');
    const coordinates = readWaypoints(body(request.body).coordinates, MAX_WAYPOINTS);

    let upstream: Response;
    try {
      upstream = await options.fetch(`${routing.baseUrl}${DIRECTIONS_PATH}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json, application/geo+json',
          ...(routing.apiKey !== '' && { authorization: routing.apiKey }),
        },
        body: JSON.stringify({ coordinates }),
        signal: AbortSignal.timeout(routing.timeoutMs),
      });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw new HttpError(timedOut ? 504 : 502, 'the directions service is unreachable');
    }
    const text = await upstream.text().catch(() => null);
    if (!upstream.ok || text === null) {
      request.log.warn({ upstreamStatus: upstream.status }, 'directions service refused');
      throw new HttpError(502, `the directions service answered ${upstream.status}`);
    }
    let route: unknown;
    try {
      route = JSON.parse(text);
    } catch {
      throw new HttpError(502, 'the directions service answered no JSON');
    }
    return reply.send(route);
  });
}
