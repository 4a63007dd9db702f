// Field mode's state table, row by row: a state reached by a walk of events, one event, and the
// status and effects that follow. Fixes are recorded by the rules for one fix on a real point
// log, as the store records them.
import { describe, expect, it } from 'vitest';

import { asDayId, createTrack, type Trip } from '@/domain';
import type { LocationSample } from '@/services/location';
import { TrackPointLog } from '@/storage';

import {
  BROADCAST_INTERVAL_MS,
  createFieldTransition,
  openedField,
  trackHeaderOf,
  type FieldEffect,
  type FieldEvent,
  type FieldMachineState,
  type FieldStatus,
  type FieldStep,
} from './fieldMachine';
import { createProgressSource } from './progress';
import { recordFix } from './recordFix';
import { DAY_MS, fix, HIKE_START, hikeTrip } from './testing';

/** 07:00 on the first day: the walker starts an hour after the planned start. */
const T = HIKE_START + 3600_000;
const HOUR = 3600_000;

type Field = ReturnType<typeof field>;
/**
 * Events are functions of the state because the run they belong to is known only once the walk has
 * reached that state. The field is handed in as well for events that need its log.
 */
type EventOf = (state: FieldMachineState, m: Field) => FieldEvent;

/** A store's worth of field mode without the store: the transition over a real point log. */
function field(trip: Trip) {
  // The log is mutable and belongs to this one field, so two rows never see each other's points.
  const log = TrackPointLog.of(createTrack('track-1', trip.id));
  const transition = createFieldTransition({
    // The state gets its track as a snapshot of the log, so a fix must be on the log before the
    // 'recorded' event reaches the transition.
    trackOf: (header) => log.snapshot(header),
    progressFor: createProgressSource(),
  });
  // Only the header of this second track is used; the points come from the log, which is still
  // empty.
  const opened = openedField(trip, log.snapshot(trackHeaderOf(createTrack('track-1', trip.id))));

  /** What the rules for one fix make of it on the log, as the store answers a 'record'. */
  const recordedBy = (effect: FieldEffect): FieldEvent => {
    // The throw also narrows the union, so that `input`, `sample` and `now` can be read below.
    if (effect.kind !== 'record') throw new Error(`${effect.kind} is no record`);
    // The transition supplies the input without a log, as it only describes the work; the log is
    // added here, and this call is what writes to it.
    const outcome = recordFix({ ...effect.input, log }, effect.sample, effect.now);
    return { type: 'recorded', sample: effect.sample, now: effect.now, outcome };
  };
  const recordOf = (step: FieldStep) => step.effects.find((e) => e.kind === 'record');

  // Named rather than returned directly, because `walk` hands the object itself to the events it
  // builds.
  const m = {
    opened,
    transition,
    /** The 'recorded' event that follows the fix event in this state. */
    recordedOf(state: FieldMachineState, event: FieldEvent): FieldEvent {
      const record = recordOf(transition(state, event));
      // A fix that the transition turns away, such as one of an earlier run, has no outcome to
      // build from. Failing here shows a wrongly set up row instead of passing on an undefined
      // event.
      if (!record) throw new Error(`${event.type} asks for no record`);
      return recordedBy(record);
    },
    /** The state after the events; a fix among them is recorded on the way. */
    walk(state: FieldMachineState, ...events: EventOf[]): FieldMachineState {
      // Each event is built from the state left by the one before, so its run number is the
      // current one at that point of the walk.
      return events.reduce((s, of) => {
        const step = transition(s, of(s, m));
        const record = recordOf(step);
        // A fix takes two transitions: the first asks for the record, the second takes in its
        // outcome. The other effects are dropped, since a walk only needs the state they leave.
        return record ? transition(step.state, recordedBy(record)).state : step.state;
      }, state);
    },
  };
  return m;
}

// Events, built against the state they are fed to: `earlier` is the run before the current one.
const start: EventOf = () => ({ type: 'start' });
/**
 * A run is one attempt at tracking, and an answer carries the number of the run that asked. With
 * `earlier` the event plays an answer that arrives after that run was paused or finished.
 */
const permission =
  (answer: 'granted' | 'foreground' | 'denied' | 'failed', earlier = false, now = T): EventOf =>
  (s) => ({ type: 'permission', run: s.memory.run - (earlier ? 1 : 0), answer, now });
/**
 * `recordsInBackground` is what the platform granted for the stream; false leaves it working in
 * the foreground only.
 */
const subscribed =
  (recordsInBackground = true, earlier = false): EventOf =>
  (s) => ({ type: 'subscribed', run: s.memory.run - (earlier ? 1 : 0), recordsInBackground });
const subscriptionFailed =
  (earlier = false): EventOf =>
  (s) => ({ type: 'subscriptionFailed', run: s.memory.run - (earlier ? 1 : 0) });
const pause =
  (now = T + 60_000): EventOf =>
  () => ({ type: 'pause', now });
/**
 * The time is fixed two hours after T, which the checks on the finished trip's `updatedAt` rely
 * on.
 */
const finish: EventOf = () => ({ type: 'finish', now: T + 2 * HOUR });
/**
 * By default the fix is handled at the moment it was taken, so its age is zero. A row about a
 * stale fix passes a later `now`: taken at T - 57 s and handled at T + 4 s, it is 61 s old.
 */
const streamFix =
  (sample: LocationSample, now = sample.timestamp, earlier = false): EventOf =>
  (s) => ({
    type: 'fix',
    source: { from: 'stream', run: s.memory.run - (earlier ? 1 : 0) },
    sample,
    now,
  });
const currentFix =
  (sample: LocationSample, earlier = false): EventOf =>
  (s) => ({
    type: 'fix',
    source: { from: 'current', run: s.memory.run - (earlier ? 1 : 0) },
    sample,
    now: T,
  });
/**
 * This source has no run: the background task delivers independently of the runs, so the
 * transition has to judge its fixes by the status instead.
 */
const backgroundFix =
  (sample: LocationSample): EventOf =>
  () => ({ type: 'fix', source: { from: 'background' }, sample, now: sample.timestamp });
/** The stream's fix as the rules for one fix record it. */
const recorded =
  (sample: LocationSample, now = sample.timestamp): EventOf =>
  (s, m) =>
    m.recordedOf(s, streamFix(sample, now)(s, m));
const broadcaster: EventOf = () => ({ type: 'broadcaster', present: true });
const dayChosen =
  (day: string, now = T): EventOf =>
  () => ({ type: 'dayChosen', dayId: asDayId(day), now });
/**
 * Null stands for nothing kept. A kept day comes with a start of 5 for day 2, a value that no fix
 * here has, so a check can tell a restored start from one made in this run.
 */
const restore =
  (markedTrip: string | null, keptDay: string | null): EventOf =>
  () => ({
    type: 'restore',
    mark: markedTrip === null ? null : { tripId: markedTrip, since: HIKE_START },
    memo: keptDay === null ? null : { activeDayId: keptDay, dayStarts: { 'day-2': 5 } },
    now: T,
  });
/**
 * 'asked' sends a null run: the precision was read outside a start, so there is no run it could be
 * late for.
 */
const precision =
  (value: 'precise' | 'approximate', run: 'this' | 'earlier' | 'asked'): EventOf =>
  (s) => ({
    type: 'precision',
    run: run === 'asked' ? null : s.memory.run - (run === 'earlier' ? 1 : 0),
    precision: value,
  });
const noticeDismissed: EventOf = () => ({ type: 'noticeDismissed' });
const reopen: EventOf = () => ({ type: 'reopen' });
/**
 * 14 seconds after T, the time the check on `lastTrackSave` expects back.
 */
const trackSaveDue: EventOf = () => ({ type: 'trackSaveDue', now: T + 14_000 });

// The states the rows start from, each reached by the events that lead there.
const trip = hikeTrip();
const finishedTrip = hikeTrip('hike', { status: 'finished' });
/**
 * The shortest way into a running stream. The subscription has to come after the permission, and
 * both answer the run opened by `start`.
 */
const tracking = [start, permission('granted'), subscribed()];
/**
 * HIKE_START is 06:00, so this is 17:00 on the first day, and MORNING is 07:00 on the second.
 */
const EVENING = HIKE_START + 11 * HOUR;
const MORNING = HIKE_START + DAY_MS + HOUR;
/**
 * `satisfies` checks that the values are events but keeps the literal keys, from which `Given` is
 * made. A misspelt state in a row is therefore a type error.
 */
const givens = {
  'idle (opened)': [],
  requesting: [start],
  denied: [start, permission('denied')],
  'setting up the stream': [start, permission('granted')],
  tracking,
  'tracking, a fix saved at T': [...tracking, streamFix(fix(10, T))],
  'tracking, a fix saved and posted at T': [...tracking, broadcaster, streamFix(fix(10, T))],
  'tracking with a broadcaster': [...tracking, broadcaster],
  'tracking, approximate only': [...tracking, precision('approximate', 'this')],
  'tracking again after a pause': [
    ...tracking,
    pause(),
    start,
    permission('granted'),
    subscribed(),
  ],
  'requesting again after a pause': [...tracking, pause(), start],
  'setting up again after a pause': [...tracking, pause(), start, permission('granted')],
  paused: [...tracking, pause()],
  'paused while asking': [start, pause()],
  'paused while the stream starts': [start, permission('granted'), pause()],
  'finished while asking': [start, finish],
  'finished while the stream starts': [start, permission('granted'), finish],
  finished: [...tracking, finish],
  'at the end of day one in the evening': [
    start,
    permission('granted', false, EVENING),
    subscribed(),
    streamFix(fix(10, EVENING)),
    streamFix(fix(2990, EVENING + 2 * HOUR)),
  ],
  'moved on to day two': [
    start,
    permission('granted', false, EVENING),
    subscribed(),
    streamFix(fix(10, EVENING)),
    streamFix(fix(2990, EVENING + 2 * HOUR)),
    streamFix(fix(3010, MORNING)),
  ],
  'idle, day one chosen': [dayChosen('day-1')],
} satisfies Record<string, EventOf[]>;
/**
 * The two added names start from a trip that was finished before field mode opened, so they cannot
 * be event lists over the shared trip.
 */
type Given = keyof typeof givens | 'finished trip' | 'finished trip, reopened';

/**
 * Builds a new field for each call. The returned `m` must stay with its state, because later
 * events write to the log from which that state's track was taken.
 */
function reach(given: Given): { m: Field; state: FieldMachineState } {
  if (given === 'finished trip' || given === 'finished trip, reopened') {
    const m = field(finishedTrip);
    return { m, state: m.walk(m.opened.state, ...(given === 'finished trip' ? [] : [reopen])) };
  }
  const m = field(trip);
  return { m, state: m.walk(m.opened.state, ...givens[given]) };
}

interface Row {
  readonly given: Given;
  /**
   * Used for the test's title only; what happens is decided by `event`.
   */
  readonly on: string;
  readonly event: EventOf;
  readonly status: FieldStatus;
  /**
   * The kinds in the order the transition returns them; a swapped order fails the row as much as a
   * missing effect does.
   */
  readonly effects: readonly FieldEffect['kind'][];
  /** Further checks of the step; `unchanged` for an event that changes nothing. */
  readonly then?: (next: FieldStep, before: FieldMachineState) => void;
}

/**
 * Compares identity, not content: an event that is ignored has to return the very same state
 * object, and an equal copy would fail.
 */
const unchanged: Row['then'] = (next, before) => expect(next.state).toBe(before);
/**
 * The assertion is sound inside `then`, which runs after the list of kinds has been compared. For
 * a kind the row does not list it would yield undefined.
 */
const effect = <K extends FieldEffect['kind']>(next: FieldStep, kind: K) =>
  next.effects.find((e): e is Extract<FieldEffect, { kind: K }> => e.kind === kind)!;

function table(rows: readonly Row[]) {
  // Building the event can already write a fix to the log, so it happens between reaching the
  // state and the transition under test. Status and effects are compared before `then` looks at
  // the details.
  it.each(rows)('$given × $on → $status, $effects', (row) => {
    const { m, state } = reach(row.given);
    const next = m.transition(state, row.event(state, m));
    expect(next.state.data.status).toBe(row.status);
    expect(next.effects.map((e) => e.kind)).toEqual(row.effects);
    row.then?.(next, state);
  });
}

describe('opening', () => {
  it('opens idle on the first day, and asks what storage kept', () => {
    // The second field only lends its empty track; nothing else of it is used.
    const { state, effects } = openedField(trip, field(trip).opened.state.data.track);
    expect(state.data).toMatchObject({ status: 'idle', activeDayId: 'day-1', position: null });
    // With `lastTrackSave` at 0, the first recorded fix is far past the wait between saves, so the
    // track is saved at once.
    expect(state.memory).toMatchObject({ run: 0, subscribed: false, lastTrackSave: 0 });
    // Nothing but a read is asked for: opening the screen starts no recording and requests no
    // permission.
    expect(effects).toEqual([{ kind: 'readRecording' }]);
  });
});

describe('start and the permission', () => {
  // The trip is saved because the first start turns it active. The subscription comes last, when
  // the mark and the memo have already been asked for.
  const granting = ['saveTrip', 'readPrecision', 'beginMark', 'saveMemo', 'subscribe'] as const;
  // The same list without the trip, which a resumed run leaves as it is.
  const resuming = ['readPrecision', 'beginMark', 'saveMemo', 'subscribe'] as const;
  // A start is taken up from idle, paused, denied and reopened, and ignored in a finished trip or
  // while a run is under way, so a double tap cannot open a second run.
  table([
    {
      given: 'idle (opened)',
      on: 'start',
      event: start,
      status: 'requesting',
      effects: ['askPermission'],
    },
    {
      given: 'denied',
      on: 'start',
      event: start,
      status: 'requesting',
      effects: ['askPermission'],
    },
    {
      given: 'paused',
      on: 'start',
      event: start,
      status: 'requesting',
      effects: ['askPermission'],
    },
    {
      given: 'finished trip, reopened',
      on: 'start',
      event: start,
      status: 'requesting',
      effects: ['askPermission'],
    },
    {
      given: 'finished trip',
      on: 'start',
      event: start,
      status: 'idle',
      effects: [],
      then: unchanged,
    },
    {
      given: 'finished',
      on: 'start',
      event: start,
      status: 'finished',
      effects: [],
      then: unchanged,
    },
    {
      given: 'requesting',
      on: 'start',
      event: start,
      status: 'requesting',
      effects: [],
      then: unchanged,
    },
    {
      given: 'tracking',
      on: 'start',
      event: start,
      status: 'tracking',
      effects: [],
      then: unchanged,
    },
    {
      given: 'requesting',
      on: 'permission granted',
      event: permission('granted'),
      status: 'tracking',
      effects: granting,
      then: (next, before) => {
        expect(effect(next, 'saveTrip').trip).toMatchObject({ status: 'active', updatedAt: T });
        // The saved trip and the shown one must be the same object, or storage and screen could
        // drift apart.
        expect(next.state.data.trip).toBe(effect(next, 'saveTrip').trip);
        expect(next.state.data.track.startedAt).toBe(T);
        // The run travels with the effect so that the answer can name it, which is how a late
        // subscription is recognised.
        expect(effect(next, 'subscribe').run).toBe(before.memory.run);
        expect(effect(next, 'beginMark').since).toBe(T);
        // Day one has no entry in `dayStarts` after a start; an entry appears when the walker
        // moves on to a day.
        expect(effect(next, 'saveMemo').memo).toEqual({ activeDayId: 'day-1', dayStarts: {} });
      },
    },
    {
      given: 'requesting',
      on: 'foreground-only permission',
      event: permission('foreground'),
      status: 'tracking',
      effects: granting,
    },
    {
      given: 'requesting again after a pause',
      on: 'permission granted',
      event: permission('granted', false, T + HOUR),
      status: 'tracking',
      effects: resuming,
      // The trip is active already, and the track keeps its first start.
      then: (next) => expect(next.state.data.track.startedAt).toBe(T),
    },
    {
      given: 'requesting',
      on: 'permission denied',
      event: permission('denied'),
      status: 'denied',
      effects: [],
    },
    {
      given: 'requesting',
      on: 'a permission request that failed',
      event: permission('failed'),
      status: 'denied',
      effects: [],
    },
    {
      given: 'paused while asking',
      on: 'the permission of the run paused',
      event: permission('granted', true),
      status: 'idle',
      effects: [],
      then: unchanged,
    },
    {
      given: 'finished while asking',
      on: 'the permission of the run finished',
      event: permission('granted', true),
      status: 'finished',
      effects: [],
      then: unchanged,
    },
  ]);
});

describe('the location subscription', () => {
  // The status is already 'tracking' while the stream is set up, so `memory.subscribed` is what
  // tells whether a subscription really exists.
  table([
    {
      given: 'setting up the stream',
      on: 'subscribed with background delivery',
      event: subscribed(true),
      status: 'tracking',
      effects: ['keepSubscription', 'askCurrentPosition'],
      // The current position is asked for only once the stream is up, and under the same run, so
      // an answer arriving after a pause can be ignored.
      then: (next, before) => {
        expect(next.state.data.backgroundOff).toBe(false);
        expect(next.state.memory.subscribed).toBe(true);
        expect(effect(next, 'askCurrentPosition').run).toBe(before.memory.run);
      },
    },
    {
      given: 'setting up the stream',
      on: 'subscribed in the foreground only',
      event: subscribed(false),
      status: 'tracking',
      effects: ['keepSubscription', 'askCurrentPosition'],
      // Tracking goes on without background delivery; the flag only records the limit.
      then: (next) => expect(next.state.data.backgroundOff).toBe(true),
    },
    {
      given: 'paused while the stream starts',
      on: 'the subscription of the run paused',
      event: subscribed(true, true),
      status: 'idle',
      effects: ['dropSubscription'],
      // A late subscription cannot simply be ignored like a late permission: it already exists and
      // would go on delivering, so it has to be dropped, and it must not count as the field's own.
      then: (next) => expect(next.state.memory.subscribed).toBe(false),
    },
    {
      given: 'finished while the stream starts',
      on: 'the subscription of the run finished',
      event: subscribed(true, true),
      status: 'finished',
      effects: ['dropSubscription'],
    },
    {
      given: 'setting up the stream',
      on: 'a stream that would not start',
      event: subscriptionFailed(),
      status: 'idle',
      effects: ['endMark'],
      // The permission had set `startedAt` to T. As the stream never ran, that start is taken back
      // to null, and the mark begun with it is ended.
      then: (next, before) => {
        expect(next.state.data).toMatchObject({ startFailed: true, track: { startedAt: null } });
        // Whatever the failed start still sends is of a run that is over.
        expect(next.state.memory.run).toBe(before.memory.run + 1);
      },
    },
    {
      given: 'setting up again after a pause',
      on: 'a stream that would not start',
      event: subscriptionFailed(),
      status: 'idle',
      effects: ['endMark'],
      // Here an earlier run did track, so its start at T outlives the failure of the second one.
      then: (next) => expect(next.state.data.track.startedAt).toBe(T),
    },
    {
      given: 'paused while the stream starts',
      on: 'the failure of the run paused',
      event: subscriptionFailed(true),
      status: 'idle',
      effects: [],
      then: unchanged,
    },
  ]);
});

describe('pause and finish', () => {
  // The stream is stopped before the last saves, and the finish is told only after `awaitStored`,
  // so whoever hears of it can count on those writes having been waited for.
  const finishing = [
    'unsubscribe',
    'endRecording',
    'saveTrip',
    'saveTrack',
    'awaitStored',
    'tellFinished',
  ] as const;
  table([
    {
      given: 'tracking, a fix saved at T',
      on: 'pause',
      event: pause(T + 9000),
      status: 'idle',
      effects: ['unsubscribe', 'saveTrack', 'endMark'],
      // A pause writes the track at once instead of waiting for the next due save, and moves
      // `lastTrackSave` to its own time, T + 9 s.
      then: (next, before) => {
        expect(effect(next, 'saveTrack').track).toBe(before.data.track);
        expect(next.state.memory).toMatchObject({ lastTrackSave: T + 9000, subscribed: false });
        // Pausing ends the run, not the hike: the trip stays active and can be started again.
        expect(next.state.data.trip.status).toBe('active');
      },
    },
    {
      given: 'requesting',
      on: 'pause',
      event: pause(),
      status: 'idle',
      effects: ['unsubscribe', 'saveTrack', 'endMark'],
    },
    {
      given: 'idle (opened)',
      on: 'pause',
      event: pause(),
      status: 'idle',
      effects: [],
      then: unchanged,
    },
    {
      given: 'denied',
      on: 'pause',
      event: pause(),
      status: 'denied',
      effects: [],
      then: unchanged,
    },
    {
      given: 'finished',
      on: 'pause',
      event: pause(),
      status: 'finished',
      effects: [],
      then: unchanged,
    },
    {
      given: 'tracking',
      on: 'finish',
      event: finish,
      status: 'finished',
      effects: finishing,
      // This `trip` is a partial pattern that hides the shared trip of the same name. The state
      // and the save effect must both match it.
      then: (next) => {
        const trip = { status: 'finished', updatedAt: T + 2 * HOUR };
        expect(next.state.data.trip).toMatchObject(trip);
        expect(effect(next, 'saveTrip').trip).toMatchObject(trip);
        // The task delivers through this store's subscription, which the finish ends.
        expect(effect(next, 'endRecording').stopOrphanedUpdates).toBe(false);
      },
    },
    {
      given: 'idle (opened)',
      on: 'finish',
      event: finish,
      status: 'finished',
      effects: finishing,
      // Without a subscription here, a task that storage says records this trip is left over.
      then: (next) => expect(effect(next, 'endRecording').stopOrphanedUpdates).toBe(true),
    },
    { given: 'requesting', on: 'finish', event: finish, status: 'finished', effects: finishing },
    {
      given: 'finished trip, reopened',
      on: 'finish',
      event: finish,
      status: 'finished',
      effects: finishing,
      // Finishing again clears the flag, otherwise the trip would still accept a start.
      then: (next) => expect(next.state.data.reopened).toBe(false),
    },
    {
      given: 'finished',
      on: 'finish again',
      event: finish,
      status: 'finished',
      effects: ['awaitStored', 'tellFinished'],
    },
  ]);
});

describe('fixes and where they come from', () => {
  const sample = fix(10, T + 4000);
  // Streams and position requests are accepted by run, the background task by status. Its fix is
  // recorded even while paused, but no source can add to a finished trip. A second finish above
  // likewise repeats no save and only waits and tells.
  table([
    {
      given: 'tracking',
      on: "the stream's fix",
      event: streamFix(sample),
      status: 'tracking',
      effects: ['record'],
      // Checks the whole effect, as the recorder works from this input alone plus the log.
      // `chosenAt` is null because the walker has not picked a day by hand.
      then: (next, before) =>
        expect(effect(next, 'record')).toEqual({
          kind: 'record',
          sample,
          now: T + 4000,
          input: {
            trip: before.data.trip,
            checkins: [],
            activeDayId: 'day-1',
            chosenAt: null,
            dayStarts: {},
          },
        }),
    },
    {
      given: 'tracking again after a pause',
      on: "the fix of the paused run's stream",
      event: streamFix(sample, T + 4000, true),
      status: 'tracking',
      effects: [],
      then: unchanged,
    },
    {
      given: 'tracking',
      on: 'the current position',
      event: currentFix(sample),
      status: 'tracking',
      effects: ['record'],
    },
    {
      given: 'paused',
      on: 'the current position asked for by the run paused',
      event: currentFix(sample, true),
      status: 'idle',
      effects: [],
      then: unchanged,
    },
    {
      given: 'paused',
      on: "the background task's fix",
      event: backgroundFix(sample),
      status: 'idle',
      effects: ['record'],
    },
    {
      given: 'finished',
      on: "the background task's fix",
      event: backgroundFix(sample),
      status: 'finished',
      effects: [],
      then: unchanged,
    },
  ]);
});

describe('a recorded fix', () => {
  // By the time the transition sees these events the fix has already been through `recordFix`; the
  // rows check what follows from its outcome. With a save at T, a kept fix at T + 4 s only
  // schedules the next save, while one at T + 10 s saves directly.
  table([
    {
      given: 'tracking',
      on: 'the first fix',
      event: recorded(fix(10, T)),
      status: 'tracking',
      effects: ['saveTrack'],
      // One fix is enough to fill track, position and progress, and the save must carry the same
      // track object that the state now holds.
      then: (next) => {
        expect(next.state.data.track.points).toHaveLength(1);
        expect(effect(next, 'saveTrack').track).toBe(next.state.data.track);
        expect(next.state.data.position).toEqual(fix(10, T));
        expect(next.state.data.progress).not.toBeNull();
        expect(next.state.memory.lastTrackSave).toBe(T);
      },
    },
    {
      given: 'tracking, a fix saved at T',
      on: 'a kept fix 4 s later',
      event: recorded(fix(20, T + 4000)),
      status: 'tracking',
      effects: ['saveTrackSoon'],
    },
    {
      given: 'tracking, a fix saved at T',
      on: 'a kept fix 10 s later',
      event: recorded(fix(30, T + 10_000)),
      status: 'tracking',
      effects: ['saveTrack'],
    },
    {
      given: 'tracking, a fix saved at T',
      on: 'a fix of 50 m accuracy',
      event: recorded(fix(620, T + 4000, 50)),
      status: 'tracking',
      effects: [],
      // A fix of 50 m accuracy still moves the shown position but is not kept: the track stays the
      // same object. It lies at 620 m, where the accurate fix of a later row checks in at two
      // points, so the empty list shows that accuracy holds check-ins back.
      then: (next, before) => {
        expect(next.state.data.position).toMatchObject({ accuracy: 50 });
        expect(next.state.data.track).toBe(before.data.track);
        expect(next.state.data.track.checkins).toEqual([]);
      },
    },
    {
      given: 'tracking, a fix saved at T',
      on: 'a fix 61 s old',
      event: recorded(fix(30, T - 57_000), T + 4000),
      status: 'tracking',
      effects: [],
      then: unchanged,
    },
    {
      given: 'tracking, a fix saved at T',
      on: 'a fix at the spring and the hut',
      event: recorded(fix(620, T + 4000)),
      status: 'tracking',
      effects: ['saveTrip', 'saveTrack'],
      // A check-in does not wait: it comes 4 s after the last save, when an ordinary kept fix
      // would only get 'saveTrackSoon', and saves both trip and track.
      then: (next) => {
        const { trip, track } = next.state.data;
        expect(track.checkins.map((c) => c.pointId)).toEqual(['spring', 'hut']);
        expect(effect(next, 'saveTrip').trip).toBe(trip);
        expect(effect(next, 'saveTrack').track).toBe(track);
        // One fix can check in at several points, and they share its time. The third point is out
        // of reach and keeps null.
        expect(trip.days[0]!.points.map((p) => p.actualTime)).toEqual([T + 4000, T + 4000, null]);
      },
    },
    {
      given: 'tracking, approximate only',
      on: 'a coarse fix',
      event: recorded(fix(10, T, 900)),
      status: 'tracking',
      // Nothing was saved yet: the save is due whatever the fix.
      effects: ['saveTrack'],
      // An accuracy of 900 m confirms that only approximate positions arrive, so the flag stays.
      then: (next) => expect(next.state.data.approximateOnly).toBe(true),
    },
    {
      given: 'tracking, approximate only',
      on: 'a fix precise enough to keep',
      event: recorded(fix(10, T)),
      status: 'tracking',
      effects: ['saveTrack'],
      // A kept fix proves that precise positions arrive again, so the flag is cleared without
      // asking for the precision.
      then: (next) => expect(next.state.data.approximateOnly).toBe(false),
    },
    {
      given: 'tracking with a broadcaster',
      on: 'the first fix',
      event: recorded(fix(10, T)),
      status: 'tracking',
      effects: ['saveTrack', 'broadcast'],
      // The time posted is that of the fix. With a post at T, a fix 4 s later is not broadcast,
      // and one at T plus the broadcast interval is.
      then: (next) =>
        expect(effect(next, 'broadcast').position).toMatchObject({ recordedAt: T, speed: 1.4 }),
    },
    {
      given: 'tracking, a fix saved and posted at T',
      on: 'a kept fix 4 s later',
      event: recorded(fix(20, T + 4000)),
      status: 'tracking',
      effects: ['saveTrackSoon'],
    },
    {
      given: 'tracking, a fix saved and posted at T',
      on: 'a fix after the broadcast interval',
      event: recorded(fix(40, T + BROADCAST_INTERVAL_MS)),
      status: 'tracking',
      effects: ['saveTrack', 'broadcast'],
    },
    {
      given: 'at the end of day one in the evening',
      on: 'setting off the next morning',
      event: recorded(fix(3010, MORNING)),
      status: 'tracking',
      effects: ['saveMemo', 'saveTrack'],
      // The last move was at 19:00, 2990 m along, and this fix comes at 07:00. Twelve hours and a
      // new date make it day 2, whose start is the time of the fix. The memo is saved so that the
      // day survives a restart.
      then: (next) => {
        expect(next.state.data).toMatchObject({ activeDayId: 'day-2', dayNotice: 'day-2' });
        expect(effect(next, 'saveMemo').memo).toEqual({
          activeDayId: 'day-2',
          dayStarts: { 'day-2': MORNING },
        });
      },
    },
    {
      given: 'tracking, a fix saved at T',
      on: 'the wait after the last fix over',
      event: trackSaveDue,
      status: 'tracking',
      effects: ['saveTrack'],
      // The delayed save sets `lastTrackSave` to the event's time, so the wait before the next one
      // counts from T + 14 s.
      then: (next) => expect(next.state.memory.lastTrackSave).toBe(T + 14_000),
    },
  ]);
});

describe('the day, the notice, the precision and what storage kept', () => {
  table([
    {
      given: 'idle (opened)',
      on: 'a mark of this trip and a kept day',
      event: restore('hike', 'day-2'),
      status: 'idle',
      effects: [],
      // A mark that names this trip, found while idle, means that a recording was never ended, as
      // pause and finish both end it.
      then: (next) => {
        expect(next.state.data).toMatchObject({ interrupted: true, activeDayId: 'day-2' });
        expect(next.state.memory.dayStarts).toEqual({ 'day-2': 5 });
      },
    },
    {
      given: 'idle (opened)',
      on: "another trip's mark",
      event: restore('other', null),
      status: 'idle',
      effects: [],
      then: (next) => expect(next.state.data.interrupted).toBe(false),
    },
    {
      given: 'idle, day one chosen',
      on: 'a kept day',
      event: restore(null, 'day-2'),
      status: 'idle',
      effects: [],
      // What storage kept arrives after opening and may come later than the walker's choice, so a
      // day picked by hand in the meantime wins.
      then: (next) => expect(next.state.data.activeDayId).toBe('day-1'),
    },
    {
      given: 'moved on to day two',
      on: 'a kept start of day two',
      event: restore(null, 'day-2'),
      status: 'tracking',
      effects: [],
      // The day begun in this run keeps its own start.
      then: (next) => expect(next.state.memory.dayStarts).toEqual({ 'day-2': MORNING }),
    },
    {
      given: 'tracking',
      on: 'a mark of this trip',
      event: restore('hike', null),
      status: 'tracking',
      effects: [],
      // A start begins a mark itself, so one read while tracking says nothing about an interrupted
      // recording.
      then: (next) => expect(next.state.data.interrupted).toBe(false),
    },
    {
      given: 'finished',
      on: 'a mark of this trip',
      event: restore('hike', 'day-2'),
      status: 'finished',
      effects: [],
      then: unchanged,
    },
    {
      given: 'moved on to day two',
      on: 'a day chosen by hand',
      event: dayChosen('day-1', MORNING + 60_000),
      status: 'tracking',
      effects: ['saveMemo'],
      // Choosing by hand clears the notice and remembers the time, from which the next break
      // between days is then counted. Going back to day 1 does not erase the start of day 2.
      then: (next) => {
        expect(next.state.data).toMatchObject({ activeDayId: 'day-1', dayNotice: null });
        expect(next.state.memory).toMatchObject({
          daySetHere: true,
          dayChosenAt: MORNING + 60_000,
        });
        expect(effect(next, 'saveMemo').memo).toEqual({
          activeDayId: 'day-1',
          dayStarts: { 'day-2': MORNING },
        });
      },
    },
    {
      given: 'moved on to day two',
      on: 'the notice dismissed',
      event: noticeDismissed,
      status: 'tracking',
      effects: [],
      // Only the notice goes; the move to day 2 stands.
      then: (next) =>
        expect(next.state.data).toMatchObject({ activeDayId: 'day-2', dayNotice: null }),
    },
    {
      given: 'tracking',
      on: 'the notice dismissed',
      event: noticeDismissed,
      status: 'tracking',
      effects: [],
      then: unchanged,
    },
    {
      given: 'finished trip',
      on: 'reopen',
      event: reopen,
      status: 'idle',
      effects: [],
      // Reopening sets a flag and leaves the trip's own status at finished. The flag is what lets
      // the next start through, while an unopened finished trip ignores it.
      then: (next) =>
        expect(next.state.data).toMatchObject({ reopened: true, trip: { status: 'finished' } }),
    },
    {
      given: 'tracking',
      on: 'reopen',
      event: reopen,
      status: 'tracking',
      effects: [],
      then: unchanged,
    },
    {
      given: 'tracking',
      on: "the start's precision, approximate",
      event: precision('approximate', 'this'),
      status: 'tracking',
      effects: [],
      then: (next) => expect(next.state.data.approximateOnly).toBe(true),
    },
    {
      given: 'paused',
      on: 'the precision of the run paused',
      event: precision('approximate', 'earlier'),
      status: 'idle',
      effects: [],
      then: unchanged,
    },
    {
      given: 'paused',
      on: 'the precision asked for',
      event: precision('approximate', 'asked'),
      status: 'idle',
      effects: [],
      // Accepted although paused, since a reading without a run cannot be out of date; the row
      // above ignores the same answer when it belongs to the run paused.
      then: (next) => expect(next.state.data.approximateOnly).toBe(true),
    },
  ]);
});

describe('the transition', () => {
  it('never changes the state it is given', () => {
    // This state already holds a saved fix, so the events below have a track, a position and a
    // save time that they could overwrite.
    const { m, state } = reach('tracking, a fix saved at T');
    // Copies taken before the events, since comparing the state with itself would prove nothing.
    const data = { ...state.data };
    const memory = { ...state.memory };
    // The events are all applied to the same starting state, not chained, so one that altered it
    // would also disturb those after it. The recorded fix adds to the log, yet the track already
    // in the state must not show it.
    for (const event of [recorded(fix(620, T + 4000)), pause(), finish, dayChosen('day-2')]) {
      m.transition(state, event(state, m));
    }
    expect(state.data).toEqual(data);
    expect(state.memory).toEqual(memory);
  });
});
