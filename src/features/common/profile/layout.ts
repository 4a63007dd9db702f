import {
  axisTicks,
  gradeRuns,
  profileExtremes,
  type ElevationSeries,
  type GradeBand,
  type PointId,
  type PointType,
} from '@/domain';
import { FEET_PER_METER, METERS_PER_MILE } from '@/presentation/format/units';

// Drawing geometry, in pixels.

export const PROFILE_HEIGHT = 148;
/**
 * The plot inside the profile's box: the band above it carries the readout and the height's
 * unit, the gutter on the left the height ticks, the band below the distance ticks.
 */
export const PROFILE_INSET = { top: 26, bottom: 20, left: 40, right: 12 } as const;
/** Day breaks and the highlight reach this far above the plot. */
const MARK_OVERHANG = 4;
/** About one distance label for this many pixels of plot, and a few heights at most. */
const DISTANCE_TICK_SPACING_PX = 64;
const MAX_DISTANCE_TICKS = 7;
const MAX_HEIGHT_TICKS = 4;

const METERS_PER_FOOT = 1 / FEET_PER_METER;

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

/** x of a distance; an axis of no length counts as 1 m long so nothing divides by zero. */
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

/** The distance a touch at x picks, held to the axis: left of the plot 0, right of it the end. */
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

export interface TickMark {
  /** x for a distance tick, y for a height tick. */
  readonly at: number;
  /** The tick's value in the axis' unit, written with the axis' decimals. */
  readonly label: string;
}

export interface ExtremeMark {
  readonly x: number;
  readonly y: number;
  readonly elevationMeters: number;
}

export interface ProfileDrawing {
  readonly frame: ProfileFrame;
  /** "x,y x,y …" through the samples, cut where the grade changes band. */
  readonly runs: readonly { readonly band: GradeBand; readonly points: string }[];
  /** The whole line closed down to the base line at both ends of the axis. */
  readonly area: string;
  /** x of each day break. */
  readonly dayBreakXs: readonly number[];
  readonly markers: readonly ProfileMarkerDot[];
  /** Where day breaks and the highlight begin. */
  readonly markTop: number;
  /** Height ticks that lie inside the plot, with their guide lines. */
  readonly heightTicks: readonly TickMark[];
  readonly distanceTicks: readonly TickMark[];
  readonly lowest: ExtremeMark | null;
  readonly highest: ExtremeMark | null;
}

export function isImperial(units: string): boolean {
  return units === 'imperial';
}

export function profileDrawing(
  series: ElevationSeries,
  width: number,
  height: number = PROFILE_HEIGHT,
  units: string = 'metric',
): ProfileDrawing {
  const frame = profileFrame(width, height);
  const total = series.totalDistanceMeters;
  const min = series.minElevationMeters;
  const max = series.maxElevationMeters;
  const x = (d: number) => profileX(d, frame, total);
  const y = (e: number) => profileY(e, frame, min, max);
  const pair = (px: number, py: number) => `${coordinateText(px)},${coordinateText(py)}`;
  const imperial = isImperial(units);

  const line = series.samples.map((s) => pair(x(s.distanceMeters), y(s.elevationMeters)));
  const base = frame.baseLine;
  const area = [pair(x(0), base), ...line, pair(x(total), base)];
  const runs = gradeRuns(series).map((run) => ({
    band: run.band,
    points: run.samples.map((s) => pair(x(s.distanceMeters), y(s.elevationMeters))).join(' '),
  }));

  const heights = axisTicks(min, max, imperial ? METERS_PER_FOOT : 1, MAX_HEIGHT_TICKS);
  const distanceCount = Math.min(
    MAX_DISTANCE_TICKS,
    Math.max(2, Math.floor(frame.plotWidth / DISTANCE_TICK_SPACING_PX) + 1),
  );
  const distances = axisTicks(0, total, imperial ? METERS_PER_MILE : 1000, distanceCount);
  const extremes = profileExtremes(series);
  const mark = (s: { distanceMeters: number; elevationMeters: number }): ExtremeMark => ({
    x: x(s.distanceMeters),
    y: y(s.elevationMeters),
    elevationMeters: s.elevationMeters,
  });
  // A flat line has no highest or lowest point worth a label.
  const ranged = extremes !== null && max > min;

  return {
    frame,
    runs,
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
    heightTicks: heights.ticks.map((tick) => ({
      at: y(tick.meters),
      label: tick.value.toFixed(heights.decimals),
    })),
    distanceTicks: distances.ticks.map((tick) => ({
      at: x(tick.meters),
      label: tick.value.toFixed(distances.decimals),
    })),
    lowest: ranged ? mark(extremes.lowest) : null,
    highest: ranged ? mark(extremes.highest) : null,
  };
}
