import {
  appendTrackPoint,
  detectCheckins,
  isFreshFix,
  isUsableFix,
  updatePoint,
  type Checkin,
  type DayId,
  type TrackPoint,
  type Trip,
} from '@/domain';
import type { LocationSample } from '@/services/location';
import type { TrackPointLog } from '@/storage';

import { dayAdvance } from './dayAdvance';

/** A recording as the rules for one fix see it. */
export interface RecordingInput {
  readonly trip: Trip;
  /** Receives the fix when it is worth keeping. */
  readonly log: TrackPointLog;
  readonly checkins: readonly Checkin[];
  readonly activeDayId: DayId | null;
  /** When the walker chose the active day by hand; null or absent when field mode chose it. */
  readonly chosenAt?: number | null;
  /** Days after the first whose walk has begun, with the time of their first recorded fix. */
  readonly dayStarts: Readonly<Record<string, number>>;
}

export interface FixOutcome {
  /** Whether the fix was appended to the log. */
  readonly appended: boolean;
  /** The check-ins the fix made, in the day's order of points; empty for none. */
  readonly made: readonly Checkin[];
  /** The trip with the actual times of those check-ins (the very trip when there are none). */
  readonly trip: Trip;
  /** The day followed after this fix: the next one when the walker set off on it. */
  readonly activeDayId: DayId | null;
  /** The day starts, with the active day's when this fix begins its walk. */
  readonly dayStarts: Readonly<Record<string, number>>;
}

export function trackPointOf(sample: LocationSample): TrackPoint {
  // One literal shape for every point: the engine then keeps them all in one hidden class.
  return {
    latitude: sample.latitude,
    longitude: sample.longitude,
    elevationMeters: sample.altitude,
    timestamp: sample.timestamp,
    accuracyMeters: sample.accuracy,
  };
}

/**
 * What one location fix does to a recording: a stale fix nothing (null); otherwise it is
 * offered to the track. A fix that moves the track on after a break between days moves on to
 * the next day (`dayAdvance`), which begins with it. When accurate enough the fix checks in
 * the followed day's points within their radius, at `now`. Used both by the field store and by the background task when no
 * store is alive, so that a hike records the same either way.
 */
export function recordFix(
  input: RecordingInput,
  sample: LocationSample,
  now: number,
): FixOutcome | null {
  if (!isFreshFix(sample.timestamp, now)) return null;
  const candidate = trackPointOf(sample);
  // The append rule looks at the last point only: offering the fix to that alone decides the
  // same as offering it to the whole list, without copying the list.
  const last = input.log.last;
  const window = last ? [last] : [];
  const appended = appendTrackPoint(window, candidate) !== window;
  if (appended) input.log.append(candidate);

  let activeDayId = input.activeDayId;
  let dayStarts = input.dayStarts;
  // Only a fix the track keeps is the walker setting off: one that moves nowhere may be the
  // phone's drift in the tent.
  const next = appended
    ? dayAdvance({
        trip: input.trip,
        activeDayId,
        lastMovedAt: last?.timestamp ?? null,
        chosenAt: input.chosenAt ?? null,
        fix: candidate,
      })
    : null;
  if (next !== null) {
    activeDayId = next;
    // The day begins now, also when it was followed for a while before.
    dayStarts = { ...dayStarts, [next]: candidate.timestamp };
  }
  const day = activeDayId === null ? undefined : input.trip.days.find((d) => d.id === activeDayId);
  if (appended && day && day.id !== input.trip.days[0]?.id && dayStarts[day.id] === undefined) {
    dayStarts = { ...dayStarts, [day.id]: candidate.timestamp };
  }

  let trip = input.trip;
  const made =
    day && isUsableFix(sample.accuracy) ? detectCheckins(day, sample, now, input.checkins) : [];
  if (made.length > 0 && day) {
    for (const checkin of made) {
      trip = updatePoint(trip, day.id, checkin.pointId, { actualTime: checkin.time });
    }
    trip = { ...trip, updatedAt: now };
  }
  return { appended, made, trip, activeDayId, dayStarts };
}
