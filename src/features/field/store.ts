import { createStore, type StoreApi } from 'zustand/vanilla';

import {
  createTrack,
  haversineMeters,
  type DayId,
  ignore,
  type LiveProgress,
  type SpeedProfile,
  type Track,
  type Trip,
} from '@/domain';
import type {
  LocationAuthorization,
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
  type FieldMemo,
  type RecordingRepository,
  type SaverTimers,
  type StorageHealth,
} from '@/storage';

import { createProgressSource } from './progress';
import { recordFix } from './recordFix';

/** The track is saved at least this often while fresh samples arrive. */
export const TRACK_SAVE_INTERVAL_MS = 10000;
/** At most one position goes to the broadcaster within this time. */
export const BROADCAST_INTERVAL_MS = 18000;

export type FieldStatus = 'idle' | 'requesting' | 'denied' | 'tracking' | 'finished';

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

/** Runs background work: neither a failure later nor a throw at once reaches the caller. */
function background(work: () => Promise<unknown>): void {
  try {
    work().catch(ignore);
  } catch {
    // As ignorable as a failure later.
  }
}

/**
 * The field store: records the walk of one trip from the location service, checks in at the
 * active day's points, measures live progress and hands positions to the party.
 */
export function createFieldStore(deps: FieldStoreDeps): FieldStore {
  const tripId = deps.trip.id;
  const initialTrack = deps.track ?? createTrack(deps.nextId(), tripId);
  // The track's points live in the log; every track value is a snapshot of it, so a fix
  // costs the same at the hundred-thousandth point as at the first.
  const log = TrackPointLog.of(initialTrack);
  const progressFor = createProgressSource(deps.learnedProfile);

  let subscription: LocationWatch | null = null;
  let lastTrackSave = 0;
  // A kept fix waits at most TRACK_SAVE_INTERVAL_MS for its save: fixes stop arriving while
  // the walker stands still or the sky is hidden, and the next one may come minutes later.
  let tailSave: unknown = null;
  let lastBroadcast = 0;
  let broadcaster: Broadcaster | null = null;
  let dayStarts: Readonly<Record<string, number>> = {};
  let daySetHere = false;
  // When the walker last chose the day by hand; the next break between days after it moves on.
  let dayChosenAt: number | null = null;
  // Bumped by every start, pause and finish: the asynchronous steps of a start go on only
  // while its own run is the current one, so a pause or finish in the middle of setting up
  // ends the subscription that arrives afterwards.
  let run = 0;

  const snapshot = (track: Track, fields: Partial<Omit<Track, 'points'>> = {}): Track =>
    log.snapshot({
      id: track.id,
      tripId: track.tripId,
      startedAt: track.startedAt,
      checkins: track.checkins,
      ...fields,
    });

  const timers = deps.timers ?? systemTimers;
  const health = deps.health ?? null;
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
  const saveTrip = (trip: Trip) => tripSaver.save(trip);
  const saveTrack = (track: Track, now: number) => {
    lastTrackSave = now;
    cancelTailSave();
    trackSaver.save(track);
  };
  /** The track now holds a fix no save has been given yet. */
  const saveTrackSoon = () => {
    if (tailSave !== null) return;
    tailSave = timers.setTimeout(() => {
      tailSave = null;
      saveTrack(get().track, deps.now());
    }, TRACK_SAVE_INTERVAL_MS);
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
  const memo = (): FieldMemo => ({ activeDayId: get().activeDayId, dayStarts });
  const saveMemo = () => {
    const recording = deps.recording;
    if (recording) background(() => recording.saveMemo(tripId, memo()));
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
    return handle !== null;
  };

  const readPrecision = (): Promise<LocationPrecision> =>
    Promise.resolve()
      .then(() => deps.location.getPrecision())
      .catch((): LocationPrecision => 'precise');

  const handleSample = (sample: LocationSample) => {
    const now = deps.now();
    const state = get();
    const outcome = recordFix(
      {
        trip: state.trip,
        log,
        checkins: state.track.checkins,
        activeDayId: state.activeDayId,
        chosenAt: dayChosenAt,
        dayStarts,
      },
      sample,
      now,
    );
    if (!outcome) return;
    const activeDayId = outcome.activeDayId;
    const advanced = activeDayId !== state.activeDayId;
    if (advanced) {
      daySetHere = true;
      dayChosenAt = null;
    }
    const checkedIn = outcome.made.length > 0;
    let track = state.track;
    if (outcome.appended || checkedIn) {
      track = snapshot(track, {
        checkins: checkedIn ? [...track.checkins, ...outcome.made] : track.checkins,
      });
    }
    const trip = outcome.trip;
    const daysChanged = advanced || outcome.dayStarts !== dayStarts;
    dayStarts = outcome.dayStarts;
    set({
      trip,
      track,
      position: sample,
      ...(advanced && { activeDayId, dayNotice: activeDayId }),
      progress: progressFor(trip, activeDayId, sample, now, track.startedAt, dayStarts),
      // A point was appended, so the fixes are precise enough again.
      ...(outcome.appended && state.approximateOnly && { approximateOnly: false }),
    });
    if (daysChanged) saveMemo();
    if (checkedIn) {
      saveTrip(trip);
      saveTrack(track, now);
    }
    if (now - lastTrackSave >= TRACK_SAVE_INTERVAL_MS) saveTrack(track, now);
    else if (outcome.appended && !checkedIn) saveTrackSoon();
    if (broadcaster && now - lastBroadcast >= BROADCAST_INTERVAL_MS) {
      lastBroadcast = now;
      const hand = broadcaster;
      try {
        hand(partyPositionOf(sample));
      } catch {
        // A broadcaster's failure is its own; the recording goes on.
      }
    }
  };

  const store = createStore<FieldState>()((set, get) => ({
    trip: deps.trip,
    track: snapshot(initialTrack),
    status: 'idle',
    activeDayId: deps.trip.days[0]?.id ?? null,
    position: null,
    progress: null,
    follow: true,
    startFailed: false,
    backgroundOff: false,
    approximateOnly: false,
    interrupted: false,
    dayNotice: null,
    reopened: false,

    async start() {
      const status = get().status;
      if (status === 'tracking' || status === 'requesting') return;
      // A finished trip's walk is over: recording into it again is the walker's explicit choice.
      if (selectTripFinished(get())) return;
      const mine = ++run;
      set({ status: 'requesting', startFailed: false, backgroundOff: false });
      let answer: LocationAuthorization;
      try {
        answer = await deps.location.requestAuthorization(true);
      } catch {
        answer = 'denied';
      }
      if (mine !== run) return;
      if (answer === 'denied') {
        set({ status: 'denied' });
        return;
      }

      const now = deps.now();
      let trip = get().trip;
      if (trip.status !== 'active') {
        trip = { ...trip, status: 'active', updatedAt: now };
        saveTrip(trip);
      }
      const before = get().track;
      const track = before.startedAt === null ? snapshot(before, { startedAt: now }) : before;
      set({ trip, track, status: 'tracking', interrupted: false });
      // Read beside the start rather than before it: it only explains an empty track.
      void readPrecision().then((precision) => {
        if (mine === run) set({ approximateOnly: precision === 'approximate' });
      });
      const recording = deps.recording;
      if (recording) background(() => recording.begin({ tripId, since: now }));
      saveMemo();

      const onSample = (sample: LocationSample) => {
        if (mine === run) handleSample(sample);
      };
      let handle: LocationWatch;
      try {
        handle = await deps.location.watch(onSample, { notification: deps.notification });
      } catch {
        if (mine !== run) return;
        run++;
        // Nothing was recorded: a track that had not begun has not begun now either.
        const current = get().track;
        const unstarted =
          before.startedAt === null && log.length === 0
            ? snapshot(current, { startedAt: null })
            : current;
        set({ status: 'idle', startFailed: true, track: unstarted });
        if (recording) background(() => recording.end(tripId));
        return;
      }
      if (mine !== run) {
        handle.remove();
        return;
      }
      subscription = handle;
      if (!handle.recordsInBackground) set({ backgroundOff: true });

      const position = await deps.location.getCurrent().catch(() => null);
      if (position && mine === run && get().status === 'tracking') handleSample(position);
    },

    pause() {
      const status = get().status;
      if (status !== 'tracking' && status !== 'requesting') return;
      run++;
      endSubscription();
      saveTrack(get().track, deps.now());
      set({ status: 'idle' });
      const recording = deps.recording;
      if (recording) background(() => recording.end(tripId));
    },

    async requestPreciseLocation() {
      try {
        await deps.location.requestAuthorization(true);
      } catch {
        // What the permission is now is read below either way.
      }
      const precise = (await readPrecision()) === 'precise';
      if (get().approximateOnly === precise) set({ approximateOnly: !precise });
      return precise;
    },

    async finish() {
      if (get().status === 'finished') {
        await flushSaves();
        told();
        return;
      }
      run++;
      const subscribed = endSubscription();
      const now = deps.now();
      const trip: Trip = { ...get().trip, status: 'finished', updatedAt: now };
      set({ trip, status: 'finished', interrupted: false, dayNotice: null, reopened: false });
      const finished = endRecording(subscribed).catch(ignore);
      saveTrip(trip);
      saveTrack(get().track, now);
      try {
        await flushSaves();
      } finally {
        await finished;
      }
      told();
    },

    setActiveDay(dayId) {
      daySetHere = true;
      dayChosenAt = deps.now();
      const state = get();
      set({
        activeDayId: dayId,
        dayNotice: null,
        progress: progressFor(
          state.trip,
          dayId,
          state.position,
          deps.now(),
          state.track.startedAt,
          dayStarts,
        ),
      });
      saveMemo();
    },

    dismissDayNotice() {
      if (get().dayNotice !== null) set({ dayNotice: null });
    },

    reopen() {
      if (get().trip.status === 'finished' && !get().reopened) set({ reopened: true });
    },

    setFollow(follow) {
      set({ follow });
    },

    setBroadcaster(next) {
      broadcaster = next;
    },

    recordSamples(samples) {
      if (get().status === 'finished') return;
      for (const sample of samples) handleSample(sample);
    },
  }));
  const { getState: get, setState: set } = store;

  /**
   * Forgets the recording in storage. A task still delivering for this trip without a
   * subscription here outlived the process that started it: it is stopped as well, unless
   * storage says another trip records now.
   */
  async function endRecording(subscribed: boolean): Promise<void> {
    const recording = deps.recording;
    if (!recording) return;
    const mark = await recording.current();
    if (!subscribed && mark?.tripId === tripId && deps.stopOrphanedUpdates) {
      await deps.stopOrphanedUpdates().catch(ignore);
    }
    await recording.end(tripId);
    await recording.removeMemo(tripId);
  }

  // What storage kept of this trip's hike: whether it was recording when the process ended,
  // the day it followed, and when later days began.
  const recording = deps.recording;
  if (recording) {
    background(async () => {
      const [mark, kept] = await Promise.all([recording.current(), recording.memo(tripId)]);
      const state = get();
      if (state.status === 'finished') return;
      const interrupted = mark?.tripId === tripId && state.status !== 'tracking';
      let activeDayId = state.activeDayId;
      if (kept) {
        // Days begun in this run meanwhile keep their own start.
        dayStarts = { ...kept.dayStarts, ...dayStarts };
        const keptDay = kept.activeDayId as DayId | null;
        if (!daySetHere && keptDay !== null && state.trip.days.some((d) => d.id === keptDay)) {
          activeDayId = keptDay;
        }
      }
      set({
        interrupted: interrupted || state.interrupted,
        activeDayId,
        progress: progressFor(
          state.trip,
          activeDayId,
          state.position,
          deps.now(),
          state.track.startedAt,
          dayStarts,
        ),
      });
    });
  }

  return store;
}
