import {
  cumulativeDistances,
  projectOntoPolyline,
  type PointId,
  type PointType,
  type Trip,
} from '@/domain';

export interface ElevationSample {
  /** From the start of the trip's first line. */
  readonly distanceMeters: number;
  readonly elevationMeters: number;
}

export interface ElevationMarker {
  readonly pointId: PointId;
  readonly distanceMeters: number;
  readonly elevationMeters: number;
  readonly type: PointType;
  readonly name: string | null;
}

export interface DayBreak {
  /** The day's `index`. */
  readonly dayIndex: number;
  /** Where the day's line begins on the trip's distance axis. */
  readonly distanceMeters: number;
}

export interface ElevationSeries {
  /** In order of distance. */
  readonly samples: readonly ElevationSample[];
  readonly markers: readonly ElevationMarker[];
  /** One for each day after the first that has a line. */
  readonly dayBreaks: readonly DayBreak[];
  readonly totalDistanceMeters: number;
  /** 0 when there are neither samples nor markers. */
  readonly minElevationMeters: number;
  readonly maxElevationMeters: number;
}

/**
 * The heights of every day's main line laid end to end, on the same distance axis that
 * `pointAtPolylineDistance` walks: days without vertices take no room on it, so a distance
 * picked on the profile finds the same place on the map. The line goes through the route's own
 * vertices, without resampling or smoothing.
 */
export function buildElevationSeries(trip: Trip): ElevationSeries {
  const samples: ElevationSample[] = [];
  const markers: ElevationMarker[] = [];
  const dayBreaks: DayBreak[] = [];
  let running = 0;
  let min = Infinity;
  let max = -Infinity;
  const take = (elevation: number) => {
    if (elevation < min) min = elevation;
    if (elevation > max) max = elevation;
  };

  for (const day of trip.days) {
    const line = day.routeLine.points;
    if (line.length === 0) continue;
    if (day.index > 0) dayBreaks.push({ dayIndex: day.index, distanceMeters: running });
    const along = cumulativeDistances(line);
    line.forEach((vertex, i) => {
      const elevation = vertex.elevationMeters ?? null;
      if (elevation === null) return;
      samples.push({ distanceMeters: running + along[i]!, elevationMeters: elevation });
      take(elevation);
    });
    for (const point of day.points) {
      const projection = projectOntoPolyline(point.coordinate, line);
      if (!projection) continue;
      const elevation = point.elevationMeters ?? projection.coordinate.elevationMeters ?? null;
      if (elevation === null) continue;
      markers.push({
        pointId: point.id,
        distanceMeters: running + projection.distanceAlongMeters,
        elevationMeters: elevation,
        type: point.type,
        name: point.name,
      });
      take(elevation);
    }
    running += along[along.length - 1]!;
  }

  const any = min <= max;
  return {
    samples,
    markers,
    dayBreaks,
    totalDistanceMeters: running,
    minElevationMeters: any ? min : 0,
    maxElevationMeters: any ? max : 0,
  };
}

/** Below two heights there is no line to draw; the planner's sheet then leaves the profile out. */
export function hasProfile(series: ElevationSeries): boolean {
  return series.samples.length >= 2;
}

// Drawing geometry, in pixels.

export const PROFILE_HEIGHT = 96;
export const PROFILE_INSET = { top: 12, bottom: 10, left: 8, right: 8 } as const;
/** Day breaks and the highlight reach this far above the plot, to y = 8. */
const MARK_OVERHANG = 4;

export interface ProfileFrame {
  readonly width: number;
  readonly height: number;
  /** Never below 1, so a tiny box still maps distances to finite positions. */
  readonly plotWidth: number;
  readonly plotHeight: number;
  /** The plot's bottom edge; the area under the line closes along it. */
  readonly baseLine: number;
}

export function profileFrame(width: number, height: number = PROFILE_HEIGHT): ProfileFrame {
  const plotWidth = Math.max(1, width - PROFILE_INSET.left - PROFILE_INSET.right);
  const plotHeight = Math.max(1, height - PROFILE_INSET.top - PROFILE_INSET.bottom);
  return { width, height, plotWidth, plotHeight, baseLine: PROFILE_INSET.top + plotHeight };
}

/** x of a distance; an empty trip's axis is 1 m long so nothing divides by zero. */
export function profileX(distanceMeters: number, frame: ProfileFrame, totalMeters: number): number {
  const total = totalMeters === 0 ? 1 : totalMeters;
  return PROFILE_INSET.left + (distanceMeters / total) * frame.plotWidth;
}

/** y of an elevation; a flat series (no range) lies along the base line. */
export function profileY(
  elevationMeters: number,
  frame: ProfileFrame,
  minMeters: number,
  maxMeters: number,
): number {
  const range = maxMeters - minMeters === 0 ? 1 : maxMeters - minMeters;
  return PROFILE_INSET.top + (1 - (elevationMeters - minMeters) / range) * frame.plotHeight;
}

/** The distance a touch at x picks, held to the trip: left of the plot 0, right of it the end. */
export function distanceAtX(x: number, frame: ProfileFrame, totalMeters: number): number {
  const d = ((x - PROFILE_INSET.left) / frame.plotWidth) * totalMeters;
  return Math.min(totalMeters, Math.max(0, d));
}

/** One decimal, halves upward, as the drawing's coordinates are written. */
export function coordinateText(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

const MAJOR_MARKERS: ReadonlySet<PointType> = new Set<PointType>(['camp', 'pass', 'summit']);

/** The dot of a point on the profile: the places a day is planned around stand out. */
export function markerDot(type: PointType): { readonly radius: number; readonly ring: number } {
  return MAJOR_MARKERS.has(type) ? { radius: 4.5, ring: 2 } : { radius: 3, ring: 1.5 };
}

export interface ProfileMarkerDot {
  readonly pointId: PointId;
  readonly type: PointType;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly ring: number;
}

export interface ProfileDrawing {
  readonly frame: ProfileFrame;
  /** The dashed guide at half the plot's height, from x1 to x2. */
  readonly guide: { readonly y: number; readonly x1: number; readonly x2: number };
  /** "x,y x,y …" through the samples. */
  readonly line: string;
  /** The line closed down to the base line at both ends of the trip. */
  readonly area: string;
  /** x of each day break. */
  readonly dayBreakXs: readonly number[];
  readonly markers: readonly ProfileMarkerDot[];
  /** Where day breaks and the highlight begin and end. */
  readonly markTop: number;
}

export function profileDrawing(
  series: ElevationSeries,
  width: number,
  height: number = PROFILE_HEIGHT,
): ProfileDrawing {
  const frame = profileFrame(width, height);
  const total = series.totalDistanceMeters;
  const min = series.minElevationMeters;
  const max = series.maxElevationMeters;
  const x = (d: number) => profileX(d, frame, total);
  const y = (e: number) => profileY(e, frame, min, max);
  const pair = (px: number, py: number) => `${coordinateText(px)},${coordinateText(py)}`;

  const line = series.samples.map((s) => pair(x(s.distanceMeters), y(s.elevationMeters)));
  const base = frame.baseLine;
  const area = [pair(x(0), base), ...line, pair(x(total), base)];

  return {
    frame,
    guide: {
      y: PROFILE_INSET.top + frame.plotHeight / 2,
      x1: PROFILE_INSET.left,
      x2: width - PROFILE_INSET.right,
    },
    line: line.join(' '),
    area: area.join(' '),
    dayBreakXs: series.dayBreaks.map((b) => x(b.distanceMeters)),
    markers: series.markers.map((m) => ({
      pointId: m.pointId,
      type: m.type,
      x: x(m.distanceMeters),
      y: y(m.elevationMeters),
      ...markerDot(m.type),
    })),
    markTop: PROFILE_INSET.top - MARK_OVERHANG,
  };
}
