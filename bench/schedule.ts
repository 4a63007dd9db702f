/**
 * Cost of the schedule against plain distance work over the same vertices.
 * Run: npm run bench:schedule
 *
 * recomputeTrip runs after every planner edit, so it has to stay far inside one frame: the
 * target is at most 10 plain haversine passes over the trip's vertices.
 */
import { computeDaySchedule, recomputeTrip } from '../src/domain';

import { generateTrip, haversinePass, LARGE_TRIP } from './fixtures';
import { formatMs, measure } from './harness';

const { days: DAYS, verticesPerDay: VERTICES_PER_DAY, pointsPerDay: POINTS_PER_DAY } = LARGE_TRIP;
const TARGET_PASSES = 10;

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
