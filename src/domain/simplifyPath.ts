/** A point of a plane: screen pixels, or longitude (x) and latitude (y) in degrees. */
export interface PlanePoint {
  readonly x: number;
  readonly y: number;
}

/** Distance from q to the segment a–b (to a itself when a and b coincide). */
function distanceToSegment(q: PlanePoint, a: PlanePoint, b: PlanePoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  if (lengthSquared === 0) return Math.hypot(q.x - a.x, q.y - a.y);
  const t = Math.max(0, Math.min(1, ((q.x - a.x) * dx + (q.y - a.y) * dy) / lengthSquared));
  return Math.hypot(q.x - (a.x + t * dx), q.y - (a.y + t * dy));
}

/**
 * Ramer–Douglas–Peucker: drops the points that lie within `tolerance` of the chord that
 * replaces them, always keeping the first and the last. Used on trail paths in degrees and on
 * finger strokes in pixels.
 */
export function simplifyPath<P extends PlanePoint>(points: readonly P[], tolerance = 4): P[] {
  if (points.length <= 2) return points.slice();
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  // An explicit stack: a dense snapped path would nest deeper than the call stack allows.
  const ranges: [number, number][] = [[0, points.length - 1]];
  while (ranges.length > 0) {
    const [first, last] = ranges.pop()!;
    const a = points[first]!;
    const b = points[last]!;
    let farthest = -1;
    let greatest = -1;
    for (let i = first + 1; i < last; i++) {
      const d = distanceToSegment(points[i]!, a, b);
      // Of equal distances the first one found stays.
      if (d > greatest) {
        greatest = d;
        farthest = i;
      }
    }
    if (farthest < 0 || greatest <= tolerance) continue;
    keep[farthest] = 1;
    ranges.push([farthest, last], [first, farthest]);
  }
  return points.filter((_, i) => keep[i] === 1);
}
