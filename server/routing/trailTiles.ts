// One tile of the hiking source as a piece of the trail graph: its trail lines clipped to the
// tile, their vertices as nodes on a grid shared by all tiles, and each segment with its length,
// climb, descent and walking time both ways.
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';

import { haversineMeters, type Bbox } from '../../src/domain';
import type { HeightSource } from './terrain';

/** Layers of the hiking source whose lines are walked; its contours are not. */
export const TRAIL_LAYERS: readonly string[] = ['trails'];

/** Heights are sampled at least this often along a segment, so a long one keeps its climbs. */
export const HEIGHT_STEP_M = 30;

const LINE_STRING = 2;

/**
 * Positions on one grid over the world at the graph's zoom: every tile spans `extent` units,
 * so a vertex two tiles share (a tile maker rounds both from the same world position) falls
 * on the same grid point in both. Keys stay below 2^52, exact in a double.
 */
export interface TileGrid {
  readonly zoom: number;
  readonly extent: number;
  /** Units across the world. */
  readonly size: number;
}

export function tileGrid(zoom: number): TileGrid {
  const extent = Math.min(4096, 2 ** (26 - zoom));
  return { zoom, extent, size: 2 ** zoom * extent };
}

export const gridKey = (grid: TileGrid, gx: number, gy: number): number => gy * grid.size + gx;

export function gridLon(grid: TileGrid, gx: number): number {
  return (gx / grid.size) * 360 - 180;
}

export function gridLat(grid: TileGrid, gy: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - (2 * gy) / grid.size))) * 180) / Math.PI;
}

export function tileBounds(grid: TileGrid, x: number, y: number): Bbox {
  const e = grid.extent;
  return {
    west: gridLon(grid, x * e),
    east: gridLon(grid, (x + 1) * e),
    north: gridLat(grid, y * e),
    south: gridLat(grid, (y + 1) * e),
  };
}

/**
 * The runs of a polyline (flat x, y pairs) that lie inside the square [lo, hi]², each with at
 * least two distinct vertices, cut where the line leaves the square (Liang–Barsky on each
 * segment). Positions are rounded to whole units: a vertex inside stays where it was, a cut
 * lands within half a unit of the edge.
 */
export function clipPolyline(flat: readonly number[], lo: number, hi: number): number[][] {
  const runs: number[][] = [];
  let run: number[] = [];
  const close = () => {
    if (run.length >= 4) runs.push(run);
    run = [];
  };
  const push = (x: number, y: number) => {
    const rx = Math.round(x);
    const ry = Math.round(y);
    const n = run.length;
    if (n >= 2 && run[n - 2] === rx && run[n - 1] === ry) return;
    run.push(rx, ry);
  };
  let open = false;
  for (let i = 2; i < flat.length; i += 2) {
    const px = flat[i - 2] as number;
    const py = flat[i - 1] as number;
    const dx = (flat[i] as number) - px;
    const dy = (flat[i + 1] as number) - py;
    // The segment is p + t·d; each side of the square bounds t from one end.
    let t0 = 0;
    let t1 = 1;
    let inside = true;
    for (let side = 0; side < 4 && inside; side++) {
      const p = side === 0 ? -dx : side === 1 ? dx : side === 2 ? -dy : dy;
      const q = side === 0 ? px - lo : side === 1 ? hi - px : side === 2 ? py - lo : hi - py;
      if (p === 0) {
        if (q < 0) inside = false;
        continue;
      }
      const r = q / p;
      if (p < 0) {
        if (r > t1) inside = false;
        else if (r > t0) t0 = r;
      } else if (r < t0) inside = false;
      else if (r < t1) t1 = r;
    }
    if (!inside) {
      if (open) close();
      open = false;
      continue;
    }
    if (!open || t0 > 0) {
      if (open) close();
      push(px + dx * t0, py + dy * t0);
      open = true;
    }
    push(px + dx * t1, py + dy * t1);
    if (t1 < 1) {
      close();
      open = false;
    }
  }
  if (open) close();
  return runs;
}

/**
 * The trail lines of one vector tile (its bytes decompressed), clipped to the tile itself (a
 * tile maker draws lines some way past the edge, into the buffer), in grid units.
 */
export function trailLinesOfTile(bytes: Uint8Array, grid: TileGrid, x: number, y: number) {
  const tile = new VectorTile(new PbfReader(bytes));
  const lines: number[][] = [];
  for (const name of TRAIL_LAYERS) {
    const layer = tile.layers[name];
    if (!layer) continue;
    const scale = grid.extent / layer.extent;
    const ox = x * grid.extent;
    const oy = y * grid.extent;
    for (let i = 0; i < layer.length; i++) {
      const feature = layer.feature(i);
      if (feature.type !== LINE_STRING) continue;
      for (const ring of feature.loadGeometry()) {
        const flat: number[] = [];
        for (const p of ring) flat.push(p.x * scale, p.y * scale);
        for (const run of clipPolyline(flat, 0, grid.extent)) {
          for (let k = 0; k < run.length; k += 2) {
            run[k]! += ox;
            run[k + 1]! += oy;
          }
          lines.push(run);
        }
      }
    }
  }
  return lines;
}

/** A vertex of the trail graph; its id is its grid key. */
export interface TrailNode {
  readonly id: number;
  readonly latitude: number;
  readonly longitude: number;
}

/** What a walk costs. Forward runs the way it was drawn, backward against it. */
export interface TrailCost {
  readonly lengthMeters: number;
  readonly ascentMeters: number;
  readonly descentMeters: number;
  readonly forwardSeconds: number;
  readonly backwardSeconds: number;
}

/**
 * A link of the graph: a run of trail between two places where trails meet or end, through
 * the vertices between. Runs are what the search walks, so it steps from junction to junction
 * and not from vertex to vertex.
 */
export interface TrailLink extends TrailCost {
  /** From the link's first node to its last, both included. */
  readonly vertices: readonly TrailNode[];
  /** The cost of each segment between consecutive vertices. */
  readonly segments: readonly TrailCost[];
  /** A step between two line ends that are one place (cut apart at a tile edge). */
  readonly join?: true;
}

/** Seconds of walking for a length, climb and descent in metres. */
export type Pace = (lengthMeters: number, ascentMeters: number, descentMeters: number) => number;

export function trailCost(pace: Pace, length: number, ascent: number, descent: number): TrailCost {
  return {
    lengthMeters: length,
    ascentMeters: ascent,
    descentMeters: descent,
    forwardSeconds: pace(length, ascent, descent),
    backwardSeconds: pace(length, descent, ascent),
  };
}

/** The sum of the costs of consecutive segments. */
export function totalCost(segments: readonly TrailCost[]): TrailCost {
  let lengthMeters = 0;
  let ascentMeters = 0;
  let descentMeters = 0;
  let forwardSeconds = 0;
  let backwardSeconds = 0;
  for (const c of segments) {
    lengthMeters += c.lengthMeters;
    ascentMeters += c.ascentMeters;
    descentMeters += c.descentMeters;
    forwardSeconds += c.forwardSeconds;
    backwardSeconds += c.backwardSeconds;
  }
  return { lengthMeters, ascentMeters, descentMeters, forwardSeconds, backwardSeconds };
}

export function trailLink(
  vertices: readonly TrailNode[],
  segments: readonly TrailCost[],
): TrailLink {
  return { ...totalCost(segments), vertices, segments };
}

export interface TilePiece {
  readonly bounds: Bbox;
  /** Where the tile's trails meet or end: the graph's nodes. */
  readonly nodes: readonly TrailNode[];
  readonly links: readonly TrailLink[];
  /** First and last vertices of the clipped lines: where lines may meet across a tile edge. */
  readonly ends: readonly TrailNode[];
}

/** Climb and descent over a run of heights; holes (NaN) are skipped. */
function climbOf(heights: Float32Array, from: number, to: number): [number, number] {
  let ascent = 0;
  let descent = 0;
  let previous = NaN;
  for (let i = from; i < to; i++) {
    const h = heights[i] as number;
    if (Number.isNaN(h)) continue;
    if (!Number.isNaN(previous)) {
      if (h > previous) ascent += h - previous;
      else descent += previous - h;
    }
    previous = h;
  }
  return [ascent, descent];
}

export async function buildTilePiece(
  lines: readonly number[][],
  grid: TileGrid,
  x: number,
  y: number,
  heights: HeightSource | null,
  pace: Pace,
): Promise<TilePiece> {
  const vertices = new Map<number, TrailNode>();
  /** How often each vertex occurs on the tile's lines: twice or more is a junction. */
  const seen = new Map<number, number>();
  const paths = lines.map((line) => {
    const path: TrailNode[] = [];
    for (let k = 0; k < line.length; k += 2) {
      const gx = line[k] as number;
      const gy = line[k + 1] as number;
      const id = gridKey(grid, gx, gy);
      let vertex = vertices.get(id);
      if (!vertex) {
        vertex = { id, latitude: gridLat(grid, gy), longitude: gridLon(grid, gx) };
        vertices.set(id, vertex);
      }
      seen.set(id, (seen.get(id) ?? 0) + 1);
      path.push(vertex);
    }
    return path;
  });

  // All heights are sampled in one call: each path's vertices, and points between two
  // vertices farther apart than the sampling step. `at` says where each vertex's sample is.
  const lons: number[] = [];
  const lats: number[] = [];
  const lengths: number[][] = [];
  const at: number[][] = [];
  for (const path of paths) {
    const pathLengths: number[] = [];
    const pathAt: number[] = [];
    for (let k = 0; k < path.length; k++) {
      const vertex = path[k] as TrailNode;
      if (k > 0) {
        const previous = path[k - 1] as TrailNode;
        const length = haversineMeters(previous, vertex);
        pathLengths.push(length);
        const steps = Math.ceil(length / HEIGHT_STEP_M);
        for (let s = 1; s < steps; s++) {
          lons.push(previous.longitude + ((vertex.longitude - previous.longitude) * s) / steps);
          lats.push(previous.latitude + ((vertex.latitude - previous.latitude) * s) / steps);
        }
      }
      pathAt.push(lons.length);
      lons.push(vertex.longitude);
      lats.push(vertex.latitude);
    }
    lengths.push(pathLengths);
    at.push(pathAt);
  }
  const sampled = heights && lons.length > 0 ? await heights.heightsAt(lons, lats) : null;

  const nodes = new Map<number, TrailNode>();
  const ends: TrailNode[] = [];
  const links: TrailLink[] = [];
  paths.forEach((path, p) => {
    const first = path[0] as TrailNode;
    const last = path[path.length - 1] as TrailNode;
    ends.push(first, last);
    nodes.set(first.id, first);
    nodes.set(last.id, last);
    const pathLengths = lengths[p] as number[];
    const pathAt = at[p] as number[];
    let run: TrailNode[] = [first];
    let costs: TrailCost[] = [];
    for (let k = 1; k < path.length; k++) {
      let ascent = 0;
      let descent = 0;
      if (sampled) [ascent, descent] = climbOf(sampled, pathAt[k - 1]!, pathAt[k]! + 1);
      costs.push(trailCost(pace, pathLengths[k - 1]!, ascent, descent));
      const vertex = path[k] as TrailNode;
      run.push(vertex);
      if (vertex === last || (seen.get(vertex.id) ?? 0) > 1) {
        nodes.set(vertex.id, vertex);
        links.push(trailLink(run, costs));
        run = [vertex];
        costs = [];
      }
    }
  });
  return { bounds: tileBounds(grid, x, y), nodes: [...nodes.values()], links, ends };
}
