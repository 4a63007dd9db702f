/**
 * Cost of recording and measuring a track, and of live progress per location fix.
 * Run: npm run bench:track
 *
 * Each figure is set against a plain haversine pass over the same points, measured in the
 * same run. Live progress runs once per fix and must stay well under a millisecond.
 */
import {
  appendTrackPoint,
  asDayId,
  asPointId,
  asRouteLineId,
  computeDaySchedule,
  computeLiveProgress,
  createPoint,
  emptyStats,
  measureTrack,
  trackStats,
  type Day,
  type TrackPoint,
} from '../src/domain';

import { haversinePass, seededRandom, wanderer, wanderingLine } from './fixtures';
import { formatMs, measure } from './harness';

const FIXES = 100_000;
const DAY_VERTICES = 600;
const DAY_STOPS = 30;
const LIVE_PROGRESS_BUDGET_MS = 1;

/** Fixes every 10 s along a wandering line, with a reported accuracy; some are rejected. */
function generateFixes(): TrackPoint[] {
  const random = seededRandom(7);
  const walker = wanderer(random);
  const start = Date.UTC(2026, 7, 1, 4);
  return Array.from({ length: FIXES }, (_, i) => {
    const { latitude, longitude, elevationMeters } = walker.step();
    return {
      latitude,
      longitude,
      elevationMeters: elevationMeters ?? null,
      timestamp: start + i * 10_000,
      accuracyMeters: 3 + Math.floor(random() * 12),
    };
  });
}

function generateDay(): Day {
  const random = seededRandom(11);
  const vertices = wanderingLine(DAY_VERTICES, random);
  const points = Array.from({ length: DAY_STOPS }, (_, k) => {
    const at = vertices[Math.floor((k * (DAY_VERTICES - 1)) / (DAY_STOPS - 1))]!;
    const p = createPoint(`stop-${k}`, k % 5 === 0 ? 'pass' : 'water', {
      latitude: at.latitude + (random() - 0.5) * 0.0002,
      longitude: at.longitude + (random() - 0.5) * 0.0002,
    });
    return { ...p, id: asPointId(p.id), plannedDurationMin: 10 };
  });
  return {
    id: asDayId('bench-day'),
    index: 0,
    date: Date.UTC(2026, 7, 1),
    startTime: Date.UTC(2026, 7, 1, 5),
    routeLine: { id: asRouteLineId('bench-line'), points: vertices, alternates: [], radials: [] },
    points,
    plannedStats: emptyStats,
  };
}

const fixes = generateFixes();

// Recording: every fix offered in turn, as the field session does.
const recordAll = () => {
  let track: readonly TrackPoint[] = [];
  for (const fix of fixes) track = appendTrackPoint(track, fix);
  return track;
};
const day = generateDay();
const schedule = computeDaySchedule(day);
// Fixes along the day's line, a little to the side of it, as a walker really is.
const random = seededRandom(3);
const positions = Array.from({ length: 1000 }, (_, i) => {
  const v = day.routeLine.points[Math.floor((i * (DAY_VERTICES - 1)) / 999)]!;
  return {
    latitude: v.latitude + (random() - 0.5) * 0.0004,
    longitude: v.longitude + (random() - 0.5) * 0.0004,
  };
});
let next = 0;
const now = Date.UTC(2026, 7, 1, 9);
const liveProgress = () =>
  computeLiveProgress(day, schedule, positions[next++ % positions.length]!, now);

// Recording all fixes once: every accepted fix copies the list (records are never changed in
// place), so the whole run grows with the square of the track's length; the figure that
// matters on the phone is the cost of one fix at the track's final length, measured below.
const t0 = process.hrtime.bigint();
const recorded = recordAll();
const recordAllMs = Number(process.hrtime.bigint() - t0) / 1e6;
console.log(
  `appendTrackPoint over ${FIXES} fixes (kept ${recorded.length}): ${formatMs(recordAllMs)} in all, ` +
    `${formatMs(recordAllMs / FIXES)} per fix on average`,
);

const appendAt = (length: number) => {
  const track = recorded.slice(0, length);
  const last = track[track.length - 1]!;
  const fix = { ...last, latitude: last.latitude + 0.0003, timestamp: last.timestamp + 10_000 };
  return {
    timing: measure(`appendTrackPoint to a track of ${length} points`, () =>
      appendTrackPoint(track, fix),
    ),
    calls: 1,
    peer: measure(`a copy of ${length} points`, () => track.slice()),
  };
};

const rows = [
  ...[1_000, 10_000, recorded.length].map(appendAt),
  {
    timing: measure(`trackStats of ${recorded.length} points`, () => trackStats(recorded)),
    calls: 1,
    peer: measure(`haversine pass over ${recorded.length} points`, () => haversinePass(recorded)),
  },
  {
    timing: measure(`measureTrack of ${recorded.length} points`, () => measureTrack(recorded)),
    calls: 1,
    peer: measure(`haversine pass over ${recorded.length} points`, () => haversinePass(recorded)),
  },
  {
    timing: measure(
      `computeLiveProgress (${DAY_VERTICES} vertices, ${DAY_STOPS} stops)`,
      liveProgress,
    ),
    calls: 1,
    peer: measure(`haversine pass over ${DAY_VERTICES} vertices`, () =>
      haversinePass(day.routeLine.points),
    ),
  },
];

for (const { timing, calls, peer } of rows) {
  const perCall = timing.medianMs / calls;
  console.log(
    `${timing.name.padEnd(58)} ${formatMs(timing.medianMs).padStart(10)}` +
      (calls > 1 ? `  (${formatMs(perCall)} per call)` : '') +
      `  ${(timing.medianMs / peer.medianMs).toFixed(2)}× ${peer.name}`,
  );
}
const live = rows[rows.length - 1]!.timing.medianMs;
console.log(
  `computeLiveProgress per fix: ${formatMs(live)} (budget ${LIVE_PROGRESS_BUDGET_MS} ms, ` +
    `${((live / LIVE_PROGRESS_BUDGET_MS) * 100).toFixed(1)} % of it)`,
);
if (live > LIVE_PROGRESS_BUDGET_MS) process.exitCode = 1;
