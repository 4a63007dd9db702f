import { createStore, type StoreApi } from 'zustand/vanilla';

import {
  createTrack,
  haversineMeters,
  type DayId,
  ignore,
  type SpeedProfile,
  type Track,
  type Trip,
} from '@/domain';
import type {
  LocationPrecision,
  LocationSample,
  LocationService,
  LocationWatch,
} from '@/services/location';
import type { PartyPosition } from '@/services/party';
import {
  createRetryingSaver,
  systemTimers,
  TrackPointLog,
  type RecordingRepository,
  type SaverTimers,
  type StorageHealth,
} from '@/storage';

import {
  createFieldTransition,
  openedField,
  TRACK_SAVE_INTERVAL_MS,
  trackHeaderOf,
  type FieldData,
  type FieldEffect,
  type FieldEvent,
  type FieldMemory,
} from './fieldMachine';
import { createProgressSource } from './progress';
import { recordFix } from './recordFix';

export {
  BROADCAST_INTERVAL_MS,
  partyPositionOf,
  selectTripFinished,
  TRACK_SAVE_INTERVAL_MS,
  type FieldData,
  type FieldStatus,
} from './fieldMachine';

export type Broadcaster = (position: PartyPosition) => void;

export interface FieldStoreDeps {
  readonly trip: Trip;
  /** The stored track of the trip, or null for none yet. */
  readonly track: Track | null;
  /**
   * Stores the whole record. Not awaited except at finish; a failed save is tried again with
   * the newest value until it goes through, and kept in memory meanwhile.
   */
  readonly saveTrip: (trip: Trip) => Promise<unknown>;
  readonly saveTrack: (track: Track) => Promise<unknown>;
  /** Told when saves keep failing, so the user learns that the hike is not being kept. */
  readonly health?: StorageHealth | null;
  /** The timers of the retries and of the track's save after the last fix; the global ones by default. */
  readonly timers?: SaverTimers;
  readonly location: LocationService;
  readonly now: () => number;
  /** The id of a new track. */
  readonly nextId: () => string;
  /** Shown while the hike is recorded in the background. */
  readonly notification: { readonly title: string; readonly body: string };
  /**
   * Keeps which trip is recording, its active day and its days' starts, for the background
   * task and for a process started again; null keeps them in this store only.
   */
  readonly recording: RecordingRepository | null;
  /** Stops background deliveries that outlived the process that started them. */
  readonly stopOrphanedUpdates?: () => Promise<void>;
  /** The pace learned from the user's walks, for a trip that follows it; none when absent. */
  readonly learnedProfile?: () => SpeedProfile | null;
  /** Told once the finished trip and its track are stored, for whoever learns from them. */
  readonly onFinished?: () => void;
}

export interface FieldActions {
  /** Begins or resumes recording; a finished trip only once it is reopened. */
  start(): Promise<void>;
  /** Stops recording and keeps the session. */
  pause(): void;
  /**
   * Asks the user again for location, which the system offers to make precise; true when it
   * is precise now. Once the system has stopped asking, only its settings can change it.
   */
  requestPreciseLocation(): Promise<boolean>;
  /**
   * Stops recording and finishes the trip; completes once trip and track are stored, and
   * rejects when they could not be (they stay in memory and are still tried). On a finished
   * store it tries again what is still unsaved.
   */
  finish(): Promise<void>;
  /** The walker's own choice of the day: it holds until the next break between days. */
  setActiveDay(dayId: DayId | null): void;
  /** The walker has read the notice of the day field mode moved on to. */
  dismissDayNotice(): void;
  /** Lets the next start record into a finished trip again. */
  reopen(): void;
  setFollow(follow: boolean): void;
  /** From now on positions go to it; null: to nobody. */
  setBroadcaster(broadcaster: Broadcaster | null): void;
  /**
   * Fixes that the background task received for this trip while the store held no location
   * subscription (the process was started again while the task kept running). They are
   * recorded as any sample; a finished store ignores them.
   */
  recordSamples(samples: readonly LocationSample[]): void;
}

export type FieldState = FieldData & FieldActions;
export type FieldStore = StoreApi<FieldState>;

/**
 * The walker stands within the check-in radius of a point of the active day. A point may lie
 * off the line (a spring down a side path, a camp beside the trail): being there is where the
 * plan leads, not a stray.
 */
export function selectAtDayPoint(state: FieldData): boolean {
  const position = state.position;
  if (!position || state.activeDayId === null) return false;
  const day = state.trip.days.find((d) => d.id === state.activeDayId);
  return !!day?.points.some(
    (point) => haversineMeters(point.coordinate, position) <= point.checkinRadiusM,
  );
}

/** The walker strays from the active day's line while recording, and is at none of its points. */
export function selectOffRoute(state: FieldData): boolean {
  return (
    state.status === 'tracking' &&
    state.progress !== null &&
    !state.progress.onRoute &&
    !selectAtDayPoint(state)
  );
}

/** Runs background work: neither a failure later nor a throw at once reaches the caller. */
function background(work: () => Promise<unknown>): void {
  try {
    work().catch(ignore);
  } catch {
    // As ignorable as a failure later.
  }
}

/** The work's promise; a throw at once becomes its rejection. */
function attempt<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The field store: records the walk of one trip from the location service, checks in at the
 * active day's points, measures live progress and hands positions to the party. What each
 * action does is decided by field mode's transition function; the store feeds it events,
 * shows the state it returns and runs the effects it asks for, feeding back their answers.
 */
export function createFieldStore(deps: FieldStoreDeps): FieldStore {
  const tripId = deps.trip.id;
  const initialTrack = deps.track ?? createTrack(deps.nextId(), tripId);
  // The track's points live in the log; every track value is a snapshot of it, so a fix
  // costs the same at the hundred-thousandth point as at the first.
  const log = TrackPointLog.of(initialTrack);
  const transition = createFieldTransition({
    trackOf: (header) => log.snapshot(header),
    progressFor: createProgressSource(deps.learnedProfile),
  });
  const opened = openedField(deps.trip, log.snapshot(trackHeaderOf(initialTrack)));
  let memory: FieldMemory = opened.state.memory;

  let subscription: LocationWatch | null = null;
  // The subscription that has just arrived, until the transition says whether it is kept.
  let arriving: LocationWatch | null = null;
  // A kept fix waits at most TRACK_SAVE_INTERVAL_MS for its save: fixes stop arriving while
  // the walker stands still or the sky is hidden, and the next one may come minutes later.
  let tailSave: unknown = null;
  let broadcaster: Broadcaster | null = null;

  const timers = deps.timers ?? systemTimers;
  const health = deps.health ?? null;
  const recording = deps.recording;
  const tripSaver = createRetryingSaver<Trip>({
    source: 'field-trip',
    write: (trip) => deps.saveTrip(trip),
    health,
    timers,
  });
  const trackSaver = createRetryingSaver<Track>({
    source: 'field-track',
    write: (track) => deps.saveTrack(track),
    health,
    timers,
  });
  const cancelTailSave = () => {
    if (tailSave === null) return;
    timers.clearTimeout(tailSave);
    tailSave = null;
  };
  /** Waits for both records to be stored; rejects with the first failure, after trying both. */
  const flushSaves = async () => {
    let failure: { error: unknown } | null = null;
    for (const saver of [tripSaver, trackSaver]) {
      try {
        await saver.flush();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  };
  /** The finished walk is stored: it may teach the pace now. */
  const told = () => {
    if (!deps.onFinished) return;
    try {
      deps.onFinished();
    } catch {
      // Learning from the walk is someone else's work; the finish stands.
    }
  };

  const endSubscription = () => {
    const handle = subscription;
    subscription = null;
    if (handle) {
      try {
        handle.remove();
      } catch {
        // The stream is gone either way as far as this store is concerned.
      }
    }
  };

  const readPrecision = (): Promise<LocationPrecision> =>
    Promise.resolve()
      .then(() => deps.location.getPrecision())
      .catch((): LocationPrecision => 'precise');

  /**
   * Forgets the recording in storage. A task still delivering for this trip without a
   * subscription here outlived the process that started it: it is stopped as well, unless
   * storage says another trip records now.
   */
  async function endRecording(stopOrphaned: boolean): Promise<void> {
    if (!recording) return;
    const mark = await recording.current();
    if (stopOrphaned && mark?.tripId === tripId && deps.stopOrphanedUpdates) {
      await deps.stopOrphanedUpdates().catch(ignore);
    }
    await recording.end(tripId);
    await recording.removeMemo(tripId);
  }

  /** Feeds the event to the transition, shows the state it gives and runs its effects. */
  function dispatch(event: FieldEvent): Promise<void> | undefined {
    const current = get();
    const next = transition({ data: current, memory }, event);
    memory = next.state.memory;
    if (next.state.data !== current) set(next.state.data);
    return perform(next.effects, 0, { ending: null });
  }

  /** What the effects of one step share: the forgetting of the recording under way. */
  interface Scope {
    ending: Promise<void> | null;
  }

  /**
   * Runs the effects in their order. One that waits for an answer (a step of the start, the
   * stores at finish) holds back those after it; when its wait fails, the rest are not run
   * and the failure reaches the caller.
   */
  function perform(
    effects: readonly FieldEffect[],
    from: number,
    scope: Scope,
  ): Promise<void> | undefined {
    for (let i = from; i < effects.length; i++) {
      const waiting = runEffect(effects[i]!, scope);
      if (waiting) return waiting.then(() => perform(effects, i + 1, scope));
    }
    return undefined;
  }

  function runEffect(effect: FieldEffect, scope: Scope): Promise<void> | undefined {
    switch (effect.kind) {
      case 'askPermission': {
        const { run } = effect;
        return attempt(() => deps.location.requestAuthorization(true)).then(
          (answer) => dispatch({ type: 'permission', run, answer, now: deps.now() }),
          () => dispatch({ type: 'permission', run, answer: 'failed', now: deps.now() }),
        );
      }
      case 'readPrecision': {
        const { run } = effect;
        void readPrecision().then((precision) => dispatch({ type: 'precision', run, precision }));
        return undefined;
      }
      case 'subscribe': {
        const { run } = effect;
        const onSample = (sample: LocationSample) => {
          dispatch({ type: 'fix', source: { from: 'stream', run }, sample, now: deps.now() });
        };
        return attempt(() =>
          deps.location.watch(onSample, { notification: deps.notification }),
        ).then(
          (handle) => {
            arriving = handle;
            return dispatch({
              type: 'subscribed',
              run,
              recordsInBackground: handle.recordsInBackground,
            });
          },
          () => dispatch({ type: 'subscriptionFailed', run }),
        );
      }
      case 'keepSubscription':
        subscription = arriving;
        arriving = null;
        return undefined;
      case 'dropSubscription': {
        const handle = arriving;
        arriving = null;
        handle?.remove();
        return undefined;
      }
      case 'unsubscribe':
        endSubscription();
        return undefined;
      case 'askCurrentPosition': {
        const { run } = effect;
        return deps.location
          .getCurrent()
          .catch(() => null)
          .then((sample) =>
            sample
              ? dispatch({ type: 'fix', source: { from: 'current', run }, sample, now: deps.now() })
              : undefined,
          );
      }
      case 'record': {
        const { sample, now } = effect;
        const outcome = recordFix({ ...effect.input, log }, sample, now);
        return dispatch({ type: 'recorded', sample, now, outcome });
      }
      case 'saveTrip':
        tripSaver.save(effect.trip);
        return undefined;
      case 'saveTrack':
        cancelTailSave();
        trackSaver.save(effect.track);
        return undefined;
      case 'saveTrackSoon':
        if (tailSave === null) {
          tailSave = timers.setTimeout(() => {
            tailSave = null;
            dispatch({ type: 'trackSaveDue', now: deps.now() });
          }, TRACK_SAVE_INTERVAL_MS);
        }
        return undefined;
      case 'broadcast': {
        const hand = broadcaster;
        try {
          hand?.(effect.position);
        } catch {
          // A broadcaster's failure is its own; the recording goes on.
        }
        return undefined;
      }
      case 'beginMark': {
        const mark = { tripId, since: effect.since };
        if (recording) background(() => recording.begin(mark));
        return undefined;
      }
      case 'endMark':
        if (recording) background(() => recording.end(tripId));
        return undefined;
      case 'saveMemo': {
        const { memo } = effect;
        if (recording) background(() => recording.saveMemo(tripId, memo));
        return undefined;
      }
      case 'readRecording':
        // What storage kept of this trip's hike: whether it was recording when the process
        // ended, the day it followed, and when later days began.
        if (recording) {
          background(async () => {
            const [mark, memo] = await Promise.all([recording.current(), recording.memo(tripId)]);
            dispatch({ type: 'restore', mark, memo, now: deps.now() });
          });
        }
        return undefined;
      case 'endRecording':
        scope.ending = endRecording(effect.stopOrphanedUpdates).catch(ignore);
        return undefined;
      case 'awaitStored': {
        const ending = scope.ending;
        return ending ? flushSaves().finally(() => ending) : flushSaves();
      }
      case 'tellFinished':
        told();
        return undefined;
    }
  }

  const store = createStore<FieldState>()(() => ({
    ...opened.state.data,

    async start() {
      await dispatch({ type: 'start' });
    },

    pause() {
      dispatch({ type: 'pause', now: deps.now() });
    },

    async requestPreciseLocation() {
      try {
        await deps.location.requestAuthorization(true);
      } catch {
        // What the permission is now is read below either way.
      }
      const precision = await readPrecision();
      dispatch({ type: 'precision', run: null, precision });
      return precision === 'precise';
    },

    async finish() {
      await dispatch({ type: 'finish', now: deps.now() });
    },

    setActiveDay(dayId: DayId | null) {
      dispatch({ type: 'dayChosen', dayId, now: deps.now() });
    },

    dismissDayNotice() {
      dispatch({ type: 'noticeDismissed' });
    },

    reopen() {
      dispatch({ type: 'reopen' });
    },

    setFollow(follow: boolean) {
      dispatch({ type: 'follow', follow });
    },

    setBroadcaster(next: Broadcaster | null) {
      broadcaster = next;
      dispatch({ type: 'broadcaster', present: next !== null });
    },

    recordSamples(samples: readonly LocationSample[]) {
      for (const sample of samples) {
        dispatch({ type: 'fix', source: { from: 'background' }, sample, now: deps.now() });
      }
    },
  }));
  const { getState: get, setState: set } = store;

  perform(opened.effects, 0, { ending: null });
  return store;
}
