import type { Coordinate } from '@/domain';

export type LatLng = Pick<Coordinate, 'latitude' | 'longitude'>;

export interface ThumbnailPoint {
  readonly x: number;
  readonly y: number;
}

export interface ThumbnailGeometry {
  /** The non-empty paths in box coordinates, in the order given. */
  readonly lines: readonly (readonly ThumbnailPoint[])[];
  /** First and last coordinate of all paths joined; null when there are none. */
  readonly start: ThumbnailPoint | null;
  readonly end: ThumbnailPoint | null;
}

// Spans never fall to zero, so a single place or a line due north still gets a finite scale.
const MIN_SPAN_DEG = 0.000001;
// Near the poles a degree of longitude shrinks towards nothing; the thumbnail stops there.
const MIN_COS_LAT = 0.05;

const round1 = (v: number) => Math.round(v * 10) / 10;

/**
 * Fits all paths into a width × height box, less the padding, with one scale for both axes
 * and longitude shortened by the cosine of the mid latitude, so the route keeps its true
 * shape. The drawing is centred on the middle of the paths' bounding box (north up).
 */
export function thumbnailGeometry(
  paths: readonly (readonly LatLng[])[],
  width: number,
  height: number,
  padding: number,
): ThumbnailGeometry {
  const all = paths.flat();
  const first = all[0];
  const last = all[all.length - 1];
  if (!first || !last) return { lines: [], start: null, end: null };

  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const c of all) {
    minLat = Math.min(minLat, c.latitude);
    maxLat = Math.max(maxLat, c.latitude);
    minLng = Math.min(minLng, c.longitude);
    maxLng = Math.max(maxLng, c.longitude);
  }
  const midLat = (minLat + maxLat) / 2;
  const midLng = (minLng + maxLng) / 2;
  const k = Math.max(MIN_COS_LAT, Math.cos((midLat * Math.PI) / 180));
  const spanAcross = Math.max((maxLng - minLng) * k, MIN_SPAN_DEG);
  const spanUp = Math.max(maxLat - minLat, MIN_SPAN_DEG);
  const scale = Math.min((width - 2 * padding) / spanAcross, (height - 2 * padding) / spanUp);

  // Measured from the centre rather than from the box's corner: the same place for real
  // spans, and a span held at its minimum stays centred instead of hugging the corner.
  const place = (c: LatLng): ThumbnailPoint => ({
    x: round1(width / 2 + (c.longitude - midLng) * k * scale),
    y: round1(height / 2 + (midLat - c.latitude) * scale),
  });

  return {
    lines: paths.filter((p) => p.length > 0).map((p) => p.map(place)),
    start: place(first),
    end: place(last),
  };
}

/** A line's points as an SVG points attribute: "x1,y1 x2,y2". */
export function pointsAttribute(points: readonly ThumbnailPoint[]): string {
  return points.map((p) => `${p.x},${p.y}`).join(' ');
}
