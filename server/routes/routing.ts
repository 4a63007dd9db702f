// Walking routes from an openrouteservice-compatible directions API, whose key stays on this
// server (the app sends only the waypoints); without one, along the trails of the server's own
// hiking source, answered in the same form.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { PackSources } from '../packs/settings';
import {
  createTrailRouter,
  SNAP_LIMIT_M,
  TrailSourceError,
  type TrailMiss,
  type TrailRoute,
  type TrailRouter,
} from '../routing';
import type { RoutingSettings } from '../settings';
import { body, HttpError, isRecord, readWaypoints } from '../wire';

/** The most waypoints the public directions API takes in one foot request. */
export const MAX_WAYPOINTS = 50;
export const DIRECTIONS_PATH = '/v2/directions/foot-hiking/geojson';

export interface RoutingRouteOptions {
  readonly routing: RoutingSettings | null;
  /** Trails are walked from `hiking`, timed with the heights of `terrain`. */
  readonly sources: Pick<PackSources, 'hiking' | 'terrain'>;
  readonly fetch: typeof fetch;
}

/** The directions service's error codes for a place off the network and for no route. */
export const NO_ROUTABLE_POINT = 2010;
export const ROUTE_NOT_FOUND = 2009;

const position = ([lon, lat]: readonly [number, number]) => `${lon.toFixed(6)} ${lat.toFixed(6)}`;

/** A route the directions service would answer: one LineString feature with its summary. */
export function routeAnswer(
  route: Extract<TrailRoute, { kind: 'route' }>,
  query: readonly [number, number][],
) {
  const lons = route.positions.map((p) => p[0]);
  const lats = route.positions.map((p) => p[1]);
  const bbox = [Math.min(...lons), Math.min(...lats), Math.max(...lons), Math.max(...lats)];
  const tenths = (v: number) => Math.round(v * 10) / 10;
  return {
    type: 'FeatureCollection',
    bbox,
    features: [
      {
        bbox,
        type: 'Feature',
        properties: {
          ascent: tenths(route.ascentMeters),
          descent: tenths(route.descentMeters),
          summary: {
            distance: tenths(route.distanceMeters),
            duration: tenths(route.durationSeconds),
          },
          way_points: route.wayPoints,
        },
        geometry: { type: 'LineString', coordinates: route.positions },
      },
    ],
    metadata: {
      service: 'routing',
      query: { coordinates: query, profile: 'foot-hiking', format: 'geojson' },
    },
  };
}

/** The directions service's answer when it finds no route: 404 with a coded error. */
export function noRouteAnswer(
  miss: TrailMiss,
  waypoint: number,
  query: readonly [number, number][],
) {
  const at = query[waypoint] as [number, number];
  const next = query[waypoint + 1] ?? at;
  const error =
    miss === 'outside'
      ? {
          code: NO_ROUTABLE_POINT,
          message: `coordinate ${waypoint} (${position(at)}) lies outside the trail map`,
        }
      : miss === 'noTrail'
        ? {
            code: NO_ROUTABLE_POINT,
            message: `no trail within ${SNAP_LIMIT_M} m of coordinate ${waypoint} (${position(at)})`,
          }
        : {
            code: ROUTE_NOT_FOUND,
            message:
              miss === 'tooFar'
                ? `coordinates ${waypoint} and ${waypoint + 1} lie too far apart to route`
                : `no trails join coordinate ${waypoint} (${position(at)}) and ` +
                  `coordinate ${waypoint + 1} (${position(next)})`,
          };
  return { error, info: { query: { coordinates: query, profile: 'foot-hiking' } } };
}

export async function routingRoutes(app: FastifyInstance, options: RoutingRouteOptions) {
  const { routing, sources } = options;
  const trails =
    routing === null && sources.hiking !== null
      ? createTrailRouter({
          hikingPath: sources.hiking,
          terrainPath: sources.terrain,
          warn: (message, error) => app.log.warn({ err: error }, message),
        })
      : null;
  if (trails) app.addHook('onClose', () => trails.close());

  const walkTrails = async (
    router: TrailRouter,
    coordinates: [number, number][],
    reply: FastifyReply,
  ) => {
    let route: TrailRoute;
    try {
      route = await router.route(coordinates);
    } catch (error) {
      if (!(error instanceof TrailSourceError)) throw error;
      reply.log.error({ err: error }, 'trail routing is unavailable');
      throw new HttpError(503, 'snapping to trails is unavailable: its source cannot be read');
    }
    if (route.kind === 'miss') {
      return reply.code(404).send(noRouteAnswer(route.miss, route.waypoint, coordinates));
    }
    return reply.send(routeAnswer(route, coordinates));
  };

  app.post('/route/foot-hiking', async (request, reply) => {
    // With neither a directions service nor trails of its own the app draws straight legs and
    // tells the user that snapping is not offered here.
    if (routing === null && trails === null) {
      throw new HttpError(503, 'routing is not configured');
    }
    const coordinates = readWaypoints(body(request.body).coordinates, MAX_WAYPOINTS);
    if (trails) return walkTrails(trails, coordinates, reply);
    if (routing === null) throw new HttpError(503, 'routing is not configured');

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
    const noRoute = upstream.status === 404 && text !== null ? directionsError(text) : null;
    // "No route here" is the service's answer to pass on, so the app knows why it draws straight.
    if (noRoute) return reply.code(404).send(noRoute);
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

/** The body of the directions service's coded error ({ error: { code } }), or null. */
function directionsError(text: string): unknown {
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed) && isRecord(parsed.error) && typeof parsed.error.code === 'number') {
      return parsed;
    }
  } catch {
    // Not the service's own error: treated as any other failure.
  }
  return null;
}
