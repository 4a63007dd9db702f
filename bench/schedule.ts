/**
 * Cost of the schedule against plain distance work over the same vertices.
 * Run: npm run bench:schedule
 *
 * recomputeTrip runs after every planner edit, so it has to stay far inside one frame: the
 * target is at most 10 plain haversine passes over the trip's vertices.
 */
import {
  asDayId,
  asPointId,
  asRouteLineId,
  asTripId,
  computeDaySchedule,
  createPoint,
  emptyStats,
  recomputeTrip,
  type Day,
  type Point,
  type Trip,
} from '../src/domain';

import { haversinePass, seededRandom, wanderer } from './fixtures';
import { formatMs, measure } from './harness';

const DAYS = 14;
const VERTICES_PER_DAY = 600;
const POINTS_PER_DAY = 20;
const TARGET_PASSES = 10;

/** A deterministic wandering line: ~40 m steps, elevations going up and down. */
function generateTrip(): Trip {
  const random = seededRandom(42);
  const walker = wanderer(random);
  const days: Day[] = [];
  for (let d = 0; d < DAYS; d++) {
    const vertices = Array.from({ length: VERTICES_PER_DAY }, () => walker.step());
    const points: Point[] = [];
    for (let k = 0; k < POINTS_PER_DAY; k++) {
      const at = vertices[Math.floor((k * (VERTICES_PER_DAY - 1)) / (POINTS_PER_DAY - 1))]!;
      // Slightly off the line, as points placed by hand are.
      const p = createPoint(`p-${d}-${k}`, k % 7 === 0 ? 'pass' : 'water', {
        latitude: at.latitude + (random() - 0.5) * 0.0002,
        longitude: at.longitude + (random() - 0.5) * 0.0002,
      });
      points.push({ ...p, id: asPointId(p.id), plannedDurationMin: 10 + k });
    }
    days.push({
      id: asDayId(`day-${d}`),
      index: d,
      date: Date.UTC(2026, 7, 1 + d),
      startTime: Date.UTC(2026, 7, 1 + d, 5),
      routeLine: { id: asRouteLineId(`line-${d}`), points: vertices, alternates: [], radials: [] },
      points,
      plannedStats: emptyStats,
    });
  }
  return {
    id: asTripId('bench'),
    title: 'Bench',
    region: null,
    bbox: null,
    activity: 'trekking',
    status: 'planned',
    speedProfileId: 'tourist',
    timezone: 'Europe/Moscow',
    dateStart: days[0]!.date,
    dateEnd: days[DAYS - 1]!.date,
    participants: [],
    coverRef: null,
    days,
    createdAt: 0,
    updatedAt: 0,
  };
}

const trip = generateTrip();
const allVertices = trip.days.flatMap((d) => d.routeLine.points);
const oneDay = trip.days[0]!;
// Each run must recompute from scratch: a trip whose schedule is already written would be
// returned unchanged after the comparison, so start from the unscheduled one every time.
const results = [
  measure(`haversine pass over ${allVertices.length} vertices`, () => haversinePass(allVertices)),
  measure(
    `recomputeTrip (${DAYS} days × ${VERTICES_PER_DAY} vertices × ${POINTS_PER_DAY} points)`,
    () => recomputeTrip(trip),
  ),
  measure(`haversine pass over ${oneDay.routeLine.points.length} vertices`, () =>
    haversinePass(oneDay.routeLine.points),
  ),
  measure(`computeDaySchedule (${VERTICES_PER_DAY} vertices × ${POINTS_PER_DAY} points)`, () =>
    computeDaySchedule(oneDay),
  ),
];
for (const r of results)
  console.log(`${r.name.padEnd(64)} ${formatMs(r.medianMs).padStart(10)} per call`);
const [passTrip, recompute, passDay, daySchedule] = results as [
  (typeof results)[0],
  (typeof results)[0],
  (typeof results)[0],
  (typeof results)[0],
];
const tripRatio = recompute.medianMs / passTrip.medianMs;
const dayRatio = daySchedule.medianMs / passDay.medianMs;
console.log(
  `recomputeTrip / haversine pass:      ${tripRatio.toFixed(2)} (target ≤ ${TARGET_PASSES})`,
);
console.log(
  `computeDaySchedule / haversine pass: ${dayRatio.toFixed(2)} (target ≤ ${TARGET_PASSES})`,
);
console.log(
  `recomputeTrip against a 16.7 ms frame: ${((recompute.medianMs / 16.7) * 100).toFixed(1)} %`,
);
if (tripRatio > TARGET_PASSES) process.exitCode = 1;
