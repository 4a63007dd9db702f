// Field mode's state table: what each event does to the recording, and which effects follow.
// Everything here is a value in and a value out; the store runs the effects (savers, the
// location service, storage of the recording, the broadcaster, timers) and feeds back what
// they answer as further events.
import type { DayId, LiveProgress, Track, Trip } from '@/domain';
import type { LocationAuthorization, LocationPrecision, LocationSample } from '@/services/location';
import type { PartyPosition } from '@/services/party';
import { trackPointCount, type FieldMemo, type RecordingMark, type TrackHeader } from '@/storage';

import type { createProgressSource } from './progress';
import type { FixOutcome, RecordingInput } from './recordFix';

/** The track is saved at least this often while fresh samples arrive. */
export const TRACK_SAVE_INTERVAL_MS = 10000;
/** At most one position goes to the broadcaster within this time. */
export const BROADCAST_INTERVAL_MS = 18000;

export type FieldStatus = 'idle' | 'requesting' | 'denied' | 'tracking' | 'finished';

export interface FieldData {
  /** The store's own copy; check-ins and status changes update it. */
  readonly trip: Trip;
  readonly track: Track;
  readonly status: FieldStatus;
  /** The day whose plan progress is measured against and whose points check in. */
  readonly activeDayId: DayId | null;
  /** The last fresh sample. */
  readonly position: LocationSample | null;
  readonly progress: LiveProgress | null;
  /** Whether the map camera follows the position. */
  readonly follow: boolean;
  /** The last start had permission, but the location stream would not start. */
  readonly startFailed: boolean;
  /**
   * The recording runs, but background delivery would not start: no fixes arrive while the
   * screen is off or the app is away. Set by every start.
   */
  readonly backgroundOff: boolean;
  /**
   * The user allowed only approximate location: its fixes are far too coarse for the track,
   * so nothing is recorded while this holds. Read at every start and by
   * `requestPreciseLocation`; an accurate fix clears it (precise location was allowed in the
   * system's settings meanwhile).
   */
  readonly approximateOnly: boolean;
  /**
   * Storage says this trip was being recorded when the app's process ended: the walker did
   * not pause. Cleared by `start` and `finish`.
   */
  readonly interrupted: boolean;
  /**
   * The day field mode moved on to by itself when the walker set off after a break between
   * days; null once the walker dismissed it or chose a day by hand.
   */
  readonly dayNotice: DayId | null;
  /**
   * The walker chose to record into a trip that was finished: the next start makes it active
   * again. Until then a finished trip records nothing.
   */
  readonly reopened: boolean;
}

/** What the store keeps beside what it shows. */
export interface FieldMemory {
  /**
   * Bumped by every start, pause and finish, and by a stream that would not start: an
   * answer to an asynchronous step of a start counts only while its run is the current one,
   * so a pause or finish in the middle of setting up ends the subscription that arrives
   * afterwards.
   */
  readonly run: number;
  /** A location subscription is held. */
  readonly subscribed: boolean;
  /** The current run's start gave the track its start time. */
  readonly startedByRun: boolean;
  /** When the track was last handed to its saver; 0 before the first save. */
  readonly lastTrackSave: number;
  /** When a position last went to the broadcaster; 0 before the first. */
  readonly lastBroadcast: number;
  /** A broadcaster is set. */
  readonly broadcasting: boolean;
  /** Days after the first whose walk has begun, with the time of their first recorded fix. */
  readonly dayStarts: Readonly<Record<string, number>>;
  /** The active day was chosen in this run of the store (by the walker or by moving on). */
  readonly daySetHere: boolean;
  /** When the walker last chose the day by hand; the next break between days after it moves on. */
  readonly dayChosenAt: number | null;
}

export interface FieldMachineState {
  readonly data: FieldData;
  readonly memory: FieldMemory;
}

/** Where a fix came from, which decides whether it still counts. */
export type FixSource =
  /** The location subscription started by that run. */
  | { readonly from: 'stream'; readonly run: number }
  /** The one position asked for once that run's subscription was up. */
  | { readonly from: 'current'; readonly run: number }
  /** Fixes the background task received while this store held no subscription. */
  | { readonly from: 'background' };

export type FieldEvent =
  /** The walker asks to start or resume. */
  | { readonly type: 'start' }
  /** The location service answered the permission request; 'failed': it threw. */
  | {
      readonly type: 'permission';
      readonly run: number;
      readonly answer: LocationAuthorization | 'failed';
      readonly now: number;
    }
  /** The precision of the permission, read beside a start (run) or on request (null). */
  | {
      readonly type: 'precision';
      readonly run: number | null;
      readonly precision: LocationPrecision;
    }
  | { readonly type: 'subscribed'; readonly run: number; readonly recordsInBackground: boolean }
  | { readonly type: 'subscriptionFailed'; readonly run: number }
  | { readonly type: 'pause'; readonly now: number }
  | { readonly type: 'finish'; readonly now: number }
  /** A location sample arrived. */
  | {
      readonly type: 'fix';
      readonly source: FixSource;
      readonly sample: LocationSample;
      readonly now: number;
    }
  /** What the rules for one fix made of it (`recordFix`); null for a stale fix. */
  | {
      readonly type: 'recorded';
      readonly sample: LocationSample;
      readonly now: number;
      readonly outcome: FixOutcome | null;
    }
  /** The wait after a kept fix is over, and no save has taken the fix meanwhile. */
  | { readonly type: 'trackSaveDue'; readonly now: number }
  /** What storage kept of the trip's hike, read when the store opened. */
  | {
      readonly type: 'restore';
      readonly mark: RecordingMark | null;
      readonly memo: FieldMemo | null;
      readonly now: number;
    }
  | { readonly type: 'dayChosen'; readonly dayId: DayId | null; readonly now: number }
  | { readonly type: 'noticeDismissed' }
  | { readonly type: 'reopen' }
  | { readonly type: 'follow'; readonly follow: boolean }
  | { readonly type: 'broadcaster'; readonly present: boolean };

export type FieldEffect =
  /** Ask for location permission, background included; answered by a 'permission' event. */
  | { readonly kind: 'askPermission'; readonly run: number }
  /** Read the permission's precision; answered by a 'precision' event. */
  | { readonly kind: 'readPrecision'; readonly run: number }
  /** Start the location stream with background recording; answered by 'subscribed' or 'subscriptionFailed'. */
  | { readonly kind: 'subscribe'; readonly run: number }
  /** Hold the subscription that has just arrived. */
  | { readonly kind: 'keepSubscription' }
  /** End the subscription that has just arrived: its run is over. */
  | { readonly kind: 'dropSubscription' }
  /** End the held subscription, if any. */
  | { readonly kind: 'unsubscribe' }
  /** Ask for the current position once; it arrives as a 'fix' from 'current'. */
  | { readonly kind: 'askCurrentPosition'; readonly run: number }
  /** Offer the fix to the track's points (`recordFix`); answered by a 'recorded' event. */
  | {
      readonly kind: 'record';
      readonly sample: LocationSample;
      readonly now: number;
      readonly input: Omit<RecordingInput, 'log'>;
    }
  | { readonly kind: 'saveTrip'; readonly trip: Trip }
  /** Hand the track to its saver now; a save waiting after the last fix is not needed then. */
  | { readonly kind: 'saveTrack'; readonly track: Track }
  /** Save the track TRACK_SAVE_INTERVAL_MS from now unless such a save already waits. */
  | { readonly kind: 'saveTrackSoon' }
  | { readonly kind: 'broadcast'; readonly position: PartyPosition }
  /** Mark the trip in storage as the one being recorded. */
  | { readonly kind: 'beginMark'; readonly since: number }
  /** End the trip's recording mark in storage. */
  | { readonly kind: 'endMark' }
  | { readonly kind: 'saveMemo'; readonly memo: FieldMemo }
  /** Read the recording mark and the memo; answered by a 'restore' event. */
  | { readonly kind: 'readRecording' }
  /**
   * Forget the recording in storage (mark and memo). With `stopOrphanedUpdates`, a background
   * task that storage says delivers for this trip has no subscription here: it outlived the
   * process that started it and is stopped too.
   */
  | { readonly kind: 'endRecording'; readonly stopOrphanedUpdates: boolean }
  /**
   * Wait until trip and track are stored (and the recording is forgotten, when an
   * 'endRecording' came before); a failure ends the effects here and reaches the caller.
   */
  | { readonly kind: 'awaitStored' }
  /** Tell whoever learns from finished walks. */
  | { readonly kind: 'tellFinished' };

export interface FieldStep {
  readonly state: FieldMachineState;
  readonly effects: readonly FieldEffect[];
}

/** What the transitions need of the recording beyond its state. */
export interface FieldTools {
  /** A track value with these fields and the points recorded so far. */
  readonly trackOf: (header: TrackHeader) => Track;
  /** Live progress of a position against a day, as `createProgressSource` gives it. */
  readonly progressFor: ReturnType<typeof createProgressSource>;
}

/** The trip is finished and not reopened: field mode leads to its summary, and records nothing. */
export function selectTripFinished(state: FieldData): boolean {
  return state.trip.status === 'finished' && !state.reopened;
}

/** The party's view of a sample: values the sample lacks are left out. */
export function partyPositionOf(sample: LocationSample): PartyPosition {
  return {
    lat: sample.latitude,
    lng: sample.longitude,
    ...(sample.heading === null ? {} : { heading: sample.heading }),
    ...(sample.speed === null ? {} : { speed: sample.speed }),
    ...(sample.altitude === null ? {} : { altitude: sample.altitude }),
    recordedAt: sample.timestamp,
  };
}

/** The state of a store opened on the trip and its track; it asks what storage kept. */
export function openedField(trip: Trip, track: Track): FieldStep {
  return {
    state: {
      data: {
        trip,
        track,
        status: 'idle',
        activeDayId: trip.days[0]?.id ?? null,
        position: null,
        progress: null,
        follow: true,
        startFailed: false,
        backgroundOff: false,
        approximateOnly: false,
        interrupted: false,
        dayNotice: null,
        reopened: false,
      },
      memory: {
        run: 0,
        subscribed: false,
        startedByRun: false,
        lastTrackSave: 0,
        lastBroadcast: 0,
        broadcasting: false,
        dayStarts: {},
        daySetHere: false,
        dayChosenAt: null,
      },
    },
    effects: [{ kind: 'readRecording' }],
  };
}

/** The track's fields besides its points, read without building its list of points. */
export const trackHeaderOf = (track: Track): TrackHeader => ({
  id: track.id,
  tripId: track.tripId,
  startedAt: track.startedAt,
  checkins: track.checkins,
});

const memoOf = (activeDayId: DayId | null, dayStarts: FieldMemory['dayStarts']): FieldMemo => ({
  activeDayId,
  dayStarts,
});

const isEmpty = (fields: object): boolean => Object.keys(fields).length === 0;

/** Whether a fix from this source still counts. */
function counts(state: FieldMachineState, source: FixSource): boolean {
  const { data, memory } = state;
  switch (source.from) {
    case 'stream':
      return source.run === memory.run;
    case 'current':
      return source.run === memory.run && data.status === 'tracking';
    case 'background':
      return data.status !== 'finished';
  }
}

/**
 * The transition function of field mode: the next state and the effects that follow it, for
 * the state and an event. An event the state ignores gives back the very state, and a part of
 * the state (data, memory) that an event leaves alone stays the same value, so the store shows
 * a new state only when the data part is a new value.
 */
export function createFieldTransition(tools: FieldTools) {
  const { trackOf, progressFor } = tools;
  const none = (state: FieldMachineState): FieldStep => ({ state, effects: [] });
  const step = (
    state: FieldMachineState,
    data: Partial<FieldData>,
    memory: Partial<FieldMemory>,
    effects: readonly FieldEffect[],
  ): FieldStep => ({
    state: {
      data: isEmpty(data) ? state.data : { ...state.data, ...data },
      memory: isEmpty(memory) ? state.memory : { ...state.memory, ...memory },
    },
    effects,
  });

  function recorded(
    state: FieldMachineState,
    sample: LocationSample,
    now: number,
    outcome: FixOutcome,
  ): FieldStep {
    const { data, memory } = state;
    const activeDayId = outcome.activeDayId;
    const advanced = activeDayId !== data.activeDayId;
    const checkedIn = outcome.made.length > 0;
    let track = data.track;
    if (outcome.appended || checkedIn) {
      track = trackOf({
        ...trackHeaderOf(track),
        checkins: checkedIn ? [...track.checkins, ...outcome.made] : track.checkins,
      });
    }
    const trip = outcome.trip;
    const dayStarts = outcome.dayStarts;
    const effects: FieldEffect[] = [];
    if (advanced || dayStarts !== memory.dayStarts) {
      effects.push({ kind: 'saveMemo', memo: memoOf(activeDayId, dayStarts) });
    }
    let lastTrackSave = memory.lastTrackSave;
    if (checkedIn) {
      effects.push({ kind: 'saveTrip', trip }, { kind: 'saveTrack', track });
      lastTrackSave = now;
    }
    if (now - lastTrackSave >= TRACK_SAVE_INTERVAL_MS) {
      effects.push({ kind: 'saveTrack', track });
      lastTrackSave = now;
    } else if (outcome.appended && !checkedIn) {
      effects.push({ kind: 'saveTrackSoon' });
    }
    let lastBroadcast = memory.lastBroadcast;
    if (memory.broadcasting && now - lastBroadcast >= BROADCAST_INTERVAL_MS) {
      effects.push({ kind: 'broadcast', position: partyPositionOf(sample) });
      lastBroadcast = now;
    }
    return step(
      state,
      {
        trip,
        track,
        position: sample,
        ...(advanced && { activeDayId, dayNotice: activeDayId }),
        progress: progressFor(trip, activeDayId, sample, now, track.startedAt, dayStarts),
        // A point was appended, so the fixes are precise enough again.
        ...(outcome.appended && data.approximateOnly && { approximateOnly: false }),
      },
      {
        dayStarts,
        lastTrackSave,
        lastBroadcast,
        ...(advanced && { daySetHere: true, dayChosenAt: null }),
      },
      effects,
    );
  }

  return function transition(state: FieldMachineState, event: FieldEvent): FieldStep {
    const { data, memory } = state;
    switch (event.type) {
      case 'start': {
        if (data.status === 'tracking' || data.status === 'requesting') return none(state);
        // A finished trip's walk is over: recording into it again is the walker's explicit choice.
        if (selectTripFinished(data)) return none(state);
        const run = memory.run + 1;
        return step(
          state,
          { status: 'requesting', startFailed: false, backgroundOff: false },
          { run },
          [{ kind: 'askPermission', run }],
        );
      }

      case 'permission': {
        if (event.run !== memory.run) return none(state);
        if (event.answer === 'denied' || event.answer === 'failed') {
          return step(state, { status: 'denied' }, {}, []);
        }
        // Foreground-only permission still records, while the app is in use.
        const { now, run } = event;
        const effects: FieldEffect[] = [];
        let trip = data.trip;
        if (trip.status !== 'active') {
          trip = { ...trip, status: 'active', updatedAt: now };
          effects.push({ kind: 'saveTrip', trip });
        }
        const before = data.track;
        // A resumed track keeps its first start time.
        const startedByRun = before.startedAt === null;
        const track = startedByRun ? trackOf({ ...trackHeaderOf(before), startedAt: now }) : before;
        effects.push(
          // Read beside the start rather than before it: it only explains an empty track.
          { kind: 'readPrecision', run },
          { kind: 'beginMark', since: now },
          { kind: 'saveMemo', memo: memoOf(data.activeDayId, memory.dayStarts) },
          { kind: 'subscribe', run },
        );
        return step(
          state,
          { trip, track, status: 'tracking', interrupted: false },
          { startedByRun },
          effects,
        );
      }

      case 'precision': {
        if (event.run !== null && event.run !== memory.run) return none(state);
        const approximateOnly = event.precision === 'approximate';
        return approximateOnly === data.approximateOnly
          ? none(state)
          : step(state, { approximateOnly }, {}, []);
      }

      case 'subscribed': {
        if (event.run !== memory.run) return step(state, {}, {}, [{ kind: 'dropSubscription' }]);
        return step(
          state,
          event.recordsInBackground ? {} : { backgroundOff: true },
          { subscribed: true },
          [{ kind: 'keepSubscription' }, { kind: 'askCurrentPosition', run: event.run }],
        );
      }

      case 'subscriptionFailed': {
        if (event.run !== memory.run) return none(state);
        // Nothing was recorded: a track that had not begun has not begun now either.
        const track =
          memory.startedByRun && trackPointCount(data.track) === 0
            ? trackOf({ ...trackHeaderOf(data.track), startedAt: null })
            : data.track;
        return step(state, { status: 'idle', startFailed: true, track }, { run: memory.run + 1 }, [
          { kind: 'endMark' },
        ]);
      }

      case 'pause': {
        if (data.status !== 'tracking' && data.status !== 'requesting') return none(state);
        return step(
          state,
          { status: 'idle' },
          { run: memory.run + 1, subscribed: false, lastTrackSave: event.now },
          [{ kind: 'unsubscribe' }, { kind: 'saveTrack', track: data.track }, { kind: 'endMark' }],
        );
      }

      case 'finish': {
        // Finished already: what is still unsaved is tried again.
        if (data.status === 'finished') {
          return step(state, {}, {}, [{ kind: 'awaitStored' }, { kind: 'tellFinished' }]);
        }
        const trip: Trip = { ...data.trip, status: 'finished', updatedAt: event.now };
        return step(
          state,
          { trip, status: 'finished', interrupted: false, dayNotice: null, reopened: false },
          { run: memory.run + 1, subscribed: false, lastTrackSave: event.now },
          [
            { kind: 'unsubscribe' },
            { kind: 'endRecording', stopOrphanedUpdates: !memory.subscribed },
            { kind: 'saveTrip', trip },
            { kind: 'saveTrack', track: data.track },
            { kind: 'awaitStored' },
            { kind: 'tellFinished' },
          ],
        );
      }

      case 'fix': {
        if (!counts(state, event.source)) return none(state);
        const input = {
          trip: data.trip,
          checkins: data.track.checkins,
          activeDayId: data.activeDayId,
          chosenAt: memory.dayChosenAt,
          dayStarts: memory.dayStarts,
        };
        return step(state, {}, {}, [
          { kind: 'record', sample: event.sample, now: event.now, input },
        ]);
      }

      case 'recorded':
        return event.outcome === null
          ? none(state)
          : recorded(state, event.sample, event.now, event.outcome);

      case 'trackSaveDue':
        return step(state, {}, { lastTrackSave: event.now }, [
          { kind: 'saveTrack', track: data.track },
        ]);

      case 'restore': {
        if (data.status === 'finished') return none(state);
        const { mark, memo } = event;
        const interrupted = mark?.tripId === data.trip.id && data.status !== 'tracking';
        let activeDayId = data.activeDayId;
        let dayStarts = memory.dayStarts;
        if (memo) {
          // Days begun in this run meanwhile keep their own start.
          dayStarts = { ...memo.dayStarts, ...dayStarts };
          const keptDay = memo.activeDayId as DayId | null;
          if (
            !memory.daySetHere &&
            keptDay !== null &&
            data.trip.days.some((d) => d.id === keptDay)
          ) {
            activeDayId = keptDay;
          }
        }
        return step(
          state,
          {
            interrupted: interrupted || data.interrupted,
            activeDayId,
            progress: progressFor(
              data.trip,
              activeDayId,
              data.position,
              event.now,
              data.track.startedAt,
              dayStarts,
            ),
          },
          { dayStarts },
          [],
        );
      }

      case 'dayChosen':
        return step(
          state,
          {
            activeDayId: event.dayId,
            dayNotice: null,
            progress: progressFor(
              data.trip,
              event.dayId,
              data.position,
              event.now,
              data.track.startedAt,
              memory.dayStarts,
            ),
          },
          { daySetHere: true, dayChosenAt: event.now },
          [{ kind: 'saveMemo', memo: memoOf(event.dayId, memory.dayStarts) }],
        );

      case 'noticeDismissed':
        return data.dayNotice === null ? none(state) : step(state, { dayNotice: null }, {}, []);

      case 'reopen':
        return data.trip.status === 'finished' && !data.reopened
          ? step(state, { reopened: true }, {}, [])
          : none(state);

      case 'follow':
        return step(state, { follow: event.follow }, {}, []);

      case 'broadcaster':
        return step(state, {}, { broadcasting: event.present }, []);
    }
  };
}
