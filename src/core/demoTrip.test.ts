/*
 * Holds the demo trip to exact numbers: its identity and dates, the start of each day, the
 * scheduled distances and arrivals, and the stay planned at each point. The trip is then passed
 * through a repository, and through joining and splitting its days, to show that it survives both.
 * One trip is built for the whole suite, so a case that changed it would affect the ones after it.
 */
import { describe, expect, it } from 'vitest';

import {
  computeDaySchedule,
  minutesOfDayInZone,
  speedProfileFor,
  suggestDaySplits,
  zonedParts,
} from '@/domain';
import { joinedDay } from '@/domain/testing';
import { InMemoryTripRepository } from '@/storage';

import { createDemoTrip, DEMO_TRIP_ID } from './demoTrip';

const MOSCOW = 'Europe/Moscow';
const clock = (ms: number | null) => {
  if (ms === null) return null;
  const p = zonedParts(ms, MOSCOW);
  // Seconds can be taken from the epoch value directly because Moscow's offset is a whole number
  // of hours; only the hour and minute need the zone.
  const s = Math.floor(ms / 1000) % 60;
  return [p.hour, p.minute, s].map((n) => String(n).padStart(2, '0')).join(':');
};

describe('demo trip', () => {
  const trip = createDemoTrip();

  it('is the planned three-day loop in Moscow time', () => {
    expect(trip).toMatchObject({
      id: DEMO_TRIP_ID,
      title: 'Гумачи 1Б — кольцо',
      region: 'Приэльбрусье, Адыл-су',
      status: 'planned',
      activity: 'mountaineering',
      speedProfileId: 'tourist',
      timezone: MOSCOW,
      dateStart: 1786424400000,
      dateEnd: 1786597200000,
      createdAt: 1780272000000,
      updatedAt: 1780272000000,
      bbox: { west: 42.5605, south: 43.205, east: 42.636, north: 43.236 },
    });
    expect(trip.participants).toHaveLength(3);
    expect(trip.days.map((d) => [d.id, d.index, d.routeLine.id])).toEqual([
      ['demo-gumachi-d1', 0, 'demo-gumachi-line-d1'],
      ['demo-gumachi-d2', 1, 'demo-gumachi-line-d2'],
      ['demo-gumachi-d3', 2, 'demo-gumachi-line-d3'],
    ]);
  });

  it('starts every day at its planned hour on its own calendar date in Moscow', () => {
    // Minutes after local midnight: 480 is 08:00, 360 is 06:00 and 420 is 07:00.
    expect(trip.days.map((d) => minutesOfDayInZone(d.startTime!, MOSCOW))).toEqual([480, 360, 420]);
    trip.days.forEach((d, i) => {
      expect(zonedParts(d.startTime!, MOSCOW)).toMatchObject({ year: 2026, month: 8, day: 11 + i });
      // A day's date is not its start time: it stays at 08:00 Moscow time on each date, while the
      // second and third days start at 06:00 and 07:00. Steps of 86400000 ms are exactly one day.
      expect(d.date).toBe(1786424400000 + i * 86400000);
    });
  });

  it('has the scheduled stats and arrivals of its reference table', () => {
    const rows = trip.days.map((d) => [
      d.plannedStats.distanceMeters.toFixed(3),
      d.plannedStats.ascentMeters,
      d.plannedStats.descentMeters,
      d.plannedStats.movingTimeSeconds,
      d.points.map((p) => clock(p.plannedTime)),
    ]);
    // The second and third days list no point at their start: the second leaves at 06:00 and its
    // first arrival is 09:55:42.
    expect(rows).toEqual([
      ['2647.465', 400, 0, 8978, ['08:00:00', '10:15:49', '11:09:34']],
      ['4305.697', 640, 580, 19664, ['09:55:42', '11:46:16', '13:07:20']],
      ['1974.112', 0, 600, 7621, ['07:59:06', '09:43:12']],
    ]);
  });

  it('reproduces the first day leg by leg', () => {
    const s = computeDaySchedule(trip.days[0]!);
    // Arrivals use travel seconds, which exceed moving seconds, and stays push the next leg back:
    // 08:00:00 plus 8149 s is 10:15:49, a stay of 15 min gives 10:30:49, and 2325 s more gives
    // 11:09:34. The first stop departs at once, although its point plans 720 min.
    expect(
      s.stops.map((x) => [
        x.distanceFromStartMeters.toFixed(3),
        x.legDistanceMeters.toFixed(3),
        x.legAscentMeters,
        x.legMovingSeconds,
        x.legTravelSeconds,
        clock(x.arrivalTime),
        clock(x.departureTime),
      ]),
    ).toEqual([
      ['0.000', '0.000', 0, 0, 0, '08:00:00', '08:00:00'],
      ['1942.172', '1942.172', 320, 6985, 8149, '10:15:49', '10:30:49'],
      ['2647.465', '705.293', 80, 1993, 2325, '11:09:34', '23:09:34'],
    ]);
    // The day finishes on arrival at the last point; the 720 min stay there, which ends at
    // 23:09:34, is not counted.
    expect(clock(s.finishTime)).toBe('11:09:34');
  });

  it('builds its points from the table', () => {
    const pass = trip.days[1]!.points[0]!;
    expect(pass).toMatchObject({
      id: 'demo-gumachi-pt-pass',
      type: 'pass',
      checkinRadiusM: 100,
      plannedDurationMin: 30,
      elevationMeters: 3540,
      pass: { category: '1B', heightMeters: 3540, catalogRef: null },
    });
    expect(pass.coordinate).toEqual({ latitude: 43.236, longitude: 42.613 });
    const all = trip.days.flatMap((d) => d.points);
    expect(all.map((p) => p.plannedDurationMin)).toEqual([720, 15, 720, 30, 15, 720, 15, 15]);
    expect(
      all.filter((p) => p.type !== 'pass').every((p) => p.checkinRadiusM === 50 && p.pass === null),
    ).toBe(true);
    expect(
      all.every(
        (p) => p.plannedTimeFixed === undefined && p.actualTime === null && p.note === null,
      ),
    ).toBe(true);
  });

  it('lists as the only trip of a repository built from it', async () => {
    const repo = new InMemoryTripRepository([trip]);
    const list = await repo.list();
    expect(list.map((t) => [t.title, t.status, t.days.length])).toEqual([
      ['Гумачи 1Б — кольцо', 'planned', 3],
    ]);
  });

  it('walked as one day, is split back into its days at its camps', () => {
    const whole = joinedDay(trip.days);
    // The trip's own profile is needed here, because the resulting moving times are compared with
    // the trip's planned stats.
    const profile = speedProfileFor(trip.speedProfileId);
    const s = suggestDaySplits(whole, profile, { timeZone: trip.timezone });
    expect(s.cuts.map((c) => [c.kind, c.pointId])).toEqual([
      ['camp', 'demo-gumachi-pt-camp1'],
      ['camp', 'demo-gumachi-pt-camp2'],
    ]);
    // Two cuts give three days, and their moving times must come back unchanged: 8978, 19664 and
    // 7621 s.
    expect(s.days.map((d) => d.movingSeconds)).toEqual(
      trip.days.map((d) => d.plannedStats.movingTimeSeconds),
    );
    expect(s.withinLimit && s.withinDaylight).toBe(true);
  });
});
