import type { Feature, FeatureCollection, GeoJsonProperties, LineString } from 'geojson';

import { splitTrackOnGaps, type Coordinate, type Trip, type TrackPoint } from '@/domain';

type LatLon = Pick<Coordinate, 'latitude' | 'longitude'>;

/** A line through the coordinates, written as (longitude, latitude) pairs. */
export function lineFeature(
  coordinates: readonly LatLon[],
  properties: GeoJsonProperties = {},
): Feature<LineString> {
  return {
    type: 'Feature',
    geometry: {
      type: 'LineString',
      coordinates: coordinates.map((c) => [c.longitude, c.latitude]),
    },
    properties,
  };
}

const collection = (features: Feature<LineString>[]): FeatureCollection<LineString> => ({
  type: 'FeatureCollection',
  features,
});

// A line needs two positions; a single vertex has nothing to draw.
const drawable = (points: readonly unknown[]) => points.length >= 2;

/** Each day's main line, in day order, with its `dayIndex`. */
export function tripRouteCollection(trip: Trip): FeatureCollection<LineString> {
  return collection(
    trip.days
      .filter((day) => drawable(day.routeLine.points))
      .map((day) => lineFeature(day.routeLine.points, { dayIndex: day.index })),
  );
}

/** Every day's alternates, then its radials, each marked with its `variant` kind. */
export function tripVariantCollection(trip: Trip): FeatureCollection<LineString> {
  return collection(
    trip.days.flatMap((day) => [
      ...day.routeLine.alternates
        .filter((line) => drawable(line.points))
        .map((line) => lineFeature(line.points, { variant: 'alternate' })),
      ...day.routeLine.radials
        .filter((line) => drawable(line.points))
        .map((line) => lineFeature(line.points, { variant: 'radial' })),
    ]),
  );
}

/** The recorded track as lines, broken where the walk jumps; pieces of one fix are left out. */
export function trackCollection(points: readonly TrackPoint[]): FeatureCollection<LineString> {
  return collection(
    splitTrackOnGaps(points)
      .filter(drawable)
      .map((segment) => lineFeature(segment)),
  );
}
