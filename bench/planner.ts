/**
 * Cost of one planner edit step through the store, against the same domain work alone, and the
 * memory that a full undo history holds.
 * Run: npm run bench:planner (it runs under node --expose-gc for the heap figure)
 *
 * Every edit step is recomputeTrip plus the store's own work: the history, the finishing
 * stamp, the save hand-off and the state change. That own work should be close to free, so a
 * step may take at most 1.3 times the bare recompute measured in the same run. Snapshots
 * share the days their step did not touch, so fifty of them should hold at most three times
 * the heap of one trip.
 */
import {
  moveRouteVertex,
  recomputeTrip,
  speedProfileFor,
  type Coordinate,
  type Trip,
} from '../src/domain';
import {
  createPlannerStore,
  HISTORY_LIMIT,
  type PlannerStore,
} from '../src/features/planner/store';

import { generateTrip, LARGE_TRIP } from './fixtures';
import { formatMs, measure, type Timing } from './harness';

const TARGET_STEP_RATIO = 1.3;
const TARGET_HISTORY_RATIO = 3;
/** Day 7: a day in the middle of the trip, so days on both sides stay shared. */
const EDITED_DAY_INDEX = 6;
/** Both measurements run this many times in turn, so drift in the machine hits both alike. */
const ROUNDS = 5;

/** A trip as the planner opens it: loaded from the repository, so its schedule is written. */
function loadedTrip(): Trip {
  const trip = generateTrip();
  return recomputeTrip(trip, speedProfileFor(trip.speedProfileId));
}

function plannerStore(trip: Trip): PlannerStore {
  let clock = Date.UTC(2026, 6, 1);
  let seed = 0;
  return createPlannerStore({
    trip,
    save: () => Promise.resolve(),
    isStored: () => Promise.resolve(true),
    now: () => (clock += 1000),
    nextId: () => `bench-${++seed}`,
    elevation: null,
    timezone: null,
    route: null,
  });
}

/** The middle vertex of the edited day and two places to move it between, ~30 m apart. */
function editTarget(trip: Trip) {
  const day = trip.days[EDITED_DAY_INDEX]!;
  const index = Math.floor(day.routeLine.points.length / 2);
  const at = day.routeLine.points[index]!;
  const places: readonly Coordinate[] = [
    { latitude: at.latitude + 0.00027, longitude: at.longitude },
    { latitude: at.latitude, longitude: at.longitude },
  ];
  return { dayId: day.id, index, places };
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(`bench setup: ${message}`);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timeEditStep(): { store: Timing; bare: Timing } {
  const trip = loadedTrip();
  const { dayId, index, places } = editTarget(trip);

  const store = plannerStore(trip);
  let storeSteps = 0;
  const storeStep = () =>
    store.getState().moveVertex(dayId, index, places[storeSteps++ % places.length]!);

  // The same operations without the store, each step starting from the one before.
  const profile = speedProfileFor(trip.speedProfileId);
  let current = trip;
  let bareSteps = 0;
  const bareStep = () => {
    current = recomputeTrip(
      moveRouteVertex(current, dayId, index, places[bareSteps++ % places.length]!),
      profile,
    );
  };

  // A step that changed nothing, or copied more than the edited day, would time the wrong work.
  storeStep();
  const first = store.getState();
  check(first.trip !== trip, 'the edit step changed nothing');
  check(
    first.trip.days.every((d, i) => (i === EDITED_DAY_INDEX) !== (d === trip.days[i])),
    'the edit step did not share exactly the untouched days',
  );

  const storeName = `edit step through the store (moveVertex, day ${EDITED_DAY_INDEX + 1})`;
  const bareName = 'recomputeTrip(moveRouteVertex(…)) alone';
  const storeRuns: number[] = [];
  const bareRuns: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    storeRuns.push(measure(storeName, storeStep).medianMs);
    bareRuns.push(measure(bareName, bareStep).medianMs);
  }
  check(store.getState().past.length === HISTORY_LIMIT, 'the history never filled up');
  return {
    store: { name: storeName, medianMs: median(storeRuns) },
    bare: { name: bareName, medianMs: median(bareRuns) },
  };
}

/** Heap in use once everything unreachable is gone and pending save callbacks have run. */
async function settledHeap(gc: () => void): Promise<number> {
  await new Promise((resolve) => setImmediate(resolve));
  // Twice: objects freed by the first collection's finalisers go in the second.
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

async function measureHistoryHeap(gc: () => void) {
  const baseline = await settledHeap(gc);

  let held: Trip | null = loadedTrip();
  const oneTrip = await settledHeap(gc);
  check(held.days.length === LARGE_TRIP.days, 'the held trip is incomplete');
  held = null;

  // Its own trip, built fresh, so nothing of the one measured above is reused.
  const store = plannerStore(loadedTrip());
  const { dayId, index, places } = editTarget(store.getState().trip);
  for (let step = 0; step < HISTORY_LIMIT; step++) {
    store.getState().moveVertex(dayId, index, places[step % places.length]!);
  }
  const withHistory = await settledHeap(gc);
  check(store.getState().past.length === HISTORY_LIMIT, 'the history is not full');
  return { oneTrip: oneTrip - baseline, history: withHistory - baseline };
}

function verdict(ok: boolean): string {
  return ok ? 'PASS' : 'FAIL';
}

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

async function main(): Promise<void> {
  const shape = `${LARGE_TRIP.days} days × ${LARGE_TRIP.verticesPerDay} vertices × ${LARGE_TRIP.pointsPerDay} points`;
  console.log(`trip: ${shape}; median of ${ROUNDS} rounds taken in turn`);

  const { store, bare } = timeEditStep();
  for (const t of [store, bare])
    console.log(`${t.name.padEnd(56)} ${formatMs(t.medianMs).padStart(10)} per step`);
  const stepRatio = store.medianMs / bare.medianMs;
  console.log(
    `store step / recomputeTrip alone: ${stepRatio.toFixed(2)} ` +
      `(target ≤ ${TARGET_STEP_RATIO}) ${verdict(stepRatio <= TARGET_STEP_RATIO)}`,
  );

  const gc = globalThis.gc;
  if (!gc) {
    console.log('heap of the history: not measured; run under node --expose-gc');
    return;
  }
  const { oneTrip, history } = await measureHistoryHeap(gc);
  const historyRatio = history / oneTrip;
  console.log(`heap of one trip: ${megabytes(oneTrip)}`);
  console.log(`heap of the store after ${HISTORY_LIMIT} edit steps: ${megabytes(history)}`);
  console.log(
    `store with ${HISTORY_LIMIT} snapshots / one trip: ${historyRatio.toFixed(2)} ` +
      `(target ≤ ${TARGET_HISTORY_RATIO}) ${verdict(historyRatio <= TARGET_HISTORY_RATIO)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
