import type { Coordinate, Day } from '@/domain';
import type { LngLat } from '@/map';

/** A main line of one vertex is only a camp to start radials from: nothing to draw or number. */
export function hasDrawnLine(day: Day): boolean {
  return day.routeLine.points.length > 1;
}

export function lngLatOf(c: Pick<Coordinate, 'latitude' | 'longitude'>): LngLat {
  return [c.longitude, c.latitude];
}
