import type { ClimbMeasure, LiveProgress, LiveStop, Trip } from '@/domain';
import {
  DEFAULT_MAP_CENTER,
  frameForBbox,
  type CameraFrame,
  type FrameViewport,
} from '@/map/camera';
import { formatClock } from '@/presentation/format/dates';
import {
  distanceCompact as formatDistanceCompact,
  elevationUnitKey,
  elevationValue,
  formatDurationCompact,
} from '@/presentation/format/units';

import type { FieldStatus } from './store';

/** With no next point, on course and at most this far from the end of the line: arrived. */
export const ARRIVED_RADIUS_M = 30;
/** A schedule delta beyond this, either way, is ahead or behind; within it, on schedule. */
export const SCHEDULE_TOLERANCE_S = 300;

/** The heights of the field sheet, lowest first; it opens at the middle one. */
export const FIELD_SHEET_SNAP_POINTS = ['30%', '62%', '92%'] as const;
export const FIELD_SHEET_INITIAL = 1;
/** How much of the screen the sheet covers where it opens. */
export const FIELD_SHEET_COVER_SHARE = 0.62;

/** On the trail the map opens no farther out than this. */
export const FIELD_MIN_ZOOM = 14;
/** The locate button comes at least this close. */
export const LOCATE_MIN_ZOOM = 15;
/** Every move of the camera after the walker, and the locate button's move. */
export const FOLLOW_ANIMATION_MS = 500;

/** The text lookup with named values, as the localisation's `t` offers it. */
export type FieldTranslate = (key: string, values?: Record<string, unknown>) => string;

/** Shown for a time the schedule does not know. */
export const NO_TIME = '—:—';

/** A camera move's zoom this close to the held zoom is the same zoom: no new move follows. */
const ZOOM_EPSILON = 1e-3;

/**
 * Where the field map opens: the trip's box in the part of the map the sheet and the buttons
 * leave free (or the default centre), at least at zoom 14.
 */
export function initialFieldFrame(trip: Trip, viewport: FrameViewport): CameraFrame {
  const frame = frameForBbox(trip.bbox, DEFAULT_MAP_CENTER, viewport);
  return { center: frame.center, zoom: Math.max(FIELD_MIN_ZOOM, frame.zoom) };
}

/** The zoom to hold after a camera move: the map's own float noise keeps the zoom held. */
export function nextZoom(held: number, reported: number): number {
  return Math.abs(held - reported) < ZOOM_EPSILON ? held : reported;
}

// Field mode's compact texts are the app's own.
export { formatDistanceCompact, formatDurationCompact };

/** Climb and descent with their unit ("120 m", "40 m"), in the user's units. */
export function formatClimb(
  climb: ClimbMeasure,
  units: string,
  t: FieldTranslate,
): { readonly up: string; readonly down: string } {
  const unit = t(elevationUnitKey(units));
  return {
    up: `${elevationValue(climb.ascentMeters, units)} ${unit}`,
    down: `${elevationValue(climb.descentMeters, units)} ${unit}`,
  };
}

/** A clock time in the trip's zone, or the dash of a missing time. */
export function clockOrNone(instant: number | null, zone: string | null | undefined): string {
  return instant === null ? NO_TIME : formatClock(instant, zone);
}

export type ScheduleStanding = 'behind' | 'ahead' | 'onTime';

/** Where a delta (actual minus planned, seconds) stands against the schedule's tolerance. */
export function scheduleStanding(deltaSeconds: number): ScheduleStanding {
  if (deltaSeconds > SCHEDULE_TOLERANCE_S) return 'behind';
  if (deltaSeconds < -SCHEDULE_TOLERANCE_S) return 'ahead';
  return 'onTime';
}

export const STANDING_TONE = { behind: 'warn', ahead: 'ok', onTime: 'muted' } as const;

/** The tone of a live schedule row's lower time. */
export function stopTimeTone(
  stop: LiveStop,
  isNext: boolean,
): 'warn' | 'ok' | 'muted' | 'accent' | 'faint' {
  if (stop.reached) {
    return stop.deltaSeconds === null
      ? 'muted'
      : STANDING_TONE[scheduleStanding(stop.deltaSeconds)];
  }
  return isNext ? 'accent' : 'faint';
}

/** What the next-point card shows once the day's points are behind the walker. */
export type FinishHeading = 'arrived' | 'finish';

/**
 * Arrived near the end of the line, on the line or at a point of the day (a camp may stand
 * off it): never while the walker is off route, so the card and the off-route banner agree.
 */
export function finishHeading(progress: LiveProgress, atDayPoint: boolean): FinishHeading {
  const arrived =
    progress.onCourse &&
    progress.remainingMeters <= ARRIVED_RADIUS_M &&
    (progress.onRoute || atDayPoint);
  return arrived ? 'arrived' : 'finish';
}

/** Which recording controls show for a status and whether the track has begun. */
export type ControlsCase = 'denied' | 'tracking' | 'resume' | 'start';

export function controlsCase(status: FieldStatus, started: boolean): ControlsCase {
  if (status === 'denied') return 'denied';
  if (status === 'tracking') return 'tracking';
  return started ? 'resume' : 'start';
}

/** What the off-route banner says; which case it is also picks its colour and glyph. */
export interface OffRouteView {
  readonly kind: 'offRoute' | 'notOnRoute';
  readonly title: string;
  /** Null where the day's line gives no distance to tell. */
  readonly hint: string | null;
}

/**
 * On course (near enough to be measured along the line) the distance is whole metres in any
 * units, as the off-route threshold is; before reaching the line it is a compact distance in
 * the user's units.
 */
export function offRouteView(
  offRouteMeters: number,
  onCourse: boolean,
  units: string,
  t: FieldTranslate,
): OffRouteView {
  if (onCourse) {
    return {
      kind: 'offRoute',
      title: t('field.offRoute'),
      hint: t('field.offRouteHint', { meters: Math.round(offRouteMeters) }),
    };
  }
  return {
    kind: 'notOnRoute',
    title: t('field.notOnRoute'),
    hint: Number.isFinite(offRouteMeters)
      ? t('field.notOnRouteHint', {
          distance: formatDistanceCompact(offRouteMeters, units, t),
        })
      : null,
  };
}

/** The delta pill's standing and text; null for no delta. */
export function scheduleDeltaView(
  deltaSeconds: number | null,
  t: FieldTranslate,
): { readonly standing: ScheduleStanding; readonly text: string } | null {
  if (deltaSeconds === null) return null;
  const standing = scheduleStanding(deltaSeconds);
  switch (standing) {
    case 'behind':
      return {
        standing,
        text: t('field.behind', { time: formatDurationCompact(deltaSeconds, t) }),
      };
    case 'ahead':
      return {
        standing,
        text: t('field.ahead', { time: formatDurationCompact(-deltaSeconds, t) }),
      };
    case 'onTime':
      return { standing, text: t('field.onTime') };
  }
}
