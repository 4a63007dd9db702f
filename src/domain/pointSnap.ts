import { projectOntoPolyline } from './geometry';
import type { Coordinate } from './model';

/**
 * Where a point pressed near a line lands: on the line (the foot of the projection) when the
 * press was at most `snapMeters` from it, else where it was pressed. A place meant to be on
 * the route then is on it, so the walker standing there is not off route; a spring a little
 * off the path, pressed farther out, stays off it. A line of one vertex snaps onto that vertex.
 * The result carries latitude and longitude only: the height is filled in later.
 */
export function snapToLine(
  coordinate: Coordinate,
  line: readonly Coordinate[],
  snapMeters: number,
): Coordinate {
  if (!(snapMeters > 0)) return coordinate;
  const projection = projectOntoPolyline(coordinate, line);
  if (projection === null || projection.distanceToLineMeters > snapMeters) return coordinate;
  const { latitude, longitude } = projection.coordinate;
  return { latitude, longitude };
}
