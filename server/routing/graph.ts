// The trail graph of one request: the cached tile pieces joined into one ngraph graph, the
// request's ends snapped onto it, and the fastest walk found by A*.
import createGraph, { type Graph, type Link, type NodeId } from 'ngraph.graph';
import { aStar } from 'ngraph.path';

import { EARTH_RADIUS_M, haversineMeters, type Coordinate } from '../../src/domain';
import {
  trailCost,
  trailLink,
  type Pace,
  type TilePiece,
  type TrailCost,
  type TrailLink,
  type TrailNode,
} from './trailTiles';

export type TrailGraph = Graph<TrailNode, TrailLink>;

/**
 * Line ends closer than this are one place: a trail cut at a tile edge is cut in both tiles,
 * each cut rounded to its own grid unit (half a metre at zoom 14).
 */
export const JOIN_TOLERANCE_M = 2;

/** A snapped place within this of a run's end is that end: no sliver of a link. */
const SNAP_AT_END_M = 0.5;

const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

/** Seconds of walking along the link, leaving from the node `fromId`. */
export function secondsAlong(link: Link<TrailLink>, fromId: NodeId): number {
  return link.fromId === fromId ? link.data.forwardSeconds : link.data.backwardSeconds;
}

const endsOf = (link: TrailLink) =>
  [link.vertices[0] as TrailNode, link.vertices[link.vertices.length - 1] as TrailNode] as const;

export function assembleGraph(
  pieces: readonly TilePiece[],
  pace: Pace,
  joinToleranceMeters = JOIN_TOLERANCE_M,
): TrailGraph {
  const graph = createGraph<TrailNode, TrailLink>({ multigraph: true });
  for (const piece of pieces) {
    for (const node of piece.nodes) if (!graph.hasNode(node.id)) graph.addNode(node.id, node);
    for (const link of piece.links) {
      const [from, to] = endsOf(link);
      graph.addLink(from.id, to.id, link);
    }
  }
  joinEnds(graph, pieces, pace, joinToleranceMeters);
  return graph;
}

/** Links every line end to the other ends within the tolerance, on a hash of cells that wide. */
function joinEnds(graph: TrailGraph, pieces: readonly TilePiece[], pace: Pace, tolerance: number) {
  const ends = new Map<number, TrailNode>();
  for (const piece of pieces) for (const end of piece.ends) ends.set(end.id, end);
  if (ends.size < 2) return;
  const first = ends.values().next().value as TrailNode;
  const kx = METRES_PER_DEGREE * Math.cos((first.latitude * Math.PI) / 180);
  const cells = new Map<string, TrailNode[]>();
  for (const end of ends.values()) {
    const cx = Math.floor((end.longitude * kx) / tolerance);
    const cy = Math.floor((end.latitude * METRES_PER_DEGREE) / tolerance);
    for (let i = -1; i <= 1; i++) {
      for (let j = -1; j <= 1; j++) {
        for (const other of cells.get(`${cx + i}:${cy + j}`) ?? []) {
          const d = haversineMeters(end, other);
          if (d <= tolerance) {
            const link = trailLink([other, end], [trailCost(pace, d, 0, 0)]);
            graph.addLink(other.id, end.id, { ...link, join: true });
          }
        }
      }
    }
    const key = `${cx}:${cy}`;
    const cell = cells.get(key);
    if (cell) cell.push(end);
    else cells.set(key, [end]);
  }
}

/**
 * The nearest place on a run of trail: the run, where along it (segment index plus the
 * fraction of that segment, 0 … number of segments), and the gap to it.
 */
export interface Snap {
  readonly link: TrailLink;
  readonly position: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly distanceMeters: number;
}

/** The nearest place on each run of trail within `limitMeters`, nearest first. */
export function trailSnaps(
  pieces: readonly TilePiece[],
  point: Coordinate,
  limitMeters: number,
): Snap[] {
  // A plane in metres around the point: exact enough within the limit.
  const kx = METRES_PER_DEGREE * Math.cos((point.latitude * Math.PI) / 180);
  const ky = METRES_PER_DEGREE;
  const padLon = limitMeters / kx;
  const padLat = limitMeters / ky;
  const limitSq = limitMeters * limitMeters;
  const snaps: Snap[] = [];
  for (const piece of pieces) {
    const b = piece.bounds;
    if (
      point.longitude < b.west - padLon ||
      point.longitude > b.east + padLon ||
      point.latitude < b.south - padLat ||
      point.latitude > b.north + padLat
    ) {
      continue;
    }
    for (const link of piece.links) {
      let best = limitSq;
      let found: Snap | null = null;
      const { vertices } = link;
      for (let k = 1; k < vertices.length; k++) {
        const a = vertices[k - 1] as TrailNode;
        const b2 = vertices[k] as TrailNode;
        const ax = (a.longitude - point.longitude) * kx;
        const ay = (a.latitude - point.latitude) * ky;
        const dx = (b2.longitude - a.longitude) * kx;
        const dy = (b2.latitude - a.latitude) * ky;
        const lengthSq = dx * dx + dy * dy;
        const t = lengthSq > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / lengthSq)) : 0;
        const px = ax + t * dx;
        const py = ay + t * dy;
        const distanceSq = px * px + py * py;
        if (distanceSq > best) continue;
        best = distanceSq;
        found = {
          link,
          position: k - 1 + t,
          longitude: a.longitude + (b2.longitude - a.longitude) * t,
          latitude: a.latitude + (b2.latitude - a.latitude) * t,
          distanceMeters: Math.sqrt(distanceSq),
        };
      }
      if (found) snaps.push(found);
    }
  }
  return snaps.sort((p, q) => p.distanceMeters - q.distanceMeters);
}

/**
 * The two ends of a leg: for the start, its nearest trail place from which the end's trails
 * can be reached, and for the end its nearest place on those trails. A walk between them
 * exists; null when no trail near the start joins any trail near the end.
 */
export function joinedSnaps(
  graph: TrailGraph,
  starts: readonly Snap[],
  ends: readonly Snap[],
): [Snap, Snap] | null {
  const component = new Map<NodeId, number>();
  let marks = 0;
  const label = (id: NodeId): number => {
    const known = component.get(id);
    if (known !== undefined) return known;
    const mark = ++marks;
    component.set(id, mark);
    const stack: NodeId[] = [id];
    while (stack.length > 0) {
      graph.forEachLinkedNode(stack.pop() as NodeId, (other) => {
        if (!component.has(other.id)) {
          component.set(other.id, mark);
          stack.push(other.id);
        }
      });
    }
    return mark;
  };
  const nearestEnd = new Map<number, Snap>();
  // Nearest first: the first end seen on a set of joined trails is its nearest there.
  for (const end of ends) {
    const mark = label(endsOf(end.link)[0].id);
    if (!nearestEnd.has(mark)) nearestEnd.set(mark, end);
  }
  for (const start of starts) {
    const end = nearestEnd.get(label(endsOf(start.link)[0].id));
    if (end) return [start, end];
  }
  return null;
}

const scaled = (c: TrailCost, f: number): TrailCost => ({
  lengthMeters: c.lengthMeters * f,
  ascentMeters: c.ascentMeters * f,
  descentMeters: c.descentMeters * f,
  forwardSeconds: c.forwardSeconds * f,
  backwardSeconds: c.backwardSeconds * f,
});

interface Cut {
  readonly position: number;
  readonly node: TrailNode;
}

/**
 * The part of a run between two places on it (positions a ≤ b), from node `from` at a to node
 * `to` at b; a segment cut through is costed by the share of its length.
 */
function partOf(link: TrailLink, from: Cut, to: Cut): TrailLink {
  const count = link.segments.length;
  const ka = Math.min(Math.floor(from.position), count - 1);
  const kb = Math.max(ka, to.position === 0 ? 0 : Math.ceil(to.position) - 1);
  const ta = from.position - ka;
  const tb = to.position - kb;
  const segment = (k: number) => link.segments[k] as TrailCost;
  if (ka === kb) return trailLink([from.node, to.node], [scaled(segment(ka), tb - ta)]);
  const costs = [scaled(segment(ka), 1 - ta)];
  for (let k = ka + 1; k < kb; k++) costs.push(segment(k));
  costs.push(scaled(segment(kb), tb));
  return trailLink([from.node, ...link.vertices.slice(ka + 1, kb + 1), to.node], costs);
}

/** Metres along the run to a position on it. */
function metresTo(link: TrailLink, position: number): number {
  let metres = 0;
  const whole = Math.floor(position);
  for (let k = 0; k < whole && k < link.segments.length; k++) {
    metres += (link.segments[k] as TrailCost).lengthMeters;
  }
  const part = link.segments[whole];
  return part ? metres + part.lengthMeters * (position - whole) : metres;
}

/**
 * Puts the snapped places into the graph, each splitting its run (climb and time shared out by
 * length), and answers their node ids in order. Places on one run split it in turn, so a walk
 * between two of them stays on it.
 */
export function insertSnaps(graph: TrailGraph, snaps: readonly Snap[]): NodeId[] {
  const ids: NodeId[] = [];
  const byLink = new Map<TrailLink, Cut[]>();
  snaps.forEach((snap, i) => {
    const { link, position } = snap;
    const [first, last] = endsOf(link);
    const along = metresTo(link, position);
    if (along <= SNAP_AT_END_M) ids.push(first.id);
    else if (link.lengthMeters - along <= SNAP_AT_END_M) ids.push(last.id);
    else {
      // Grid keys are never negative: these ids cannot meet a vertex of a tile.
      const id = -(i + 1);
      const node = { id, latitude: snap.latitude, longitude: snap.longitude };
      graph.addNode(id, node);
      ids.push(id);
      const cuts = byLink.get(link) ?? [];
      cuts.push({ position, node });
      byLink.set(link, cuts);
    }
  });
  for (const [link, cuts] of byLink) {
    const [first, last] = endsOf(link);
    cuts.sort((a, b) => a.position - b.position);
    let previous: Cut = { position: 0, node: first };
    for (const cut of [...cuts, { position: link.segments.length, node: last }]) {
      graph.addLink(previous.node.id, cut.node.id, partOf(link, previous, cut));
      previous = cut;
    }
  }
  return ids;
}

/**
 * The fastest walk between two nodes by A*, as the graph's nodes from the first to the
 * second; null when none joins them. `secondsPerMetre` is the walking time of flat ground:
 * with the great-circle distance, a time no walk to the goal can beat, so the heuristic never
 * overestimates.
 */
export function fastestPath(
  graph: TrailGraph,
  fromId: NodeId,
  toId: NodeId,
  secondsPerMetre: number,
): NodeId[] | null {
  const finder = aStar<TrailNode, TrailLink>(graph, {
    oriented: false,
    // The search passes the node it steps to first and the node it leaves second.
    distance: (_next, current, link) => secondsAlong(link, current.id),
    heuristic: (node, goal) => secondsPerMetre * haversineMeters(node.data, goal.data),
  });
  const found = finder.find(fromId, toId);
  if (found.length === 0) return null;
  // The finder lists the walk from its goal back to its start.
  return found.reverse().map((node) => node.id);
}

export interface Walk {
  /** Every vertex walked through, from the start to the end. */
  readonly vertices: TrailNode[];
  readonly distanceMeters: number;
  readonly ascentMeters: number;
  readonly descentMeters: number;
  readonly seconds: number;
}

/** The vertices, length, climb, descent and time of a walk through the nodes. */
export function walkOf(graph: TrailGraph, nodes: readonly NodeId[]): Walk {
  const start = graph.getNode(nodes[0] as NodeId)?.data;
  const vertices: TrailNode[] = start ? [start] : [];
  let distanceMeters = 0;
  let ascentMeters = 0;
  let descentMeters = 0;
  let seconds = 0;
  for (let i = 1; i < nodes.length; i++) {
    const from = nodes[i - 1] as NodeId;
    const to = nodes[i] as NodeId;
    // Of parallel links between two nodes, the search took the quickest.
    let best: Link<TrailLink> | null = null;
    graph.forEachLinkedNode(from, (other, link) => {
      if (other.id === to && (!best || secondsAlong(link, from) < secondsAlong(best, from))) {
        best = link;
      }
    });
    const link = best as Link<TrailLink> | null;
    if (!link) continue;
    const forward = link.fromId === from;
    const run = forward ? link.data.vertices : [...link.data.vertices].reverse();
    // Two ends joined are one place: the walk goes on from where it is, without a step aside.
    if (!link.data.join) for (let k = 1; k < run.length; k++) vertices.push(run[k] as TrailNode);
    distanceMeters += link.data.lengthMeters;
    ascentMeters += forward ? link.data.ascentMeters : link.data.descentMeters;
    descentMeters += forward ? link.data.descentMeters : link.data.ascentMeters;
    seconds += secondsAlong(link, from);
  }
  return { vertices, distanceMeters, ascentMeters, descentMeters, seconds };
}
