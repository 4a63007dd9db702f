// Walking routes along the trails of the hiking source, for a server without a directions
// service: the tiles around each leg become a graph (each tile's piece cached), the leg's ends
// are snapped onto it, and A* finds the quickest walk by the schedule's own pace.
import {
  DEFAULT_SPEED_PROFILE,
  EARTH_RADIUS_M,
  haversineMeters,
  movingSeconds,
  type Bbox,
  type Coordinate,
  type SpeedProfile,
} from '../../src/domain';
import { decompress, TileType } from '../packs/pmtiles';
import { openPmtiles, type PmtilesReader } from '../packs/pmtilesReader';
import { tileRangeOfBox } from '../packs/tiles';
import {
  assembleGraph,
  fastestPath,
  insertSnaps,
  joinedSnaps,
  trailSnaps,
  walkOf,
  type Walk,
} from './graph';
import { cachedLoad, LruCache } from './lru';
import { openTerrain, type HeightSource } from './terrain';
import {
  buildTilePiece,
  tileGrid,
  trailLinesOfTile,
  type Pace,
  type TileGrid,
  type TilePiece,
  type TrailNode,
} from './trailTiles';

/** Zoom of the tiles the graph is built from, or the archive's nearest: trails in full detail. */
export const GRAPH_ZOOM = 14;
/** How far from a trail a requested place may lie and still be walked from or to. */
export const SNAP_LIMIT_M = 250;
/** Tile pieces kept between requests: some 25 km square of trails at zoom 14. */
export const TILE_CACHE_SIZE = 256;
export const TERRAIN_CACHE_SIZE = 48;
/** The most tiles one leg's graph may take; a leg needing more is too long to route here. */
export const MAX_LEG_TILES = 400;

/** Why no walk was found. */
export type TrailMiss =
  /** A waypoint lies outside the hiking source. */
  | 'outside'
  /** A waypoint lies farther than the snapping limit from any trail. */
  | 'noTrail'
  /** No trails join two consecutive waypoints. */
  | 'noConnection'
  /** Two consecutive waypoints lie too far apart for one graph. */
  | 'tooFar';

export type TrailRoute =
  | {
      readonly kind: 'route';
      /** [longitude, latitude] from the first snapped waypoint to the last. */
      readonly positions: [number, number][];
      /** Index in `positions` of each waypoint's snapped place. */
      readonly wayPoints: number[];
      readonly distanceMeters: number;
      readonly ascentMeters: number;
      readonly descentMeters: number;
      /** Moving time by the pace profile, without rests. */
      readonly durationSeconds: number;
    }
  | { readonly kind: 'miss'; readonly miss: TrailMiss; readonly waypoint: number };

/** The hiking source cannot be read at all: snapping is unavailable. */
export class TrailSourceError extends Error {
  override readonly name = 'TrailSourceError';
}

export interface TrailRouterOptions {
  /** PMTiles archive of vector tiles with a "trails" layer. */
  readonly hikingPath: string;
  /** PMTiles archive of Terrarium PNG tiles; without it a walk is timed on distance alone. */
  readonly terrainPath: string | null;
  readonly profile?: SpeedProfile;
  readonly snapLimitMeters?: number;
  readonly cacheTiles?: number;
  readonly maxLegTiles?: number;
  /** Told about problems that leave routing working (a terrain source that cannot be read). */
  readonly warn?: (message: string, error: unknown) => void;
}

export interface TrailRouter {
  /** Waypoints as [longitude, latitude]; at least two. */
  route(waypoints: readonly (readonly [number, number])[]): Promise<TrailRoute>;
  close(): Promise<void>;
}

/**
 * `movingSeconds` rounds to whole seconds, which over segments of a few metres would add up to
 * minutes of error; the pace is linear, so it is taken on a thousand times the segment.
 */
const PACE_SCALE = 1000;

export function paceOf(profile: SpeedProfile): Pace {
  return (length, ascent, descent) =>
    movingSeconds(
      {
        distanceMeters: length * PACE_SCALE,
        ascentMeters: ascent * PACE_SCALE,
        descentMeters: descent * PACE_SCALE,
      },
      profile,
    ) / PACE_SCALE;
}

const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

/** The box around two places, widened by `padMeters` on each side. */
function paddedBox(a: Coordinate, b: Coordinate, padMeters: number): Bbox {
  const north = Math.max(a.latitude, b.latitude);
  const south = Math.min(a.latitude, b.latitude);
  const widest = Math.max(Math.abs(north), Math.abs(south));
  const padLat = padMeters / METRES_PER_DEGREE;
  const padLon =
    padMeters / (METRES_PER_DEGREE * Math.max(0.01, Math.cos((widest * Math.PI) / 180)));
  return {
    west: Math.max(-180, Math.min(a.longitude, b.longitude) - padLon),
    east: Math.min(180, Math.max(a.longitude, b.longitude) + padLon),
    south: Math.max(-85, south - padLat),
    north: Math.min(85, north + padLat),
  };
}

/**
 * Graph boxes tried for a leg of the given length: a close one that holds most walks, then a
 * wide one for a trail that swings far out of the way.
 */
const legPads = (legMeters: number, snapMeters: number) => [
  Math.max(1000, 0.3 * legMeters) + snapMeters,
  Math.max(4000, legMeters) + snapMeters,
];

interface Sources {
  readonly hiking: PmtilesReader;
  readonly terrain: HeightSource | null;
  readonly grid: TileGrid;
}

export function createTrailRouter(options: TrailRouterOptions): TrailRouter {
  const profile = options.profile ?? DEFAULT_SPEED_PROFILE;
  const pace = paceOf(profile);
  // Flat walking is the quickest there is: the A* heuristic's rate, a hair under to stay below.
  const secondsPerMetre = (pace(1000, 0, 0) / 1000) * 0.999;
  const snapLimit = options.snapLimitMeters ?? SNAP_LIMIT_M;
  const maxLegTiles = options.maxLegTiles ?? MAX_LEG_TILES;
  const pieces = new LruCache<number, Promise<TilePiece>>(options.cacheTiles ?? TILE_CACHE_SIZE);
  let sources: Promise<Sources> | null = null;
  let closed = false;

  const openSources = async (): Promise<Sources> => {
    let hiking: PmtilesReader;
    try {
      hiking = await openPmtiles(options.hikingPath);
    } catch (error) {
      throw new TrailSourceError(`the hiking source cannot be read: ${String(error)}`);
    }
    const { header } = hiking;
    if (header.tileType !== TileType.mvt && header.tileType !== TileType.unknown) {
      await hiking.close();
      throw new TrailSourceError(`the hiking source holds tiles of type ${header.tileType}`);
    }
    let terrain: HeightSource | null = null;
    if (options.terrainPath) {
      try {
        terrain = await openTerrain(options.terrainPath, TERRAIN_CACHE_SIZE);
      } catch (error) {
        options.warn?.('the terrain source cannot be read; trails are timed on distance', error);
      }
    }
    const zoom = Math.max(header.minZoom, Math.min(header.maxZoom, GRAPH_ZOOM));
    return { hiking, terrain, grid: tileGrid(zoom) };
  };

  const ready = (): Promise<Sources> => {
    if (!sources) {
      sources = openSources();
      // A source that could not be opened is tried again by the next request.
      sources.catch(() => {
        sources = null;
      });
    }
    return sources;
  };

  const pieceOf = (s: Sources, x: number, y: number) =>
    cachedLoad(pieces, y * 2 ** s.grid.zoom + x, async () => {
      const raw = await s.hiking.tile(s.grid.zoom, x, y);
      const lines = raw
        ? trailLinesOfTile(decompress(raw, s.hiking.header.tileCompression), s.grid, x, y)
        : [];
      return buildTilePiece(lines, s.grid, x, y, s.terrain, pace);
    });

  const inside = (s: Sources, [longitude, latitude]: readonly [number, number]) => {
    const h = s.hiking.header;
    // An archive without bounds is taken to cover the world.
    if (!(h.maxLon > h.minLon && h.maxLat > h.minLat)) return true;
    return (
      longitude >= h.minLon && longitude <= h.maxLon && latitude >= h.minLat && latitude <= h.maxLat
    );
  };

  type Leg = { kind: 'walk'; walk: Walk } | { kind: 'miss'; miss: TrailMiss; waypoint: number };

  const routeLeg = async (
    s: Sources,
    a: Coordinate,
    b: Coordinate,
    index: number,
  ): Promise<Leg> => {
    let snapped = false;
    for (const pad of legPads(haversineMeters(a, b), snapLimit)) {
      const range = tileRangeOfBox(paddedBox(a, b, pad), s.grid.zoom);
      const count = (range.maxX - range.minX + 1) * (range.maxY - range.minY + 1);
      if (count > maxLegTiles) break;
      const loads: Promise<TilePiece>[] = [];
      for (let y = range.minY; y <= range.maxY; y++) {
        for (let x = range.minX; x <= range.maxX; x++) loads.push(pieceOf(s, x, y));
      }
      const around = await Promise.all(loads);
      const starts = trailSnaps(around, a, snapLimit);
      if (starts.length === 0) return { kind: 'miss', miss: 'noTrail', waypoint: index };
      const ends = trailSnaps(around, b, snapLimit);
      if (ends.length === 0) return { kind: 'miss', miss: 'noTrail', waypoint: index + 1 };
      snapped = true;
      const graph = assembleGraph(around, pace);
      const pair = joinedSnaps(graph, starts, ends);
      if (!pair) continue;
      const [fromId, toId] = insertSnaps(graph, pair) as [number, number];
      const path = fastestPath(graph, fromId, toId, secondsPerMetre);
      if (path) return { kind: 'walk', walk: walkOf(graph, path) };
    }
    return { kind: 'miss', miss: snapped ? 'noConnection' : 'tooFar', waypoint: index };
  };

  return {
    async route(waypoints) {
      if (closed) throw new TrailSourceError('the trail router is closed');
      if (waypoints.length < 2) throw new Error('a route needs at least two waypoints');
      const s = await ready();
      const outside = waypoints.findIndex((w) => !inside(s, w));
      if (outside >= 0) return { kind: 'miss', miss: 'outside', waypoint: outside };

      const places = waypoints.map(([longitude, latitude]) => ({ latitude, longitude }));
      const positions: [number, number][] = [];
      const wayPoints: number[] = [];
      let distanceMeters = 0;
      let ascentMeters = 0;
      let descentMeters = 0;
      let durationSeconds = 0;
      for (let i = 1; i < places.length; i++) {
        const leg = await routeLeg(s, places[i - 1] as Coordinate, places[i] as Coordinate, i - 1);
        if (leg.kind === 'miss') return leg;
        if (positions.length === 0) wayPoints.push(0);
        // Legs meet at their shared waypoint's snapped place: it is listed once.
        const { walk } = leg;
        for (let k = positions.length === 0 ? 0 : 1; k < walk.vertices.length; k++) {
          const node = walk.vertices[k] as TrailNode;
          positions.push([node.longitude, node.latitude]);
        }
        wayPoints.push(positions.length - 1);
        distanceMeters += walk.distanceMeters;
        ascentMeters += walk.ascentMeters;
        descentMeters += walk.descentMeters;
        durationSeconds += walk.seconds;
      }
      // Every end snapped to one place: still a line, of two equal positions.
      if (positions.length === 1) {
        positions.push([...(positions[0] as [number, number])]);
        wayPoints[wayPoints.length - 1] = 1;
      }
      return {
        kind: 'route',
        positions,
        wayPoints,
        distanceMeters,
        ascentMeters,
        descentMeters,
        durationSeconds,
      };
    },
    async close() {
      closed = true;
      pieces.clear();
      const open = sources;
      sources = null;
      if (!open) return;
      const s = await open.catch(() => null);
      if (s) await Promise.all([s.hiking.close(), s.terrain?.close()]);
    },
  };
}
