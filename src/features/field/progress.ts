import {
  computeDaySchedule,
  computeLiveProgress,
  DEFAULT_SEGMENT_CONDITIONS,
  speedProfileFor,
  suggestedDayStarts,
  type Day,
  type DaySchedule,
  type DayId,
  type LiveProgress,
  type SpeedProfile,
  type Trip,
} from '@/domain';

interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * How far the plan of a day moves to meet the actual walk, in milliseconds. The first day is
 * measured from the start of the recording; a later day from its own first recorded fix, as
 * the trip report does, since the first start would move its plan onto the first day's date.
 * The plan's start is the one its schedule was computed from (the day's own start time, or
 * the start suggested for a day without one), so a day is always measured against its own
 * plan, on the day it is walked. 0 while the reference or the planned start is missing.
 */
export function planShiftMs(
  trip: Trip,
  day: Day,
  schedule: Pick<DaySchedule, 'startTime'>,
  startedAt: number | null,
  dayStarts: Readonly<Record<string, number>>,
): number {
  const planned = schedule.startTime;
  if (planned === null) return 0;
  const reference = day.id === trip.days[0]?.id ? startedAt : (dayStarts[day.id] ?? null);
  return reference === null ? 0 : reference - planned;
}

/**
 * Live progress against days' plans, under the trip's pace (the learned one, as `learned`
 * gives it at each sample, for a trip that follows it). Schedules are kept per day value and
 * profile: a sample arrives every few seconds, while a day changes only with a check-in.
 */
export function createProgressSource(learned: () => SpeedProfile | null = () => null) {
  const schedules = new WeakMap<
    Day,
    {
      readonly profile: SpeedProfile;
      readonly suggestedStart: number | null;
      readonly schedule: DaySchedule;
    }
  >();
  // A day without a start of its own starts when the day before it does: that depends on the
  // whole trip, which changes as seldom as its days.
  const suggestions = new WeakMap<Trip, (number | null)[]>();

  const scheduleOf = (day: Day, trip: Trip): DaySchedule => {
    let suggested = suggestions.get(trip);
    if (!suggested) {
      suggested = suggestedDayStarts(trip);
      suggestions.set(trip, suggested);
    }
    const suggestedStart = suggested[trip.days.indexOf(day)] ?? null;
    const profile = speedProfileFor(trip.speedProfileId, learned());
    const cached = schedules.get(day);
    if (cached && cached.profile === profile && cached.suggestedStart === suggestedStart) {
      return cached.schedule;
    }
    const schedule = computeDaySchedule(day, profile, DEFAULT_SEGMENT_CONDITIONS, suggestedStart);
    schedules.set(day, { profile, suggestedStart, schedule });
    return schedule;
  };

  return function progressFor(
    trip: Trip,
    dayId: DayId | null,
    position: Position | null,
    now: number,
    startedAt: number | null,
    dayStarts: Readonly<Record<string, number>>,
  ): LiveProgress | null {
    if (dayId === null || !position) return null;
    const day = trip.days.find((d) => d.id === dayId);
    if (!day) return null;
    const schedule = scheduleOf(day, trip);
    return computeLiveProgress(
      day,
      schedule,
      position,
      now,
      speedProfileFor(trip.speedProfileId, learned()),
      DEFAULT_SEGMENT_CONDITIONS,
      planShiftMs(trip, day, schedule, startedAt, dayStarts),
    );
  };
}
