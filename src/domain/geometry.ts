import type { Bbox, Coordinate } from './model';

/** Distance, climb and descent of a line. */
export interface GeometryMeasure {
  readonly distanceMeters: number;
  readonly ascentMeters: number;
  readonly descentMeters: number;
}

export const emptyGeometry: GeometryMeasure = {
  distanceMeters: 0,
  ascentMeters: 0,
  descentMeters: 0,
};

/** A coordinate projected onto a line. */
export interface PolylineProjection {
  /** From the line's first vertex to the nearest point, measured along the line. */
  readonly distanceAlongMeters: number;
  readonly distanceToLineMeters: number;
  /** The nearest point, with an interpolated elevation where both ends have one. */
  readonly coordinate: Coordinate;
}

export type Line = readonly Coordinate[];

export const EARTH_RADIUS_M = 6371008.8;
const EARTH_DIAMETER_M = 12742017.6;
const RAD = Math.PI / 180;

export function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

export function coordinate(latitude: number, longitude: number): Coordinate {
  return { latitude, longitude };
}

export function haversineMeters(a: Coordinate, b: Coordinate): number {
  const dPhi = ((b.latitude - a.latitude) * Math.PI) / 180;
  const dLambda = ((b.longitude - a.longitude) * Math.PI) / 180;
  const phi1 = (a.latitude * Math.PI) / 180;
  const phi2 = (b.latitude * Math.PI) / 180;
  const sPhi = Math.sin(dPhi / 2);
  const sLambda = Math.sin(dLambda / 2);
  const h = sPhi * sPhi + Math.cos(phi1) * Math.cos(phi2) * sLambda * sLambda;
  // The clamp keeps rounding from pushing the arcsine out of its domain.
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function bboxOf(coordinates: Iterable<Coordinate>): Bbox | null {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  let any = false;
  for (const c of coordinates) {
    any = true;
    if (c.longitude < west) west = c.longitude;
    if (c.longitude > east) east = c.longitude;
    if (c.latitude < south) south = c.latitude;
    if (c.latitude > north) north = c.latitude;
  }
  return any ? { west, south, east, north } : null;
}

export function bboxCenter(bbox: Bbox): Coordinate {
  return {
    latitude: (bbox.south + bbox.north) / 2,
    longitude: (bbox.west + bbox.east) / 2,
  };
}

function elevationOf(c: Coordinate): number | null {
  return c.elevationMeters ?? null;
}

export function polylineLengthMeters(line: Line): number {
  let total = 0;
  for (let i = 1; i < line.length; i++) total += haversineMeters(line[i - 1]!, line[i]!);
  return total;
}

export function cumulativeDistances(line: Line): number[] {
  const out = new Array<number>(line.length);
  let total = 0;
  if (line.length > 0) out[0] = 0;
  for (let i = 1; i < line.length; i++) {
    total += haversineMeters(line[i - 1]!, line[i]!);
    out[i] = total;
  }
  return out;
}

/** Climb and descent over consecutive known elevations; unknown ones are skipped. */
function climbOf(
  line: Line,
  from: number,
  to: number,
  last: number | null,
  acc: number[],
): number | null {
  let previous = last;
  for (let i = from; i < to; i++) {
    const e = elevationOf(line[i]!);
    if (e === null) continue;
    if (previous !== null) {
      const diff = e - previous;
      if (diff > 0) acc[0]! += diff;
      else acc[1]! -= diff;
    }
    previous = e;
  }
  return previous;
}

export function measureGeometry(line: Line): GeometryMeasure {
  if (line.length === 0) return emptyGeometry;
  const acc = [0, 0];
  climbOf(line, 0, line.length, null, acc);
  return {
    distanceMeters: polylineLengthMeters(line),
    ascentMeters: acc[0]!,
    descentMeters: acc[1]!,
  };
}

/** `measureGeometry` of the whole prepared line, reusing its segment lengths. */
export function measurePrepared(p: PreparedLine): GeometryMeasure {
  if (p.vertices.length === 0) return emptyGeometry;
  const acc = [0, 0];
  climbOf(p.vertices, 0, p.vertices.length, null, acc);
  return { distanceMeters: p.lengthMeters, ascentMeters: acc[0]!, descentMeters: acc[1]! };
}

/** Position at fraction t of the segment a→b; the end vertices themselves at t = 0 and 1. */
function interpolate(a: Coordinate, b: Coordinate, t: number): Coordinate {
  if (t <= 0) return a;
  if (t >= 1) return b;
  const ea = elevationOf(a);
  const eb = elevationOf(b);
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * t,
    longitude: a.longitude + (b.longitude - a.longitude) * t,
    elevationMeters: ea !== null && eb !== null ? ea + (eb - ea) * t : null,
  };
}

/**
 * A line with its segment lengths and running distances computed once, so that many
 * positions, slices and projections on it cost no rescan of the whole line.
 */
export interface PreparedLine {
  readonly vertices: Line;
  /** segments[i] = haversine from vertex i to vertex i + 1. */
  readonly segments: Float64Array;
  /** cumulative[i] = distance along the line to vertex i. */
  readonly cumulative: Float64Array;
  readonly lengthMeters: number;
}

export function prepareLine(line: Line): PreparedLine {
  const n = line.length;
  const segments = new Float64Array(Math.max(0, n - 1));
  const cumulative = new Float64Array(n);
  let total = 0;
  for (let i = 1; i < n; i++) {
    const d = haversineMeters(line[i - 1]!, line[i]!);
    segments[i - 1] = d;
    total += d;
    cumulative[i] = total;
  }
  return { vertices: line, segments, cumulative, lengthMeters: total };
}

// Records are immutable, so a line's prepared form can be kept as long as the line itself.
const preparedLines = new WeakMap<Line, PreparedLine>();

/**
 * `prepareLine`, remembered per line value: for code that measures the same line again and
 * again, such as live progress on every location fix.
 */
export function preparedLineFor(line: Line): PreparedLine {
  let p = preparedLines.get(line);
  if (!p) {
    p = prepareLine(line);
    preparedLines.set(line, p);
  }
  return p;
}

/** Index of the last vertex whose running distance is ≤ d (0 when d lies before the line). */
function vertexAtOrBefore(p: PreparedLine, d: number): number {
  const cum = p.cumulative;
  let lo = 0;
  let hi = cum.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (cum[mid]! <= d) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Position at a distance along a prepared line, and the vertex index at or before it. A
 * distance that falls on a vertex gives the vertex itself, with its elevation; where several
 * vertices share that distance (zero-length segments) the first of them.
 */
function locate(p: PreparedLine, d: number): { index: number; at: Coordinate } {
  const v = p.vertices;
  const cum = p.cumulative;
  let i = vertexAtOrBefore(p, d);
  if (d <= cum[i]!) {
    while (i > 0 && cum[i - 1] === cum[i]) i--;
    return { index: i, at: v[i]! };
  }
  if (i >= v.length - 1) return { index: i, at: v[i]! };
  // Here cum[i] < d < cum[i + 1], so the segment has a length.
  return { index: i, at: interpolate(v[i]!, v[i + 1]!, (d - cum[i]!) / p.segments[i]!) };
}

export function pointAtPreparedDistance(p: PreparedLine, distanceMeters: number): Coordinate {
  return locate(p, distanceMeters).at;
}

export function pointAtDistance(line: Line, distanceMeters: number): Coordinate {
  if (line.length === 0) throw new RangeError('pointAtDistance needs a line with vertices');
  return locate(prepareLine(line), distanceMeters).at;
}

export function pointAtPolylineDistance(
  lines: readonly Line[],
  distanceMeters: number,
): Coordinate | null {
  if (distanceMeters < 0) return null;
  let rest = distanceMeters;
  let last: Coordinate | null = null;
  for (const line of lines) {
    if (line.length === 0) continue;
    const length = polylineLengthMeters(line);
    if (rest <= length) return pointAtDistance(line, rest);
    rest -= length;
    last = line[line.length - 1]!;
  }
  return last;
}

/** The part of a prepared line between two distances along it. */
export function slicePrepared(p: PreparedLine, fromMeters: number, toMeters: number): Coordinate[] {
  const v = p.vertices;
  if (v.length === 0) return [];
  const start = locate(p, fromMeters);
  const end = locate(p, toMeters);
  const out: Coordinate[] = [start.at];
  const cum = p.cumulative;
  for (let j = start.index + 1; j <= end.index; j++) {
    if (cum[j]! > fromMeters && cum[j]! < toMeters) out.push(v[j]!);
  }
  out.push(end.at);
  return out;
}

export function slicePolyline(line: Line, fromMeters: number, toMeters: number): Coordinate[] {
  return slicePrepared(prepareLine(line), fromMeters, toMeters);
}

/**
 * `measureGeometry(slicePrepared(p, from, to))` without building the slice: the segment
 * lengths between inner vertices come from the prepared line, so a day's legs together cost
 * about one pass over the line.
 */
export function measurePreparedSlice(
  p: PreparedLine,
  fromMeters: number,
  toMeters: number,
): GeometryMeasure {
  const v = p.vertices;
  if (v.length === 0) return emptyGeometry;
  const start = locate(p, fromMeters);
  const end = locate(p, toMeters);
  const cum = p.cumulative;
  let first = -1;
  let lastInner = -1;
  for (let j = start.index + 1; j <= end.index; j++) {
    if (cum[j]! > fromMeters && cum[j]! < toMeters) {
      if (first < 0) first = j;
      lastInner = j;
    }
  }
  const acc = [0, 0];
  let distance = 0;
  let elevation = elevationOf(start.at);
  if (first < 0) {
    distance = haversineMeters(start.at, end.at);
  } else {
    // Inner vertices form one contiguous run, so their segments are the stored ones.
    distance = haversineMeters(start.at, v[first]!);
    for (let j = first; j < lastInner; j++) distance += p.segments[j]!;
    distance += haversineMeters(v[lastInner]!, end.at);
    elevation = climbOf(v, first, lastInner + 1, elevation, acc);
  }
  const e = elevationOf(end.at);
  if (e !== null && elevation !== null) {
    const diff = e - elevation;
    if (diff > 0) acc[0]! += diff;
    else acc[1]! -= diff;
  }
  return { distanceMeters: distance, ascentMeters: acc[0]!, descentMeters: acc[1]! };
}

/**
 * Nearest point of a prepared line to a coordinate. Candidates are compared in a local
 * equirectangular frame centred on the coordinate (exact enough at the scale of a segment
 * and free of trigonometry per segment); the winner is then measured on the sphere.
 * Ties go to the earlier segment.
 */
export function projectOntoPrepared(c: Coordinate, p: PreparedLine): PolylineProjection | null {
  const v = p.vertices;
  const n = v.length;
  if (n === 0) return null;
  const only = v[0]!;
  if (n === 1) {
    return {
      distanceAlongMeters: 0,
      distanceToLineMeters: haversineMeters(c, only),
      coordinate: { ...only, elevationMeters: elevationOf(only) },
    };
  }
  const kx = Math.cos(c.latitude * RAD);
  const lat0 = c.latitude;
  const lon0 = c.longitude;
  let bestD2 = Infinity;
  let bestI = 0;
  let bestT = 0;
  let ax = (only.longitude - lon0) * kx;
  let ay = only.latitude - lat0;
  for (let i = 1; i < n; i++) {
    const b = v[i]!;
    const bx = (b.longitude - lon0) * kx;
    const by = b.latitude - lat0;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    let t = 0;
    if (len2 > 0) {
      t = -(ax * dx + ay * dy) / len2;
      if (t < 0) t = 0;
      else if (t > 1) t = 1;
    }
    const fx = ax + dx * t;
    const fy = ay + dy * t;
    const d2 = fx * fx + fy * fy;
    if (d2 < bestD2) {
      bestD2 = d2;
      bestI = i - 1;
      bestT = t;
    }
    ax = bx;
    ay = by;
  }
  const a = v[bestI]!;
  let along: number;
  let foot: Coordinate;
  if (bestT >= 1) {
    foot = v[bestI + 1]!;
    along = p.cumulative[bestI + 1]!;
  } else {
    foot = interpolate(a, v[bestI + 1]!, bestT);
    along = p.cumulative[bestI]! + (bestT > 0 ? haversineMeters(a, foot) : 0);
  }
  return {
    distanceAlongMeters: Math.min(along, p.lengthMeters),
    distanceToLineMeters: haversineMeters(c, foot),
    coordinate: { ...foot, elevationMeters: elevationOf(foot) },
  };
}

export function projectOntoPolyline(c: Coordinate, line: Line): PolylineProjection | null {
  return projectOntoPrepared(c, prepareLine(line));
}

/**
 * Ramer–Douglas–Peucker in metres. Vertices are projected once into a plane tangent at the
 * line's mean latitude; the recursion runs on an explicit stack so long tracks cannot
 * overflow the call stack.
 */
export function simplifyGeoline(line: Line, toleranceMeters: number): Coordinate[] {
  const n = line.length;
  if (n <= 2) return line.slice();
  let latSum = 0;
  for (const c of line) latSum += c.latitude;
  const kx = Math.cos((latSum / n) * RAD) * RAD * EARTH_RADIUS_M;
  const ky = RAD * EARTH_RADIUS_M;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    xs[i] = line[i]!.longitude * kx;
    ys[i] = line[i]!.latitude * ky;
  }
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const tol2 = toleranceMeters * toleranceMeters;
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const x1 = xs[first]!;
    const y1 = ys[first]!;
    const dx = xs[last]! - x1;
    const dy = ys[last]! - y1;
    const len2 = dx * dx + dy * dy;
    let worst = -1;
    let worstD2 = tol2;
    for (let i = first + 1; i < last; i++) {
      let px = xs[i]! - x1;
      let py = ys[i]! - y1;
      if (len2 > 0) {
        let t = (px * dx + py * dy) / len2;
        if (t < 0) t = 0;
        else if (t > 1) t = 1;
        px -= dx * t;
        py -= dy * t;
      }
      const d2 = px * px + py * py;
      if (d2 > worstD2) {
        worstD2 = d2;
        worst = i;
      }
    }
    if (worst > 0) {
      keep[worst] = 1;
      stack.push(first, worst, worst, last);
    }
  }
  const out: Coordinate[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(line[i]!);
  return out;
}
