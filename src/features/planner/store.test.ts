/*
 * Checks the planner store from the outside: a test builds a store over a trip, calls its actions
 * and reads back the state, what was handed to saving and, where it matters, what the database
 * holds. setup backs the store with an in-memory repository, setupStored with a migrated database
 * whose writes a test can refuse. Clock and ids are counters, so stamps are predictable, and
 * snapshots are often compared by identity, because history has to hand back the same objects.
 * Saves and service answers land asynchronously: a test settles before it looks at them. Groups
 * that depend on delays install fake timers before the store exists, so its timers are fake too.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createDemoTrip } from '@/core/demoTrip';
import {
  asDayId,
  collectMissingElevations,
  computeDaySchedule,
  recomputeTrip,
  simplifyPath,
  type Coordinate,
  type Point,
  type PointId,
  type Trip,
} from '@/domain';
import { day, joinedDay, trip as tripOf, v } from '@/domain/testing';
import { createStorageHealth, runMigrations, SqliteTripRepository } from '@/storage';
import { InMemoryTripRepository } from '@/storage/inMemory';
import { refuseWrites, tempDatabases } from '@/storage/sqliteTesting';

import {
  canSuggestDays,
  createPlannerStore,
  ELEVATION_FILL_DELAY_MS,
  HISTORY_LIMIT,
  selectCanRedo,
  selectCanSplit,
  selectCanUndo,
  selectRouting,
  selectTrailNotice,
  TRAIL_NOTICE_MS,
  type PlannerState,
  type PlannerStoreDeps,
  type TrailAnswer,
  type TrailRouter,
} from './store';
import { twoDays } from './components/tools/fixtures';
import { createUnsavedTrips, type UnsavedTrips } from './unsavedTrips';

/**
 * Shared by the database tests below; a call of setupStored opens its own database from it, so
 * trips do not leak between tests through storage.
 */
const databases = tempDatabases();

/** A promise with its settle functions, to answer a request when the test says so. */
function deferred<T>() {
  // A promise's executor runs synchronously, so both functions are assigned before deferred
  // returns. The compiler cannot see that, hence the definite assignment marks.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a chain that is already
 * resolved gets to its end. With fake timers installed it would wait for the clock to be advanced,
 * which is why settle does not use it then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Lets the saves handed over so far land, on real or fake timers alike. */
const settle = async () => {
  // Advancing by zero fires what is due now and lets promise callbacks run, but leaves later
  // timers waiting, so a retry or a delayed request is not set off by settling.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await flush();
};

/**
 * Builds a store with no elevation, timezone or route service unless extra names one; extra is
 * spread last and so wins over the defaults. The trip itself is not put into the repository, so a
 * trip found there was saved by the store.
 */
function setup(trip: Trip, extra: Partial<PlannerStoreDeps> = {}) {
  const repository = new InMemoryTripRepository();
  const saved: Trip[] = [];
  let clock = 1_000;
  let ids = 0;
  const store = createPlannerStore({
    trip,
    // Records the very object before writing it, so tests can check with toBe that the saved trip
    // is the one in the state.
    save: async (t) => {
      saved.push(t);
      await repository.save(t);
    },
    isStored: async (id) => (await repository.getById(id)) !== null,
    // Grows by one per reading and starts above 1000: the first reading gives 1001, the second
    // 1002. Tests use this to tell which edit stamped a trip.
    now: () => ++clock,
    nextId: () => `id${++ids}`,
    elevation: null,
    timezone: null,
    route: null,
    ...extra,
  });
  // state is a function because getState returns the state of the moment; a value kept from before
  // an action would still show the old trip.
  return { store, saved, repository, state: () => store.getState() };
}

/**
 * A planner over a real database holding the trip as it opened, with a health to be told
 * about failing saves and the registry that closed planners leave unsaved edits in.
 */
async function setupStored(
  trip: Trip,
  extra: Partial<PlannerStoreDeps> & { unsaved?: UnsavedTrips } = {},
) {
  // The order matters: the tables must exist before the trip is saved, and the trip must be stored
  // before a planner opens on it, so that the planner starts from what the database holds.
  const db = await databases.open();
  await runMigrations(db);
  const repository = new SqliteTripRepository(db);
  await repository.save(trip);
  const health = createStorageHealth();
  // A registry passed in is used for this planner, otherwise a new one is made. Planners opened
  // through the same call share it, which is how a reopened one can find edits the closed one
  // left.
  const unsaved = extra.unsaved ?? createUnsavedTrips();
  let clock = 1_000;
  let ids = 0;
  // Health, registry, clock and id counter lie outside this function, so a second planner on the
  // trip goes on counting stamps and ids instead of repeating them. The list of writes is its own,
  // which lets a test tell which planner made a try.
  const open = (opened: Trip) => {
    const writes: Trip[] = [];
    const store = createPlannerStore({
      trip: opened,
      save: async (t) => {
        // Noted before the repository is asked, so a refused write counts as well: the length is
        // the number of tries, not of successes.
        writes.push(t);
        await repository.save(t);
      },
      // Asks the database at that moment, so a trip a test has deleted counts as gone even though
      // the planner still holds it.
      isStored: async (id) => (await repository.getById(id)) !== null,
      health,
      unsaved,
      now: () => ++clock,
      nextId: () => `id${++ids}`,
      elevation: null,
      timezone: null,
      route: null,
      ...extra,
    });
    return { store, writes, state: () => store.getState() };
  };
  const first = open(trip);
  return {
    ...first,
    db,
    repository,
    health,
    unsaved,
    /** A planner opened on the trip as the database holds it now. */
    reopen: async () => open((await repository.getById(trip.id))!),
    stored: () => repository.getById(trip.id),
    // Reading the clock also moves it on, so the result is later than any stamp given out before.
    now: () => ++clock,
  };
}

/**
 * Not a trip without days: it has the day d0 with no line and no points, so opening it needs no
 * repair and saves nothing.
 */
const empty = () => tripOf([day('d0', [])]);
/**
 * Latitude comes first here, while the x and y used for path simplification are longitude and
 * latitude.
 */
const at = (latitude: number, longitude: number): Coordinate => ({ latitude, longitude });

describe('opening a trip', () => {
  it('gives a trip without days one empty active day, saved once without a stamp', async () => {
    // Takes the day away again, since the fixture has one and the repair under test needs a trip
    // with none.
    const bare = { ...empty(), days: [] };
    const { state, saved } = setup(bare);
    await settle();
    expect(state().trip.days).toHaveLength(1);
    expect(state().trip.days[0]!.index).toBe(0);
    expect(state().activeDayId).toBe(state().trip.days[0]!.id);
    // Comparing the whole list proves both that exactly one save was made and that it carried the
    // repaired trip.
    expect(saved).toEqual([state().trip]);
    // The repair is not an edit of the user's, so it must not make the trip look newer than it
    // was.
    expect(state().trip.updatedAt).toBe(bare.updatedAt);
  });

  it('takes a trip with days as it is and saves nothing', async () => {
    const demo = createDemoTrip();
    const { state, saved } = setup(demo);
    await settle();
    // Identity, not equality: opening must not even rebuild the trip when nothing needs repair.
    expect(state().trip).toBe(demo);
    expect(saved).toEqual([]);
  });
});

describe('edit steps and history', () => {
  it('recomputes, stamps, fills in the zone from the box centre and saves the newest step', async () => {
    const resolve = vi.fn(() => 'Asia/Tbilisi');
    const { store, state, saved } = setup(empty(), { timezone: { resolve } });
    state().addVertex(at(43, 42));
    state().addVertex(at(43.01, 42.02));
    await settle();
    const t = state().trip;
    expect(t.bbox).toEqual({ west: 42, south: 43, east: 42.02, north: 43.01 });
    expect(t.timezone).toBe('Asia/Tbilisi');
    // After the first vertex the box is a single point, so its centre is 43, 42. That this is
    // still the last call after the second vertex shows that the zone was not looked up again.
    expect(resolve).toHaveBeenLastCalledWith({ latitude: 43, longitude: 42 });
    // The leg spans 0.01° of latitude, about 1112 m, and 0.02° of longitude, about 1626 m at this
    // latitude: roughly 1970 m in all, so 1500 leaves room for the distance formula.
    expect(t.days[0]!.plannedStats.distanceMeters).toBeGreaterThan(1500);
    // Two edits read the clock once each, 1001 and then 1002; the trip carries the stamp of the
    // second.
    expect(t.updatedAt).toBe(1_002);
    expect(saved.at(-1)).toBe(t);
    expect(state().past).toHaveLength(2);
    // A trip that has a zone keeps it wherever the line goes.
    resolve.mockReturnValue('Europe/Moscow');
    state().addVertex(at(55, 37));
    expect(store.getState().trip.timezone).toBe('Asia/Tbilisi');
  });

  it('keeps at most 50 snapshots; 50 undos work and the 51st does nothing', () => {
    const { state } = setup(empty());
    const trips: Trip[] = [state().trip];
    // Makes 51 edits, one more than the limit. trips then holds 52 values: trips[0] as opened up
    // to trips[51] as it is now.
    for (let i = 0; i < HISTORY_LIMIT + 1; i++) {
      state().addVertex(at(43 + i / 1000, 42));
      trips.push(state().trip);
    }
    expect(state().past).toHaveLength(HISTORY_LIMIT);
    // Without the limit the past would be trips[0] to trips[50]; with it the first is gone. Fifty
    // undos from trips[51] therefore end on trips[1].
    for (let i = 0; i < HISTORY_LIMIT; i++) state().undo();
    // The oldest snapshot (the trip before the first step) was dropped.
    expect(state().trip).toBe(trips[1]);
    expect(selectCanUndo(state())).toBe(false);
    // An undo with an empty past must leave the trip and the future alone, not push the current
    // trip a second time.
    state().undo();
    expect(state().trip).toBe(trips[1]);
    expect(state().future).toHaveLength(HISTORY_LIMIT);
  });

  // The number after the steps is an index into the values the trip took, 0 being the opened one.
  // In "edit, undo, edit" the values are opened, first and second edit; the end is 2, with one
  // snapshot behind and none ahead, because the second edit drops the undone one.
  it.each([
    ['edit, edit, undo, undo, redo', ['edit', 'edit', 'undo', 'undo', 'redo'], 1, [1, 1]],
    ['edit, edit, undo, redo, undo', ['edit', 'edit', 'undo', 'redo', 'undo'], 1, [1, 1]],
    ['edit, edit, undo, undo', ['edit', 'edit', 'undo', 'undo'], 0, [0, 2]],
    ['edit, undo, edit', ['edit', 'undo', 'edit'], 2, [1, 0]],
  ] as const)(
    '%s ends on exactly that snapshot, stored as it was stamped',
    async (_case, steps, expected, [pastLength, futureLength]) => {
      const { state, stored, now } = await setupStored(empty());
      // Every value the trip takes, the opened one first; each edit a new value.
      const values: Trip[] = [state().trip];
      let lat = 43;
      for (const step of steps) {
        if (step === 'edit') {
          // Moves the place north on each edit, so no two values are alike and landing on a wrong
          // snapshot cannot pass unseen.
          state().addVertex(at((lat += 0.01), 42));
          values.push(state().trip);
        } else if (step === 'undo') state().undo();
        else state().redo();
      }
      // Read before settling, so it is later than the stamps of all the edits and can be held
      // against the stored one below.
      const clockAtEnd = now();
      expect(state().trip).toBe(values[expected]);
      expect([state().past.length, state().future.length]).toEqual([pastLength, futureLength]);
      expect([selectCanUndo(state()), selectCanRedo(state())]).toEqual([
        pastLength > 0,
        futureLength > 0,
      ]);
      await settle();
      // What the database holds is that snapshot, stamp and all, though the clock moved on.
      expect(await stored()).toEqual(values[expected]);
      // If undo or redo stamped the trip anew, the stored trip would differ from the snapshot it
      // came from.
      expect((await stored())!.updatedAt).toBeLessThan(clockAtEnd);
    },
  );

  it('records a step for an edit that changes nothing', async () => {
    const { state, saved } = setup(empty());
    // The day has no vertices, so index 7 points at nothing. The action still counts as a step and
    // is saved; callers that want no empty step must not call it.
    state().moveVertex(state().trip.days[0]!.id, 7, at(1, 1));
    await settle();
    expect(state().past).toHaveLength(1);
    expect(saved).toHaveLength(1);
  });

  it('shares the days an edit did not touch, so snapshots cost little', () => {
    const demo = createDemoTrip();
    const { state } = setup(demo);
    const day2 = demo.days[1]!;
    state().moveVertex(day2.id, 2, at(43.3, 42.5));
    const after = state().trip;
    // An edit replaces only the day it touches, and the others stay the same objects. Code that
    // rebuilt all days would give equal trips but make the 50 kept snapshots costly, so the check
    // is by identity.
    expect(after.days[0]).toBe(demo.days[0]);
    expect(after.days[2]).toBe(demo.days[2]);
    expect(after.days[1]).not.toBe(day2);
  });

  it('does not record settings; undo and redo bring back the route and keep the settings as last set', async () => {
    // Recomputed before opening, so that the moving times compared below come from the same
    // calculation as the ones after the change of pace.
    const { state, saved } = setup(recomputeTrip(createDemoTrip()));
    const demo = state().trip;
    state().addVertex(at(43.3, 42.5));
    const beforeMeta = state().trip;
    state().updateTripMeta({ speedProfileId: 'walk', title: 'Renamed', participants: ['Ola'] });
    state().setStartDate({ year: 2027, month: 9, day: 1 });
    const afterMeta = state().trip;
    // The one entry is the added vertex; neither the changed settings nor the new start date
    // became a step.
    expect(state().past).toHaveLength(1);
    expect(afterMeta.title).toBe('Renamed');
    await settle();
    expect(saved.at(-1)).toBe(afterMeta);
    // The slower pace is computed at once.
    const moving = (t: Trip) => t.days.reduce((s, d) => s + d.plannedStats.movingTimeSeconds, 0);
    expect(moving(afterMeta)).toBeGreaterThan(moving(beforeMeta));

    // Undo here is not a plain return to the old object: the route comes from the snapshot, while
    // title, pace, participants and dates come from the current trip, and the two are computed
    // together again.
    state().undo();
    const undone = state().trip;
    expect(undone.days[0]!.routeLine.points).toEqual(demo.days[0]!.routeLine.points);
    expect([undone.title, undone.speedProfileId, undone.participants]).toEqual([
      'Renamed',
      'walk',
      ['Ola'],
    ]);
    expect(undone.dateStart).toBe(afterMeta.dateStart);
    expect(undone.days.map((d) => d.date)).toEqual(afterMeta.days.map((d) => d.date));
    // Its schedule is the one of the pace kept, not of the snapshot's.
    expect(moving(undone)).toBeGreaterThan(moving(demo));
    await settle();
    // The combined trip is a new value that no earlier save carried, so it has to be saved in its
    // own right.
    expect(saved.at(-1)).toBe(undone);

    state().redo();
    expect(state().trip.days[0]!.routeLine.points).toEqual(beforeMeta.days[0]!.routeLine.points);
    expect(state().trip.title).toBe('Renamed');
  });

  it('makes a draft a planned trip once it has a line to walk, and a draft again without one', () => {
    // The status follows from the line: with one vertex there is no leg and the trip stays a
    // draft, with two it is planned. Undo takes the second vertex away and the status goes back
    // with it.
    const { state } = setup(empty());
    expect(state().trip.status).toBe('draft');
    state().addVertex(at(43, 42));
    expect(state().trip.status).toBe('draft');
    state().addVertex(at(43.01, 42));
    expect(state().trip.status).toBe('planned');
    state().undo();
    expect(state().trip.status).toBe('draft');
  });
});

describe('history against a model', () => {
  // One action of a random sequence. The model below needs no knowledge of what an edit does to a
  // trip, only that it yields a new value.
  type Step =
    | { kind: 'undo' }
    | { kind: 'redo' }
    | { kind: 'add'; lat: number; lon: number }
    | { kind: 'move'; index: number; lat: number; lon: number }
    | { kind: 'remove'; index: number }
    | { kind: 'point'; lat: number; lon: number };
  // Keeps all places within a tenth of a degree and shuts out NaN, so a failure is about history
  // and not about odd geometry.
  const place = {
    lat: fc.double({ min: 43, max: 43.1, noNaN: true }),
    lon: fc.double({ min: 42, max: 42.1, noNaN: true }),
  };
  // The weights add up to 12: edits come up 7 times in 12, undo 3 and redo 2, so the past tends to
  // grow and still gets walked back. An index from 0 to 8 often lies beyond the line's end, which
  // brings in edits that change nothing.
  const step: fc.Arbitrary<Step> = fc.oneof(
    { arbitrary: fc.constant({ kind: 'undo' as const }), weight: 3 },
    { arbitrary: fc.constant({ kind: 'redo' as const }), weight: 2 },
    { arbitrary: fc.record({ kind: fc.constant('add' as const), ...place }), weight: 4 },
    {
      arbitrary: fc.record({ kind: fc.constant('move' as const), index: fc.nat(8), ...place }),
      weight: 1,
    },
    { arbitrary: fc.record({ kind: fc.constant('remove' as const), index: fc.nat(8) }), weight: 1 },
    { arbitrary: fc.record({ kind: fc.constant('point' as const), ...place }), weight: 1 },
  );

  it('undo and redo walk exactly the snapshots that edits left, and the newest is stored', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 160, size: 'max' }), async (steps) => {
        const { state, repository } = setup(empty());
        const dayId = asDayId('d0');
        // The model: snapshots by identity, oldest first, and the ones to go forward to.
        let current = state().trip;
        let past: Trip[] = [];
        let future: Trip[] = [];
        // Whether anything was handed to the repository: edits, and undos and redos that moved.
        let saving = false;
        for (const s of steps) {
          if (s.kind === 'undo' || s.kind === 'redo') {
            if (s.kind === 'undo') state().undo();
            else state().redo();
            // Taken from the model, not the store. If it is empty the store must have stayed put,
            // so the model does not move and no save is expected.
            const from = s.kind === 'undo' ? past : future;
            if (from.length > 0) {
              saving = true;
              if (s.kind === 'undo') {
                future = [current, ...future];
                // The past is ordered oldest first, so undo takes its last entry; the future is
                // ordered nearest first, so redo takes its first.
                current = past[past.length - 1]!;
                past = past.slice(0, -1);
              } else {
                past = [...past, current];
                current = future[0]!;
                future = future.slice(1);
              }
            }
          } else {
            if (s.kind === 'add') state().addVertex(at(s.lat, s.lon));
            else if (s.kind === 'move') state().moveVertex(dayId, s.index, at(s.lat, s.lon));
            else if (s.kind === 'remove') state().removeVertex(dayId, s.index);
            else state().addPoint(at(s.lat, s.lon), 'water');
            // Every edit is a step of its own, also one that changes nothing.
            expect(state().trip).not.toBe(current);
            // Mirrors the limit: with 50 snapshots in the past, one more edit pushes the oldest
            // out. An edit also empties the future, as there is nothing left to go forward to.
            past = [...past, current].slice(-HISTORY_LIMIT);
            current = state().trip;
            future = [];
            saving = true;
          }
          // Compares objects by identity, in order. An equal copy counts as a difference, since
          // history must return the snapshot itself.
          const same = (a: readonly Trip[], b: readonly Trip[]) =>
            a.length === b.length && a.every((t, i) => t === b[i]);
          // Checked after each step, so the message names the first step that went astray rather
          // than a mismatch at the end of a long sequence.
          if (
            state().trip !== current ||
            !same(state().past, past) ||
            !same(state().future, future)
          ) {
            throw new Error(`history differs from the model after ${JSON.stringify(s)}`);
          }
        }
        await settle();
        // setup does not store the opened trip, so a sequence without an edit must leave the
        // repository empty. Undos and redos that could not move do not count as something to save.
        expect(await repository.getById(current.id)).toEqual(saving ? current : null);
      }),
      // Shrinking sequences past the history limit takes minutes: the failing one is reported
      // as found, and the seed repeats it.
      { seed: 20_240_924, numRuns: 100, endOnFailure: true },
    );
  });
});

describe('dates and start times', () => {
  it('sets a day start as an edit step, on the day\u2019s own date, and the schedule counts from it', () => {
    const { state } = setup(recomputeTrip(createDemoTrip()));
    const day2 = state().trip.days[1]!;
    state().setDayStart(day2.id, 5 * 60);
    const t = state().trip;
    expect(state().past).toHaveLength(1);
    const zone = t.timezone;
    // Dates are compared in the trip's own zone, because the same instant may belong to another
    // calendar day elsewhere. The short date style leaves out the time, which is meant to differ.
    const startDay = new Intl.DateTimeFormat('en-GB', { timeZone: zone!, dateStyle: 'short' });
    expect(startDay.format(t.days[1]!.startTime!)).toBe(startDay.format(day2.date!));
    // The last planned time among the day's points. It must get earlier along with the start,
    // which shows that the schedule was computed again and not just the start changed.
    const latest = (d: Trip['days'][number]) => Math.max(...d.points.map((p) => p.plannedTime!));
    expect(latest(t.days[1]!)).toBeLessThan(latest(day2));
    state().undo();
    expect(state().trip.days[1]!.startTime).toBe(day2.startTime);
  });
});

describe('days, variants and selections', () => {
  it('adds a day as the active one, and an undo gives the drawing a day that exists', () => {
    const demo = createDemoTrip();
    const { state } = setup(demo);
    // Leaves the main line on purpose, so that the return to it further down is seen to come from
    // adding the day.
    state().startVariant('alternate');
    expect(state().activeVariant).toEqual({ kind: 'alternate', index: 0 });
    state().selectPoint(demo.days[0]!.points[0]!.id);
    state().addDay();
    const added = state().trip.days[3]!;
    expect(added.index).toBe(3);
    expect(state().activeDayId).toBe(added.id);
    expect(state().activeVariant).toEqual({ kind: 'main' });
    expect(state().selectedPointId).toBeNull();
    state().undo();
    // The undo removes the day that was active. Its id would match nothing, so the last remaining
    // day takes over, and the vertex added next has somewhere to go.
    expect(state().activeDayId).toBe(demo.days[2]!.id);
    state().addVertex(at(43.3, 42.5));
    expect(state().trip.days[2]!.routeLine.points.length).toBe(
      demo.days[2]!.routeLine.points.length + 1,
    );
  });

  it('keeps the first half active after a split, and the first day after undoing it', () => {
    const t = tripOf([day('d0', [v(43, 42), v(43.01, 42), v(43.02, 42), v(43.03, 42)])]);
    const { state } = setup(t);
    const dayId = asDayId('d0');
    // Splitting is offered for the selected vertex, so the selection has to come first. After the
    // split it is cleared, since index 2 no longer means the same place.
    state().selectVertex({ dayId, index: 2 });
    expect(selectCanSplit(state())).toBe(true);
    state().splitDay(dayId, 2);
    expect(state().trip.days).toHaveLength(2);
    expect(state().activeDayId).toBe(dayId);
    expect(state().selectedVertex).toBeNull();
    // Makes the second half active, the one that the undo takes away; the active day then has to
    // fall back to the day that still exists.
    state().setActiveDay(state().trip.days[1]!.id);
    state().undo();
    expect(state().activeDayId).toBe(dayId);
  });

  // Only inner vertices qualify. A cut at 0 or 3 would leave one half without a leg, while at 1 or
  // 2 both halves keep at least one.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, false],
  ])('allows a split at vertex %i of four: %s', (index, allowed) => {
    const t = tripOf([day('d0', [v(43, 42), v(43.01, 42), v(43.02, 42), v(43.03, 42)])]);
    const { state } = setup(t);
    state().selectVertex({ dayId: asDayId('d0'), index });
    expect(selectCanSplit(state())).toBe(allowed);
  });

  it('starts the third radial as the active line in straight mode, then draws on it', () => {
    const { state } = setup(empty());
    state().startVariant('radial');
    state().startVariant('radial');
    // Set between the variants so that the straight mode seen afterwards must come from starting
    // the third radial.
    state().setDrawMode('freehand');
    state().startVariant('radial');
    expect(state().activeVariant).toEqual({ kind: 'radial', index: 2 });
    expect(state().drawMode).toBe('straight');
    state().addVertex(at(43, 42));
    // Radials are counted from 0 in the order they were started, so the third has index 2. The
    // vertex goes to it and the main line stays empty.
    expect(state().trip.days[0]!.routeLine.radials[2]!.points).toHaveLength(1);
    expect(state().trip.days[0]!.routeLine.points).toHaveLength(0);
    state().removeActiveVariant();
    expect(state().trip.days[0]!.routeLine.radials).toHaveLength(2);
    expect(state().activeVariant).toEqual({ kind: 'main' });
    state().startVariant('radial');
    // Leaving editing also leaves the variant: the radial just started stays in the trip, but
    // drawing later starts on the main line.
    state().setDrawMode(null);
    expect(state().activeVariant).toEqual({ kind: 'main' });
  });

  it('undoing a started variant brings drawing back to the main line', () => {
    const { state } = setup(empty());
    state().startVariant('alternate');
    // Starting a variant is a history step. The restored trip has no such variant, so the active
    // one must not go on pointing at it.
    state().undo();
    expect(state().activeVariant).toEqual({ kind: 'main' });
  });

  it('adds a point to the active day and selects it; removing clears only its own selection', () => {
    const { state } = setup(empty());
    state().addPoint(at(43, 42), 'camp');
    const point = state().trip.days[0]!.points[0]!;
    expect(state().selectedPointId).toBe(point.id);
    // A point and a vertex are not selected together: choosing one clears the other. The index is
    // not checked here, as the day has no vertices at all.
    state().selectVertex({ dayId: asDayId('d0'), index: 0 });
    expect(state().selectedPointId).toBeNull();
    // Removing vertex 3 leaves the selection of vertex 0 in place, so a removal does not clear
    // whatever happens to be selected.
    state().removeVertex(asDayId('d0'), 3);
    expect(state().selectedVertex).toEqual({ dayId: 'd0', index: 0 });
    state().selectPoint(point.id);
    state().removeMarker(asDayId('d0'), point.id);
    expect(state().trip.days[0]!.points).toEqual([]);
    expect(state().selectedPointId).toBeNull();
  });

  it('retypes a pass to a camp and back with fresh pass details and radii', () => {
    const { state } = setup(empty());
    state().addPoint(at(43, 42), 'pass');
    const id = state().trip.days[0]!.points[0]!.id;
    const dayId = asDayId('d0');
    // Gives the pass real details first; otherwise the empty ones expected at the end would prove
    // nothing.
    state().patchPoint(dayId, id, {
      pass: { category: '2A', heightMeters: 3400, catalogRef: null },
    });
    // Details that belong to a pass are dropped, not hidden, and the check-in radius becomes 50
    // for the camp. Going back to a pass starts from empty details and a radius of 100.
    state().retypePoint(dayId, id, 'camp');
    let p = state().trip.days[0]!.points[0]!;
    expect([p.type, p.pass, p.checkinRadiusM]).toEqual(['camp', null, 50]);
    state().retypePoint(dayId, id, 'pass');
    p = state().trip.days[0]!.points[0]!;
    expect([p.type, p.pass, p.checkinRadiusM]).toEqual([
      'pass',
      { category: null, heightMeters: null, catalogRef: null },
      100,
    ]);
  });

  it('inserts a vertex and selects it', () => {
    const t = tripOf([day('d0', [v(43, 42), v(43.02, 42)])]);
    const { state } = setup(t);
    // The new vertex takes index 1 and the old one there moves to 2. Its height is null, meaning
    // not known yet, and is not interpolated from its neighbours.
    state().insertVertex(asDayId('d0'), 1, at(43.01, 42.01));
    expect(state().trip.days[0]!.routeLine.points[1]).toEqual({
      latitude: 43.01,
      longitude: 42.01,
      elevationMeters: null,
    });
    expect(state().selectedVertex).toEqual({ dayId: 'd0', index: 1 });
  });

  it('appends a stroke after the last vertex, and ignores strokes of one place', () => {
    const t = tripOf([day('d0', [v(43, 42, 1200)])]);
    const { state } = setup(t);
    // One coordinate makes no stroke, so the action returns without a history step, unlike a
    // vertex edit that changes nothing.
    state().appendStroke(asDayId('d0'), [at(44, 44)]);
    expect(state().past).toHaveLength(0);
    // The height of 5 sent along with the stroke does not reach the line: new vertices start
    // without one, while the existing vertex keeps its 1200.
    state().appendStroke(asDayId('d0'), [at(43.01, 42), { ...at(43.02, 42), elevationMeters: 5 }]);
    expect(state().trip.days[0]!.routeLine.points).toEqual([
      v(43, 42, 1200),
      v(43.01, 42),
      v(43.02, 42),
    ]);
  });
});

describe('placing points', () => {
  // A main line running east along latitude 43.2; 0.0002° of latitude is about 22 m.
  const lined = () => tripOf([day('d0', [v(43.2, 42.6), v(43.2, 42.61)]), day('d1', [])]);
  // The day that carries the line; its neighbour d1 has none, which the snapping tests use.
  const dayId = asDayId('d0');
  const only = (s: { trip: Trip }) => s.trip.days[0]!.points[0]!;

  // The snap distance is in metres. 0.0002° north is about 22 m, within 24, so the point drops to
  // latitude 43.2; 0.0003° is about 33 m and stays. With no distance given there is no snapping,
  // however near the line is.
  it.each([
    ['within the snap distance lands on the line', 0.0002, 24, 43.2],
    ['beyond it stays where it was pressed', 0.0003, 24, 43.2003],
    ['without a snap distance stays where it was pressed', 0.0002, undefined, 43.2002],
  ])('a point pressed %s', (_case, north, snapMeters, latitude) => {
    const { state } = setup(lined());
    state().addPoint(at(43.2 + north, 42.605), 'water', snapMeters);
    expect(only(state()).coordinate.latitude).toBeCloseTo(latitude, 9);
    // The line runs due east, so the nearest place on it has the same longitude. The result is
    // computed, hence a comparison to nine digits and not an exact one.
    expect(only(state()).coordinate.longitude).toBeCloseTo(42.605, 9);
  });

  it("snaps onto the active day's main line only", () => {
    const { state } = setup(lined());
    // The press is about 22 m from the first day's line, but that day is not active and the active
    // one has no line to snap to.
    state().setActiveDay(asDayId('d1'));
    state().addPoint(at(43.2002, 42.605), 'water', 24);
    expect(state().trip.days[1]!.points[0]!.coordinate).toEqual(at(43.2002, 42.605));
  });

  it("snaps a dragged marker onto its own day's line, in one recorded step", () => {
    const { state } = setup(lined());
    state().addPoint(at(43.21, 42.605), 'camp', 24);
    const id = only(state()).id;
    expect(only(state()).coordinate).toEqual(at(43.21, 42.605));
    // About 11 m from the line and so pulled onto it; the first place, some 1100 m off, and the
    // last, about 56 m off, stay exact. Adding and two moves make three steps: the snap is part of
    // its move.
    state().moveMarker(dayId, id, at(43.2001, 42.608), 24);
    expect(only(state()).coordinate.latitude).toBeCloseTo(43.2, 9);
    state().moveMarker(dayId, id, at(43.2005, 42.608), 24);
    expect(only(state()).coordinate).toEqual(at(43.2005, 42.608));
    expect(state().past).toHaveLength(3);
  });

  it('gives a new point the stop of its type, and a schedule that ends on arrival at a camp', () => {
    // Date.UTC counts months from zero, so 7 is August.
    const start = Date.UTC(2025, 7, 1, 6);
    const { state } = setup(
      tripOf([day('d0', [v(43.2, 42.6), v(43.2, 42.61)], [], { startTime: start })]),
    );
    state().addPoint(at(43.2, 42.605), 'water', 24);
    state().addPoint(at(43.2, 42.61), 'camp', 24);
    const [water, camp] = state().trip.days[0]!.points;
    expect([water!.plannedDurationMin, camp!.plannedDurationMin]).toEqual([5, 720]);
    const schedule = computeDaySchedule(state().trip.days[0]!);
    // The night at the camp is after the day's walk: the day ends when the camp is reached.
    expect(schedule.finishTime).toBe(schedule.stops[1]!.arrivalTime);
    // The stops are about 400 m apart, well under an hour's walk. Were the camp's 720 minutes
    // counted as part of the day, the times would lie half a day apart.
    expect(schedule.stops[1]!.arrivalTime! - schedule.stops[0]!.departureTime!).toBeLessThan(
      3_600_000,
    );
  });

  it("retypes a point's stop only while it is the old type's default", () => {
    const { state } = setup(lined());
    state().addPoint(at(43.2, 42.605), 'camp');
    const id = only(state()).id;
    state().retypePoint(dayId, id, 'water');
    // The camp's 720 minutes had not been touched, so they give way to the 5 of a water point. The
    // 10 set by hand next is not the default of water and survives the change to a summit.
    expect(only(state()).plannedDurationMin).toBe(5);
    state().patchPoint(dayId, id, { plannedDurationMin: 10 });
    state().retypePoint(dayId, id, 'summit');
    expect(only(state()).plannedDurationMin).toBe(10);
  });
});

describe('trail snapping', () => {
  // The line has one vertex with a known height, so a trail has a place to start and tests can see
  // that this height is kept.
  const start = () => tripOf([day('d0', [v(43, 42, 1500)])]);
  const found = (path: Coordinate[]): TrailAnswer => ({ kind: 'route', path });
  // These two misses differ in reach: noRoute concerns the one leg asked for, while unavailable
  // makes the store stop asking.
  const NO_ROUTE: TrailAnswer = { kind: 'noRoute' };
  const UNAVAILABLE: TrailAnswer = { kind: 'unavailable' };

  it('appends the simplified path to the day of the tap and counts the pending request', async () => {
    const answer = deferred<TrailAnswer>();
    const route = vi.fn<TrailRouter['route']>(() => answer.promise);
    const { state } = setup(start(), { route: { route } });
    state().addTrailPoint(at(43.01, 42.01));
    // The request goes from the last vertex to the tap, as bare coordinates without the height of
    // 1500.
    expect(route).toHaveBeenCalledWith([at(43, 42), at(43.01, 42.01)]);
    expect(selectRouting(state())).toBe(true);
    // The user moves to another day while the answer is on its way.
    state().addDay();
    // The second coordinate is off the straight line by a hundred-millionth of a degree and gets
    // dropped; the corner at 43.01, 42 stays. Four coordinates become three.
    const path = [at(43, 42), at(43.005, 42.00000001), at(43.01, 42), at(43.01, 42.01)];
    answer.resolve(found(path));
    await flush();
    expect(state().routingCount).toBe(0);
    // Computed with the same function and a tolerance in degrees: 0.00008° is about 9 m of
    // latitude. The swap to x and y and back must match on both sides, or latitude and longitude
    // change places.
    const expected = simplifyPath(
      path.map((c) => ({ x: c.longitude, y: c.latitude })),
      0.00008,
    ).map(({ x, y }) => ({ latitude: y, longitude: x, elevationMeters: null }));
    expect(expected).toHaveLength(3);
    // The path begins where the line ended, and that first coordinate is appended as well, so the
    // start stands there twice: once with its height and once without.
    expect(state().trip.days[0]!.routeLine.points).toEqual([v(43, 42, 1500), ...expected]);
    expect(state().trip.days[1]!.routeLine.points).toEqual([]);
    expect(selectTrailNotice(state())).toBeNull();
  });

  // A rejected promise and a throw before any promise exists take different ways through the
  // caller. Both have to end in a straight leg and a pending count back at 0.
  it.each<[string, () => Promise<TrailAnswer>]>([
    ['a route of a single coordinate', async () => found([at(43, 42)])],
    ['no route', async () => NO_ROUTE],
    ['an error', async () => Promise.reject(new Error('no network'))],
    [
      'a throw',
      () => {
        throw new Error('no network');
      },
    ],
  ])('draws a straight leg and says so when the service answers %s', async (_, answer) => {
    const { state } = setup(start(), { route: { route: answer } });
    state().setDrawMode('trail');
    state().addTrailPoint(at(43.01, 42.01));
    await flush();
    expect(state().trip.days[0]!.routeLine.points).toEqual([v(43, 42, 1500), v(43.01, 42.01)]);
    expect(state().routingCount).toBe(0);
    expect(selectTrailNotice(state())).toBe('straight');
  });

  // With no vertex there is no place for a trail to start from, so the tap simply becomes the
  // first vertex.
  it('adds a plain vertex to an empty line without asking', () => {
    const route = vi.fn<TrailRouter['route']>(async () => NO_ROUTE);
    const { state } = setup(empty(), { route: { route } });
    state().addTrailPoint(at(43, 42));
    expect(route).not.toHaveBeenCalled();
    expect(state().trip.days[0]!.routeLine.points).toEqual([v(43, 42)]);
    expect(selectTrailNotice(state())).toBeNull();
  });

  it('starts two quick taps from the same vertex and appends answers as they arrive', async () => {
    const answers = [deferred<TrailAnswer>(), deferred<TrailAnswer>()];
    let call = 0;
    const route = vi.fn<TrailRouter['route']>(() => answers[call++]!.promise);
    const { state } = setup(start(), { route: { route } });
    state().addTrailPoint(at(43.01, 42));
    state().addTrailPoint(at(43.02, 42));
    // The second tap comes before the first answer is appended, so both requests start from 43, 42
    // and not from each other's ends.
    expect(route.mock.calls.map((c) => c[0][0])).toEqual([at(43, 42), at(43, 42)]);
    expect(state().routingCount).toBe(2);
    // Answered in reverse order. The second tap's path adds 43 and 43.02, then the first tap's
    // miss adds a straight leg to 43.01, which gives 43, 43, 43.02, 43.01: arrival decides, not
    // the order of the taps.
    answers[1]!.resolve(found([at(43, 42), at(43.02, 42)]));
    await flush();
    expect(state().routingCount).toBe(1);
    answers[0]!.resolve(NO_ROUTE);
    await flush();
    expect(state().routingCount).toBe(0);
    expect(state().trip.days[0]!.routeLine.points.map((p) => p.latitude)).toEqual([
      43, 43, 43.02, 43.01,
    ]);
  });

  describe('the notice of a leg drawn straight', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('is one notice for a run of misses, gone a while after the last', async () => {
      const { state } = setup(start(), { route: { route: async () => NO_ROUTE } });
      state().setDrawMode('trail');
      const notices: (string | null)[] = [];
      state().addTrailPoint(at(43.01, 42));
      await vi.advanceTimersByTimeAsync(0);
      notices.push(selectTrailNotice(state()));
      // Call the notice time T. The second miss comes at T − 1000 and starts the time again, so
      // the notice ends at 2T − 1000. The check at 2T − 2000 still sees it, and one second later
      // it is gone.
      await vi.advanceTimersByTimeAsync(TRAIL_NOTICE_MS - 1000);
      state().addTrailPoint(at(43.02, 42));
      await vi.advanceTimersByTimeAsync(TRAIL_NOTICE_MS - 1000);
      // Still up: the second miss came before the first one's notice ended.
      notices.push(selectTrailNotice(state()));
      await vi.advanceTimersByTimeAsync(1000);
      notices.push(selectTrailNotice(state()));
      expect(notices).toEqual(['straight', 'straight', null]);
    });

    it('goes as soon as a leg follows trails again', async () => {
      // Answers are handed out in this order: first a miss that raises the notice, then a route
      // that must clear it without waiting for its time to run out.
      const answers: TrailAnswer[] = [NO_ROUTE, found([at(43.01, 42), at(43.02, 42)])];
      const { state } = setup(start(), { route: { route: async () => answers.shift()! } });
      state().addTrailPoint(at(43.01, 42));
      await vi.advanceTimersByTimeAsync(0);
      expect(state().trailNotice).toBe('straight');
      state().addTrailPoint(at(43.02, 42));
      await vi.advanceTimersByTimeAsync(0);
      expect(state().trailNotice).toBeNull();
    });

    it('is not set on a store that is gone', async () => {
      const answer = deferred<TrailAnswer>();
      const { state } = setup(start(), { route: { route: () => answer.promise } });
      state().addTrailPoint(at(43.01, 42));
      // Closed while the answer is on its way. The late miss must neither set the notice nor start
      // its timer, which would outlive the store; the timer count of 0 checks the latter.
      state().dispose();
      answer.resolve(NO_ROUTE);
      await vi.advanceTimersByTimeAsync(0);
      expect(state().trailNotice).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('stops asking once the backend offers no snapping, and trail mode says so', async () => {
    const route = vi.fn<TrailRouter['route']>(async () => UNAVAILABLE);
    const { state } = setup(start(), { route: { route } });
    state().setDrawMode('trail');
    state().addTrailPoint(at(43.01, 42));
    await flush();
    expect(selectTrailNotice(state())).toBe('unavailable');
    // No flush follows this tap: once the store knows there is no snapping, the leg is drawn
    // within the call itself.
    state().addTrailPoint(at(43.02, 42));
    // Drawn at once, without a request and without the building notice.
    expect(state().routingCount).toBe(0);
    expect(route).toHaveBeenCalledTimes(1);
    expect(state().trip.days[0]!.routeLine.points.map((p) => p.latitude)).toEqual([
      43, 43.01, 43.02,
    ]);
    // Outside trail mode there is nothing to say about it.
    state().setDrawMode('straight');
    // The notice depends on the draw mode as well as on what was learned. Leaving trail mode hides
    // it, and coming back shows it again without another request.
    expect(selectTrailNotice(state())).toBeNull();
    state().setDrawMode('trail');
    expect(selectTrailNotice(state())).toBe('unavailable');
  });

  it('says trail mode draws straight when there is no route service at all', () => {
    // setup passes null for the route service, which is known at once, so the notice is there
    // without any answer to wait for.
    const { state } = setup(start());
    state().setDrawMode('trail');
    state().addTrailPoint(at(43.01, 42));
    expect(state().trip.days[0]!.routeLine.points).toHaveLength(2);
    expect(selectTrailNotice(state())).toBe('unavailable');
  });
});

describe('the elevation fill', () => {
  // Installed before the test creates its store, so that the delay before a fill runs on the fake
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Keeps each request open with its own answer, so a test decides when, in what order and with
  // what result it ends.
  function elevationService() {
    const requests: {
      coordinates: Coordinate[];
      answer: ReturnType<typeof deferred<(number | null)[]>>;
    }[] = [];
    return {
      requests,
      service: {
        sampleElevations: vi.fn((coordinates: readonly Coordinate[]) => {
          const answer = deferred<(number | null)[]>();
          requests.push({ coordinates: [...coordinates], answer });
          return answer.promise;
        }),
      },
    };
  }

  it('asks once after a run of quick edits and merges into the very snapshot asked for', async () => {
    const { requests, service } = elevationService();
    const { state, saved } = setup(empty(), { elevation: service });
    state().addVertex(at(43, 42));
    // The second edit falls within the delay and starts it again. If it did not, the request would
    // be due during the next advance, which stops one millisecond short of the delay counted from
    // the second edit.
    await vi.advanceTimersByTimeAsync(400);
    state().addVertex(at(43.01, 42));
    await vi.advanceTimersByTimeAsync(ELEVATION_FILL_DELAY_MS - 1);
    expect(requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.coordinates).toEqual([at(43, 42), at(43.01, 42)]);
    // Counted after the edits, so that the answer can be shown to cause one save and no more.
    const savesBefore = saved.length;
    requests[0]!.answer.resolve([1500, null]);
    await settle();
    expect(saved).toHaveLength(savesBefore + 1);
    expect(saved.at(-1)).toBe(state().trip);
    expect(state().trip.days[0]!.routeLine.points.map((p) => p.elevationMeters)).toEqual([
      1500,
      null,
    ]);
    // No history step: an undo returns to the snapshot before the last edit.
    expect(state().past).toHaveLength(2);
    // The null in the answer left its vertex without a height, so that vertex still counts as
    // missing and is asked for again later.
    expect(collectMissingElevations(state().trip)).toHaveLength(1);
  });

  it('changes and saves nothing on an answer of nulls only, and asks again at the next edit', async () => {
    const { requests, service } = elevationService();
    const t = tripOf([day('d0', [v(43, 42), v(43.01, 42)])]);
    const { state, saved } = setup(t, { elevation: service });
    await vi.advanceTimersByTimeAsync(ELEVATION_FILL_DELAY_MS);
    requests[0]!.answer.resolve([null, null]);
    // Waits three delays to show that an answer without any height does not start another request
    // by itself; otherwise a place with no data would be asked for endlessly.
    await vi.advanceTimersByTimeAsync(ELEVATION_FILL_DELAY_MS * 3);
    expect(state().trip).toBe(t);
    expect(state().past).toEqual([]);
    expect(saved).toEqual([]);
    expect(requests).toHaveLength(1);
    state().addVertex(at(43.02, 42));
    await vi.advanceTimersByTimeAsync(ELEVATION_FILL_DELAY_MS);
    // Three coordinates: the new vertex and the two that were answered with null before.
    expect(requests[1]!.coordinates).toHaveLength(3);
  });

  it('does not merge an answer after an undo, and asks again for the restored trip', async () => {
    const { requests, service } = elevationService();
    const { state } = setup(empty(), { elevation: service });
    state().addVertex(at(43, 42));
    state().addVertex(at(43.01, 42));
    vi.advanceTimersByTime(ELEVATION_FILL_DELAY_MS);
    // The request on its way is for two vertices, and the trip now has one. Its answer belongs to
    // a snapshot that is no longer current, so merging it would put heights on the wrong trip or
    // bring back the undone vertex.
    state().undo();
    const restored = state().trip;
    requests[0]!.answer.resolve([1500, 1600]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state().trip).toBe(restored);
    vi.advanceTimersByTime(ELEVATION_FILL_DELAY_MS);
    expect(requests).toHaveLength(2);
    expect(requests[1]!.coordinates).toEqual([at(43, 42)]);
  });

  it('fills a trip opened with missing elevations, and waits for an edit after a failure', async () => {
    const { requests, service } = elevationService();
    // One vertex has its height already, so the trip needs filling without any edit having been
    // made.
    const t = tripOf([day('d0', [v(43, 42), v(43.01, 42, 1700)])]);
    const { state, saved } = setup(t, { elevation: service });
    vi.advanceTimersByTime(ELEVATION_FILL_DELAY_MS);
    expect(requests).toHaveLength(1);
    requests[0]!.answer.reject(new Error('offline'));
    // A failure is not tried again on a timer: after three more delays there is still one request.
    await vi.advanceTimersByTimeAsync(ELEVATION_FILL_DELAY_MS * 3);
    expect(requests).toHaveLength(1);
    expect(state().trip).toBe(t);
    expect(saved).toEqual([]);
  });
});

describe('saves that fail, and closing the planner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A main line with no heights yet: the opened planner asks for them after the quiet time.
  const lined = () => tripOf([day('d0', [v(43, 42), v(43.01, 42)])]);
  // The latitudes of the first day's main line, short enough to tell versions of the trip apart;
  // undefined when there is no trip.
  const line = (t: Trip | null) => t?.days[0]!.routeLine.points.map((p) => p.latitude);

  it('tries a refused save again with the newest trip, says so, and stores it once writes go through', async () => {
    const { state, db, health, stored, writes } = await setupStored(lined());
    // Makes writes to the trips table fail from here on, until allow is called.
    const refused = await refuseWrites(db, 'trips');
    state().addVertex(at(43.02, 42));
    await settle();
    // One refusal is tried again quietly; the second is told.
    expect(health.cannotSave()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(health.state.getState().failing).toEqual(['planner']);
    // Edited between two tries. The edit does not write on its own but is picked up by the next
    // try, which is why the third write has four vertices and there is no fourth write.
    state().addVertex(at(43.03, 42));
    const newest = state().trip;
    expect(line(await stored())).toEqual([43, 43.01]);
    await refused.allow();
    await vi.advanceTimersByTimeAsync(2000);
    // Equality and not identity, since the database builds a new object when it is read.
    expect(await stored()).toEqual(newest);
    expect(health.cannotSave()).toBe(false);
    // Tries never overlap and never go back to an older trip.
    expect(writes.map(line).map((l) => l!.length)).toEqual([3, 3, 4]);
  });

  it.each([
    ['an elevation answer', 'kept', false],
    ['an elevation answer', 'deleted after closing', true],
    ['a trail answer', 'kept', false],
    ['a trail answer', 'deleted after closing', true],
  ])('%s arriving after closing saves nothing onto a trip %s', async (late, _case, deleted) => {
    const elevation = deferred<(number | null)[]>();
    const path = deferred<TrailAnswer>();
    // The trail cases get no elevation service, so the late answer is the only thing that could
    // change the trip.
    const { state, repository, stored, writes } = await setupStored(lined(), {
      elevation:
        late === 'an elevation answer' ? { sampleElevations: () => elevation.promise } : null,
      route: { route: () => path.promise },
    });
    const opened = state().trip;
    if (late === 'a trail answer') state().addTrailPoint(at(43.02, 42));
    // Long enough for the elevation request to go out before closing; without it there would be no
    // answer to come late.
    await vi.advanceTimersByTimeAsync(ELEVATION_FILL_DELAY_MS);
    state().dispose();
    if (deleted) await repository.delete(opened.id);
    // Both are resolved in all cases; the one nobody asked for has no effect.
    elevation.resolve([1500, 1600]);
    path.resolve({ kind: 'route', path: [at(43.01, 42), at(43.02, 42)] });
    await vi.advanceTimersByTimeAsync(ELEVATION_FILL_DELAY_MS * 3);
    expect(await stored()).toEqual(deleted ? null : opened);
    // A tap in trail mode changes the trip only when its answer comes, so until closing there was
    // nothing to save in any of the cases.
    expect(writes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['stores it once writes go through', false],
    ['gives it up when the trip was deleted meanwhile', true],
  ])('an edit whose save fails when the planner closes: the saver %s', async (_case, deleted) => {
    const { state, db, repository, health, stored, writes } = await setupStored(lined());
    const refused = await refuseWrites(db, 'trips');
    state().addVertex(at(43.02, 42));
    const edited = state().trip;
    // Covers the first try and the one after it. Both are refused, and the second makes the
    // failure known.
    await vi.advanceTimersByTimeAsync(500);
    expect(health.cannotSave()).toBe(true);
    // Closing does not give up the refused edit: trying again goes on after the store is gone,
    // until the edit is stored or the trip turns out to be deleted.
    state().dispose();
    if (deleted) await repository.delete(edited.id);
    await refused.allow();
    // Far longer than the pause between tries, so a write that was going to happen has happened. A
    // deleted trip must not come back through it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await stored()).toEqual(deleted ? null : edited);
    expect(health.cannotSave()).toBe(false);
    // The two refused tries, and one more only when the trip is still there.
    expect(writes).toHaveLength(deleted ? 2 : 3);
  });

  it('gives a planner opened again the edits the closed one could not store, and leaves storing them to it', async () => {
    const { state, db, stored, writes, reopen } = await setupStored(lined());
    const refused = await refuseWrites(db, 'trips');
    state().addVertex(at(43.02, 42));
    const edited = state().trip;
    await settle();
    // Closes after a single refused try, so the edit exists only in the shared registry and not in
    // the database.
    state().dispose();
    // Reads the older trip from the database and opens on it; the planner itself has to put the
    // unsaved edit in its place.
    const second = await reopen();
    // The database still holds the older trip; the planner shows the edit.
    expect(line(await stored())).toEqual([43, 43.01]);
    // The very object the closed planner held, so its stamp and ids are kept too.
    expect(second.state().trip).toBe(edited);
    await refused.allow();
    await vi.advanceTimersByTimeAsync(500);
    expect(await stored()).toEqual(edited);
    second.state().addVertex(at(43.03, 42));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await stored()).toEqual(second.state().trip);
    // The closed planner's one refused try, and nothing after the new one took over: that
    // one tried the edit at once (refused), again (stored), then its own edit.
    expect(writes).toHaveLength(1);
    expect(second.writes.map(line)).toEqual([
      line(edited),
      line(edited),
      line(second.state().trip),
    ]);
  });

  it('writes nothing more once the trip is discarded for deletion, and takes back the notice', async () => {
    const { state, db, health, stored, writes } = await setupStored(lined());
    const refused = await refuseWrites(db, 'trips');
    state().addVertex(at(43.02, 42));
    await vi.advanceTimersByTimeAsync(500);
    expect(health.cannotSave()).toBe(true);
    // Unlike dispose, which leaves an unsaved edit to be stored later, discard drops it. Otherwise
    // a try that succeeds now could write a trip that is about to be deleted.
    state().discard();
    // The delete is not done yet, and writes would go through again.
    await refused.allow();
    await vi.advanceTimersByTimeAsync(60_000);
    // An action that still arrives after the discard must not start saving again.
    state().updateTripMeta({ title: 'late' });
    await settle();
    expect(line(await stored())).toEqual([43, 43.01]);
    expect(writes).toHaveLength(2);
    expect(health.cannotSave()).toBe(false);
  });
});

describe('moving without a drag', () => {
  // Carries a null height, as for a place whose height is not known.
  const place = { latitude: 43.3, longitude: 42.6, elevationMeters: null };
  const D1 = asDayId('d1');
  const D2 = asDayId('d2');

  it('moves the selected vertex to the place, and nothing else', () => {
    const { state } = setup(twoDays);
    state().selectVertex({ dayId: D1, index: 1 });
    state().moveSelection(place);
    const line = state().trip.days[0]!.routeLine.points;
    expect(line[1]).toMatchObject({ latitude: 43.3, longitude: 42.6 });
    expect(line.filter((_, i) => i !== 1)).toEqual(
      twoDays.days[0]!.routeLine.points.filter((_, i) => i !== 1),
    );
    // Moving a vertex changes the day's length and with it the planned times of its points. Those
    // are blanked on both sides, so that the rest can be compared exactly.
    const untimed = (points: readonly Point[]) => points.map((p) => ({ ...p, plannedTime: null }));
    expect(untimed(state().trip.days[0]!.points)).toEqual(untimed(twoDays.days[0]!.points));
  });

  it('moves a selected point of another day within its own day', () => {
    const { state } = setup(twoDays);
    // Only the point's id is given. The move has to find the day that holds it, here the second,
    // without that day having been made active.
    state().selectPoint('spring' as PointId);
    state().moveSelection(place);
    expect(state().trip.days[1]!.points[0]!.coordinate).toMatchObject({
      latitude: 43.3,
      longitude: 42.6,
    });
    // No snap distance is involved, and moving a point leaves the lines of both days as they were.
    expect(state().trip.days.map((d) => d.routeLine.points)).toEqual(
      twoDays.days.map((d) => d.routeLine.points),
    );
  });

  type Step = (s: PlannerState) => void;
  // Both conditions for moving: a draw mode that is on and a selection. The first two rows of the
  // table leave out one of them each.
  const editingVertex: Step = (s) => {
    s.setDrawMode('straight');
    s.selectVertex({ dayId: D1, index: 1 });
  };
  it.each<[string, Step, Step, boolean]>([
    ['is not turned on without a selection', (s) => s.setDrawMode('straight'), () => {}, false],
    [
      'is not turned on outside editing',
      (s) => s.selectVertex({ dayId: D1, index: 1 }),
      () => {},
      false,
    ],
    ['holds through another draw mode', editingVertex, (s) => s.setDrawMode('trail'), true],
    [
      'holds when the same vertex is selected again',
      editingVertex,
      (s) => s.selectVertex({ dayId: D1, index: 1 }),
      true,
    ],
    [
      'ends with another vertex',
      editingVertex,
      (s) => s.selectVertex({ dayId: D1, index: 2 }),
      false,
    ],
    ['ends with a point', editingVertex, (s) => s.selectPoint('camp' as PointId), false],
    ['ends with no selection', editingVertex, (s) => s.selectVertex(null), false],
    ['ends with another day', editingVertex, (s) => s.setActiveDay(D2), false],
    ['ends with editing', editingVertex, (s) => s.setDrawMode(null), false],
    ['ends once the selection has moved', editingVertex, (s) => s.moveSelection(place), false],
  ])('%s', (_, before, then, moving) => {
    const { state } = setup(twoDays);
    before(state());
    // A request that may be refused. In the first two rows it is, and the last function of the row
    // does nothing; in the others it takes effect, and the last function shows whether it holds.
    state().setMoving(true);
    then(state());
    expect(state().moving).toBe(moving);
  });
});

describe('suggested days', () => {
  /** The demo's three days walked as one long day. */
  const longDemo = () => {
    const demo = createDemoTrip();
    // Recomputed after joining, because the stats of the three separate days do not describe the
    // long one.
    return recomputeTrip({ ...demo, days: [joinedDay(demo.days)] });
  };
  /** 30 km north on the flat, a vertex every 2 km: cuts fall between vertices. */
  const flat = () => {
    // Sixteen vertices make fifteen legs of 2000 m, taking 111,195 m to a degree of latitude. The
    // equal height of 1000 removes climbs, so time depends on distance alone.
    const line = Array.from({ length: 16 }, (_, i) => v(43 + (i * 2000) / 111_195, 42, 1000));
    return recomputeTrip(tripOf([day('d1', line)]));
  };

  it('previews the demo walked as one day split at its camps, and applies it as one step', async () => {
    const { state, saved } = setup(longDemo());
    const before = state().trip;
    const dayId = before.days[0]!.id;
    expect(canSuggestDays(before.days[0]!)).toBe(true);

    state().suggestDays(dayId);
    const preview = state().daySplitPreview!;
    expect(preview.dayId).toBe(dayId);
    // Two cuts make three days, and they fall on the camps, not at whatever place the time limit
    // happens to run out.
    expect(preview.suggestion.cuts.map((c) => c.pointId)).toEqual([
      'demo-gumachi-pt-camp1',
      'demo-gumachi-pt-camp2',
    ]);
    // A preview changes nothing yet.
    expect(state().trip).toBe(before);
    expect(state().past).toEqual([]);

    state().acceptDaySplits();
    await settle();
    const after = state().trip;
    expect(state().daySplitPreview).toBeNull();
    // The past holds the joined trip alone: cutting twice is one step, so one undo takes back both
    // cuts.
    expect(state().past).toEqual([before]);
    expect(after.days.map((d) => d.points.at(-1)!.id)).toEqual([
      'demo-gumachi-pt-camp1',
      'demo-gumachi-pt-camp2',
      'demo-gumachi-pt-end',
    ]);
    // The days are scheduled as suggested, and stored.
    expect(after.days.map((d) => d.plannedStats.movingTimeSeconds)).toEqual(
      preview.suggestion.days.map((d) => d.movingSeconds),
    );
    expect(saved.at(-1)).toBe(after);

    state().undo();
    // Back to the very object from before, so the snapshot was not altered while it was being
    // split.
    expect(state().trip).toBe(before);
    expect(state().trip.days).toHaveLength(1);
    state().redo();
    expect(state().trip.days).toHaveLength(3);
  });

  it('adds a vertex where a cut falls between two, within the same step', () => {
    const { state } = setup(flat());
    const dayId = state().trip.days[0]!.id;
    state().suggestDays(dayId);
    const { suggestion } = state().daySplitPreview!;
    expect(suggestion.cuts.length).toBeGreaterThan(0);
    state().acceptDaySplits();
    const { days } = state().trip;
    expect(days).toHaveLength(suggestion.days.length);
    expect(state().past).toHaveLength(1);
    days.forEach((d, i) => {
      // Agreement to three digits, well under a centimetre: the new vertex lies where the cut was
      // computed and not at the nearest existing one.
      expect(d.plannedStats.distanceMeters).toBeCloseTo(suggestion.days[i]!.distanceMeters, 3);
      // Eight hours of walking, 28,800 seconds, is the most a suggested day may hold.
      expect(d.plannedStats.movingTimeSeconds).toBeLessThanOrEqual(8 * 3600);
    });
    // A cut adds two points: the new vertex ends one day and is repeated as the start of the next.
    // With one cut the 16 vertices become 18.
    expect(days.reduce((n, d) => n + d.routeLine.points.length, 0)).toBe(
      16 + 2 * suggestion.cuts.length,
    );
  });

  it('cancels without a change, and offers nothing for a day within the limit', async () => {
    const { state, saved } = setup(longDemo());
    const before = state().trip;
    state().suggestDays(before.days[0]!.id);
    await settle();
    // Counted after settling, so that a save still on its way is not taken for one caused by
    // cancelling.
    const savedBefore = saved.length;
    state().cancelDaySplits();
    expect(state().daySplitPreview).toBeNull();
    // With the preview gone there is nothing to accept, and the call must leave trip and history
    // alone.
    state().acceptDaySplits();
    expect(state().trip).toBe(before);
    expect(state().past).toEqual([]);
    await settle();
    expect(saved).toHaveLength(savedBefore);

    const demo = setup(recomputeTrip(createDemoTrip()));
    for (const d of demo.state().trip.days) {
      expect(canSuggestDays(d)).toBe(false);
      // Called although the check above says no: the action itself has to refuse a day within the
      // limit and not rely on the caller having asked.
      demo.state().suggestDays(d.id);
      expect(demo.state().daySplitPreview).toBeNull();
    }
  });

  it('drops a preview that an edit has made stale', () => {
    const { state } = setup(longDemo());
    const dayId = state().trip.days[0]!.id;
    state().suggestDays(dayId);
    // Cuts refer to places on the line as it was when suggested. After an edit they could split
    // the day elsewhere, so the preview goes instead of being adjusted.
    state().removeVertex(dayId, 1);
    expect(state().daySplitPreview).toBeNull();
    state().suggestDays(dayId);
    state().undo();
    expect(state().daySplitPreview).toBeNull();
    state().suggestDays(dayId);
    // A setting makes no history step, yet another pace changes how far a day reaches, so the
    // suggested cuts no longer hold either.
    state().updateTripMeta({ speedProfileId: 'athlete' });
    expect(state().daySplitPreview).toBeNull();
  });
});
