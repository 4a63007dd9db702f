/*
 * Drives the field store through a hike with a hand-set clock, a scripted location source and
 * in-memory or SQLite storage, and checks what it records, saves, broadcasts and shows. A test
 * builds a store with setup, or with tracking when recording should already run, then moves the
 * clock and emits samples, and reads the outcome from the store's state and from the log of saves.
 * Time advances when a test sets the clock, so expected save times are exact to the millisecond.
 * Saving runs in promises, so a test awaits flush before it looks at storage or expects work
 * started in the background to be done.
 */
import { describe, expect, it } from 'vitest';

import {
  asDayId,
  computeDaySchedule,
  recomputeTrip,
  type PointId,
  type Track,
  type Trip,
} from '@/domain';
import type { PartyPosition } from '@/services/party';
import {
  createStorageHealth,
  InMemoryKeyValueStore,
  InMemoryTrackRepository,
  InMemoryTripRepository,
  KeyValueRecordingRepository,
  runMigrations,
  type RecordingRepository,
  SqliteTrackRepository,
  SqliteTripRepository,
} from '@/storage';
import { tempDatabases } from '@/storage/sqliteTesting';

import { isFieldSessionOpen, openFieldSession } from './session';
import { createFieldStore, selectOffRoute, selectTripFinished, type FieldStoreDeps } from './store';
import {
  DAY_MS,
  deferred,
  fix,
  flush,
  HIKE_START,
  hikeTrip,
  manualClock,
  north,
  ScriptedLocation,
} from './testing';

const databases = tempDatabases();
const notification = { title: 'Skarvel is recording', body: 'Recording your hike track' };

/**
 * One save as the store handed it over. The time is the clock's at the moment of the call, not
 * when storage finished, and of the two optional values the one named by what is set.
 */
interface Saved {
  readonly what: 'trip' | 'track';
  readonly at: number;
  readonly trip?: Trip;
  readonly track?: Track;
}

/**
 * Builds an idle store with its collaborators exposed. The given fields are spread last, so a test
 * can replace any dependency, but the returned trips, tracks and recording are still the defaults
 * made here: a test that passes its own recording must query that one.
 */
function setup(fields: Partial<FieldStoreDeps> = {}) {
  // An hour after the plan's start, so a recording begun at once has a plan shift of 3,600,000 ms
  // rather than zero, and a shift left out would show.
  const clock = manualClock(HIKE_START + 3600_000);
  const location = new ScriptedLocation();
  const trips = new InMemoryTripRepository();
  const tracks = new InMemoryTrackRepository();
  const keyValue = new InMemoryKeyValueStore();
  const recording = new KeyValueRecordingRepository(keyValue);
  const health = createStorageHealth();
  const saved: Saved[] = [];
  const deps: FieldStoreDeps = {
    trip: hikeTrip(),
    track: null,
    saveTrip: async (trip) => {
      // Logged before the repository is awaited, so the order and time in the log are those of the
      // store's calls, whatever the storage takes to answer.
      saved.push({ what: 'trip', at: clock.now(), trip });
      await trips.save(trip);
    },
    saveTrack: async (track) => {
      saved.push({ what: 'track', at: clock.now(), track });
      await tracks.save(track);
    },
    location,
    now: clock.now,
    nextId: () => 'track-1',
    notification,
    recording,
    health,
    timers: clock.timers,
    ...fields,
  };
  const store = createFieldStore(deps);
  // Reads the state anew at each call. A value taken from an earlier call, such as its track,
  // stays as it was and does not follow later samples.
  const state = () => store.getState();
  /** A fix `metres` north, taken and handled at the clock's time plus `age` ago. */
  const walkTo = (metres: number, at = clock.now(), accuracy: number | null = 5, age = 0) => {
    // The clock moves before the sample is emitted, so a delayed save due by then goes out first,
    // without the new sample, and the store handles the sample at the new time.
    clock.set(at);
    location.emit(fix(metres, at - age, accuracy));
  };
  return {
    store,
    state,
    clock,
    location,
    trips,
    tracks,
    recording,
    keyValue,
    health,
    saved,
    walkTo,
  };
}

/**
 * Setup with recording begun and no sample handled yet. Since start is awaited, the permission has
 * been answered and the stream is up, and emitted samples are recorded.
 */
async function tracking(fields: Partial<FieldStoreDeps> = {}) {
  const s = setup(fields);
  await s.state().start();
  return s;
}

/** The repository's operations as plain functions, to replace one of them. */
const bound = (r: RecordingRepository): RecordingRepository => ({
  // The wrapper calls the methods on the repository itself. Spreading a class instance would copy
  // its own properties but not the methods on its prototype, so a test that overrides one
  // operation spreads this object instead.
  current: () => r.current(),
  begin: (mark) => r.begin(mark),
  end: (tripId) => r.end(tripId),
  memo: (tripId) => r.memo(tripId),
  saveMemo: (tripId, memo) => r.saveMemo(tripId, memo),
  removeMemo: (tripId) => r.removeMemo(tripId),
});

const trackSaves = (saved: readonly Saved[]) => saved.filter((s) => s.what === 'track');
/**
 * Finds a point in the trip as it stands, so it must be given the newest trip: check-ins show on
 * the trip value the state holds after them, not on one taken before.
 */
const pointOf = (trip: Trip, dayIndex: number, id: string) =>
  trip.days[dayIndex]!.points.find((p) => p.id === id)!;

describe('handling a sample', () => {
  it.each([
    ['4 s apart: on the third after each save (12 s), not the second (8 s)', 4, [0, 12, 24, 36]],
    ['exactly 5 s apart: every 10 s', 5, [0, 10, 20, 30, 40, 50]],
  ])('saves the track at the first sample and then, %s', async (_case, gapS, savesS) => {
    // With samples 4 s apart, 8 s after a save is too early and 12 s is the first sample at least
    // 10 s on, so saves fall at 0, 12, 24 and 36 s. With 5 s the second sample is exactly 10 s on,
    // which already counts as due.
    const { clock, saved, walkTo } = await tracking();
    const t0 = clock.now();
    for (let i = 0; i <= 10; i++) {
      walkTo(10 + i * 10, t0 + i * gapS * 1000);
      // Lets the save just begun finish before the next sample, so that the spacing measured is
      // the interval's and not the effect of a save still under way.
      await flush();
    }
    const saves = trackSaves(saved);
    // At 12 s with samples 4 s apart this expects 12 / 4 + 1 = 4 points, those taken at 0, 4, 8
    // and 12 s.
    expect(saves.map((s) => (s.at - t0) / 1000)).toEqual(savesS);
    // Each save holds every fix taken up to it.
    expect(saves.map((s) => s.track!.points.length)).toEqual(savesS.map((at) => at / gapS + 1));
  });

  it.each([
    ['4 s apart: every fifth (20 s)', 4, [0, 20, 40]],
    ['6 s apart: every third (exactly 18 s)', 6, [0, 18, 36, 54]],
  ])('hands the first position to the broadcaster and then, %s', async (_case, gapS, sentS) => {
    // Positions are sent on the first sample that comes late enough after the last one sent. At 4
    // s apart, 16 s is still too early and 20 s is sent; at 6 s apart, 18 s is sent. The limit
    // itself is therefore included.
    const { state, clock, walkTo } = await tracking();
    const sent: PartyPosition[] = [];
    state().setBroadcaster((p) => sent.push(p));
    const t0 = clock.now();
    // No flush is needed here, because the broadcaster is called while the sample is being
    // handled, not after a save.
    for (let i = 0; i <= 10; i++) walkTo(10 + i * 10, t0 + i * gapS * 1000);
    expect(sent.map((p) => (p.recordedAt - t0) / 1000)).toEqual(sentS);
  });

  it('gives the party what the sample reports, and leaves out what it does not', async () => {
    const { state, clock, location } = await tracking();
    const sent: PartyPosition[] = [];
    state().setBroadcaster((p) => sent.push(p));
    const t0 = clock.now();
    location.emit(fix(10, t0));
    clock.set(t0 + 18_000);
    location.emit({ ...fix(40, t0 + 18_000), heading: null, speed: null, altitude: null });
    // The heading of 0 is a real direction and must reach the party. A test for truthiness in
    // place of null would drop it.
    expect(sent[0]).toEqual({
      ...{ lat: north(10).latitude, lng: north(10).longitude },
      heading: 0,
      speed: 1.4,
      altitude: 2001,
      recordedAt: t0,
    });
    // Compares the keys themselves, since toEqual treats a key holding undefined like a missing
    // one and would not notice heading, speed or altitude being passed on without a value.
    expect(Object.keys(sent[1]!)).toEqual(['lat', 'lng', 'recordedAt']);
  });

  it.each([
    ['exactly 60 s old is recorded', 60_000, 1],
    ['61 s old is ignored entirely', 61_000, 0],
  ])('a sample %s', async (_case, age, points) => {
    const { state, walkTo, clock } = await tracking();
    // The clock stands still and the sample's own timestamp is moved back, so its age when handled
    // is exactly 60,000 or 61,000 ms. The limit of a minute is included.
    walkTo(10, clock.now(), 5, age);
    expect(state().track.points).toHaveLength(points);
    // A stale sample must leave no trace: not a point, not a position and no progress, or the
    // walker would be shown where they were a while ago.
    expect(state().position === null).toBe(points === 0);
    expect(state().progress === null).toBe(points === 0);
  });

  // At 620 m a precise sample checks in the spring and the hut, so it is the accuracy of 50 m
  // alone that holds back the point and the check-ins here. A rough position is still good enough
  // to show.
  it('takes a 50 m sample as the position and progress, without a point or a check-in', async () => {
    const { state, walkTo } = await tracking();
    walkTo(620, undefined, 50);
    expect(state().position).toMatchObject({ ...north(620), accuracy: 50 });
    expect(state().progress).not.toBeNull();
    expect(state().track.points).toEqual([]);
    expect(state().track.checkins).toEqual([]);
  });

  it('checks in two points within reach at once, with one time, and saves trip and track at once', async () => {
    const { state, clock, saved, walkTo } = await tracking();
    walkTo(10);
    await flush();
    // Just 4 s after the first save, well inside the 10 s interval. The saves found at this time
    // are therefore caused by the check-ins and not by the interval having passed.
    clock.set(clock.now() + 4000);
    const at = clock.now();
    walkTo(620);

    expect(state().track.checkins).toEqual([
      { pointId: 'spring', time: at, auto: true },
      { pointId: 'hut', time: at, auto: true },
    ]);
    const trip = state().trip;
    // A check-in is kept in two places, as an entry of the track and as the actual time of the
    // trip's point, and both must carry the same time.
    expect([pointOf(trip, 0, 'spring').actualTime, pointOf(trip, 0, 'hut').actualTime]).toEqual([
      at,
      at,
    ]);
    // The second day's point beside the spring is not the active day's.
    expect(pointOf(trip, 1, 'beside-spring').actualTime).toBeNull();
    expect(trip.updatedAt).toBe(at);
    // The trip goes to storage before the track, and the track saved with it already holds both
    // check-ins.
    const now = saved.filter((s) => s.at === at);
    expect(now.map((s) => s.what)).toEqual(['trip', 'track']);
    expect(now[1]!.track!.checkins).toHaveLength(2);

    // Still within reach of both points 4 s later: a point already checked in is not checked in
    // again, so the count stays at two.
    walkTo(625, at + 4000);
    expect(state().track.checkins).toHaveLength(2);
  });

  // Background and foreground updates can deliver one and the same sample. The second delivery
  // must not lengthen the track.
  it('counts the same fix twice (foreground and background) as one point', async () => {
    const { state, location, clock } = await tracking();
    const sample = fix(10, clock.now());
    location.emit(sample);
    location.emit(sample);
    expect(state().track.points).toHaveLength(1);
  });

  it('is off route only while tracking and more than 60 m from the line', async () => {
    const { state, store, clock, location } = await tracking();
    // Turns metres east into degrees of longitude. A degree is about 111,195 m along a meridian
    // but shrinks with the cosine of the latitude, to roughly 81,300 m at 43 degrees, so 100 m is
    // about 0.00123 degrees.
    const east = (metres: number) => ({
      ...fix(1000, clock.now()),
      longitude: 42 + metres / (111_195.08 * Math.cos((43 * Math.PI) / 180)),
    });
    location.emit(east(30));
    expect(selectOffRoute(state())).toBe(false);
    clock.set(clock.now() + 4000);
    location.emit({ ...east(100), timestamp: clock.now() });
    expect(selectOffRoute(state())).toBe(true);
    // The position is still 100 m from the line after the pause. The warning goes because the
    // status is no longer tracking.
    store.getState().pause();
    expect(selectOffRoute(state())).toBe(false);
  });
});

describe('the plan shift', () => {
  const firstStopArrival = (trip: Trip, dayIndex: number) =>
    computeDaySchedule(trip.days[dayIndex]!).stops[0]!.arrivalTime!;

  // The shift is the time between the planned and the real start. Here recording starts an hour
  // late, so the first arrival moves by an hour, and the 4 s until the first sample do not add to
  // it.
  it('moves the first day to the start of the recording', async () => {
    const { state, clock, walkTo } = setup();
    const startedAt = clock.now();
    await state().start();
    walkTo(10, startedAt + 4000);
    expect(state().progress!.points[0]!.plannedArrival).toBe(
      firstStopArrival(state().trip, 0) + (startedAt - HIKE_START),
    );
  });

  // A later day has no recording start of its own, since the recording may have run since the day
  // before. Its start is the first sample handled while that day is the active one, and later
  // samples leave it alone.
  it('measures a later day from its own first fix, and by nothing before it', async () => {
    const { state, clock, walkTo } = await tracking();
    const trip = state().trip;
    clock.set(HIKE_START + DAY_MS + 2 * 3600_000); // day two, 08:00
    // Handled while the first day is still active, so it gives the second day no start, and that
    // day's plan stays unshifted when it is chosen on the next line.
    walkTo(2990);
    state().setActiveDay(asDayId('day-2'));
    // The fix handled before day two was followed does not count as its start.
    expect(state().progress!.points[0]!.plannedArrival).toBe(firstStopArrival(trip, 1));

    const firstFix = clock.now() + 4000;
    walkTo(3010, firstFix);
    walkTo(3030, firstFix + 4000);
    // The first sample comes at 08:00:04 against a planned 06:00, a shift of 7,204,000 ms. The
    // sample 4 s after it must not move the start, or the walker could not fall behind the plan.
    const shifted = firstStopArrival(trip, 1) + (firstFix - (HIKE_START + DAY_MS));
    expect(state().progress!.points[0]!.plannedArrival).toBe(shifted);

    // Back on the first day and again on the second: the second keeps its start.
    state().setActiveDay(asDayId('day-1'));
    // Starts are kept by day, so looking at another day and coming back neither clears the start
    // nor takes a new one.
    state().setActiveDay(asDayId('day-2'));
    expect(state().progress!.points[0]!.plannedArrival).toBe(shifted);
  });

  it('gives no progress without an active day, or for a day the trip does not have', async () => {
    const { state, walkTo } = await tracking();
    walkTo(10);
    state().setActiveDay(null);
    expect(state().progress).toBeNull();
    // An id that matches no day of the trip behaves like no day at all: no progress and no error.
    state().setActiveDay(asDayId('no-such-day'));
    expect(state().progress).toBeNull();
    expect(state().track.checkins).toEqual([]);
  });
});

describe('moving on to the next day', () => {
  const HOUR = 3600_000;
  /** 17:00 on the first day: the walker sets off late, in the evening. */
  const EVENING = HIKE_START + 11 * HOUR;
  /** 07:00 the next morning, an hour after day two's planned start. */
  const MORNING = HIKE_START + DAY_MS + HOUR;

  /** Day one walked in the evening, to its end, where the walker camps for the night. */
  async function eveningWalk() {
    const s = setup();
    s.clock.set(EVENING);
    await s.state().start();
    s.walkTo(10, EVENING);
    s.walkTo(2990, EVENING + 2 * HOUR);
    return s;
  }

  it('sets off the next morning on day two, says so, and measures it against its own plan', async () => {
    const { state, walkTo, recording } = await eveningWalk();
    expect(state().activeDayId).toBe('day-1');
    // The plan of day one moved to the evening start: on schedule there, not 11 h behind.
    expect(Math.abs(state().progress!.scheduleDeltaSeconds!)).toBeLessThan(3600);

    // Both conditions for a new day are met: the date has changed since the last sample, and the
    // walker has moved 20 m from the camp at 2990 m.
    walkTo(3010, MORNING);
    expect(state()).toMatchObject({ activeDayId: 'day-2', dayNotice: 'day-2' });
    const progress = state().progress!;
    expect(progress.nextPoint!.pointId).toBe('lake');
    // The lake is planned on the second day's date, an hour on from its 06:00 start: the
    // walker set off at 07:00, so the delta is the 20 m walked beyond the start, a few seconds.
    const lakePlanned = computeDaySchedule(state().trip.days[1]!).stops.find(
      (stop) => stop.pointId === 'lake',
    )!.arrivalTime!;
    // Day two starts at its first sample, 07:00 against the planned 06:00, so its points move by
    // one hour. Carrying over day one's shift would move them by 11 hours.
    expect(progress.nextPoint!.plannedArrival).toBe(lakePlanned + HOUR);
    expect(Math.abs(progress.scheduleDeltaSeconds!)).toBeLessThan(60);
    // The active day and its start are written to storage in the background, so the memo can be
    // read after this.
    await flush();
    expect(await recording.memo('hike')).toEqual({
      activeDayId: 'day-2',
      dayStarts: { 'day-2': MORNING },
    });
  });

  it('measures day two of a trip planned without dates or start times against day two\u2019s plan', async () => {
    // As a user plans it: no start date, no start times; the schedule suggests 08:00.
    const undated = recomputeTrip({
      ...hikeTrip(),
      dateStart: null,
      dateEnd: null,
      days: hikeTrip().days.map((d) => ({ ...d, date: null, startTime: null })),
    });
    const s = setup({ trip: undated });
    s.clock.set(EVENING);
    await s.state().start();
    s.walkTo(10, EVENING);
    const evening = s.state().progress!.scheduleDeltaSeconds;
    expect(evening).not.toBeNull();
    // At the first sample the plan begins with the walker, so the delta is close to zero. Measured
    // by the clock against the suggested 08:00, it would be nine hours at 17:00.
    expect(Math.abs(evening!)).toBeLessThan(60);
    s.walkTo(2990, EVENING + 2 * HOUR);
    // The move to the next day must work for a trip without dates too, so it has to rest on the
    // times of the samples and not on the dates of the days.
    s.walkTo(3010, MORNING);
    expect(s.state().activeDayId).toBe('day-2');
    const morning = s.state().progress!.scheduleDeltaSeconds;
    expect(morning).not.toBeNull();
    expect(Math.abs(morning!)).toBeLessThan(60);
  });

  it('stays on the day for a fix that moves nowhere, and for one on the same day', async () => {
    const { state, walkTo } = await eveningWalk();
    // At 20:00 on the same evening and 5 m on: no night has passed, so day one stays.
    walkTo(2995, EVENING + 3 * HOUR);
    expect(state().activeDayId).toBe('day-1');
    // At the same place in the morning: the phone has woken, the walker not yet set off.
    walkTo(2995, MORNING - 60_000);
    expect(state()).toMatchObject({ activeDayId: 'day-1', dayNotice: null });
    // Now 35 m from where the walker stood, with the night in between. The sample a minute earlier
    // did not use up the change of date, so the day still moves on.
    walkTo(3030, MORNING);
    expect(state().activeDayId).toBe('day-2');
  });

  it('lets the walker dismiss the notice, and holds a day chosen by hand until the next night', async () => {
    const { state, walkTo, clock } = await eveningWalk();
    walkTo(3010, MORNING);
    state().dismissDayNotice();
    expect(state()).toMatchObject({ activeDayId: 'day-2', dayNotice: null });

    // Another sample on the new day, after the notice was dismissed, before the walker turns back
    // to day one by hand.
    walkTo(3030, MORNING + 60_000);
    clock.set(MORNING + 120_000);
    state().setActiveDay(asDayId('day-1'));
    walkTo(3060, MORNING + 180_000);
    // Both samples after the choice move well along the line on the same morning, 30 m and then
    // 140 m. Neither may override what the walker chose.
    walkTo(3200, MORNING + 10 * 60_000);
    expect(state().activeDayId).toBe('day-1');

    // A choice by hand clears a notice still shown.
    walkTo(3400, MORNING + DAY_MS);
    // A whole day lies between this sample and the one before, so the choice by hand no longer
    // holds and the notice comes up anew, although it was dismissed the morning before.
    expect(state()).toMatchObject({ activeDayId: 'day-2', dayNotice: 'day-2' });
    state().setActiveDay(asDayId('day-1'));
    expect(state().dayNotice).toBeNull();
  });

  // A day looked at in the evening already has a start from the sample handled then, at 19:00:10.
  // Setting off in the morning has to replace it, or the plan of day two would be moved almost 11
  // hours back instead of one hour on.
  it('starts the new day at its first fix, also when it was looked at before', async () => {
    const { state, walkTo, clock } = await eveningWalk();
    clock.set(EVENING + 2 * HOUR);
    state().setActiveDay(asDayId('day-2'));
    walkTo(3000, EVENING + 2 * HOUR + 10_000);
    state().setActiveDay(asDayId('day-1'));
    walkTo(3010, MORNING);
    expect(state().activeDayId).toBe('day-2');
    expect(state().progress!.nextPoint!.plannedArrival).toBe(
      computeDaySchedule(state().trip.days[1]!).stops[1]!.arrivalTime! + HOUR,
    );
  });
});

describe('where the walker is off route', () => {
  /** `metres` east of the place `north` metres up the line. */
  const beside = (northM: number, eastM: number, at: number) => {
    const sample = fix(northM, at);
    const perDegree = 111_195.08 * Math.cos((sample.latitude * Math.PI) / 180);
    return { ...sample, longitude: sample.longitude + eastM / perDegree };
  };
  // The hut stands 170 m east of the line, as a point pressed beside it would.
  const trip = hikeTrip('hike', {});
  // A copy of the trip in which just the hut has moved, 170 m to the side at 640 m up the line.
  // The route's line is left as it is, so standing at the hut means being far from the line.
  const hutAside = {
    ...trip,
    days: trip.days.map((day, i) =>
      i === 0
        ? {
            ...day,
            points: day.points.map((p) =>
              p.id === 'hut' ? { ...p, coordinate: beside(640, 170, 0) } : p,
            ),
          }
        : day,
    ),
  };

  it.each([
    ['at the hut 170 m beside the line', 170, false],
    ['49 m from the hut, within its radius', 121, false],
    ['51 m from the hut', 119, true],
  ])('%s (%d m east of the line): off route shown %s', async (_case, east, shown) => {
    // The three places are all more than 60 m from the line, so the distance to the hut decides:
    // 170 - 121 = 49 m hides the warning and 170 - 119 = 51 m shows it.
    const { state, clock, location } = await tracking({ trip: hutAside });
    location.emit(beside(640, east, clock.now()));
    // Progress still reports the walker as away from the line. It is the selector that holds the
    // warning back near a point of the day.
    expect(state().progress!.onRoute).toBe(false);
    expect(selectOffRoute(state())).toBe(shown);
  });

  it('counts only the points of the active day', async () => {
    const { state, clock, location } = await tracking({ trip: hutAside });
    state().setActiveDay(asDayId('day-2'));
    location.emit(beside(3640, 170, clock.now()));
    // This is the very place of the hut, but the hut belongs to day one while day two is followed,
    // so it does not hold the warning back.
    location.emit(beside(640, 170, clock.now() + 4000));
    expect(selectOffRoute(state())).toBe(true);
  });
});

describe('a finished trip', () => {
  const finished = hikeTrip('hike', { status: 'finished' });

  it('records nothing, as after the app started again, until the walker reopens it', async () => {
    const { state, location, saved } = setup({ trip: finished });
    expect(selectTripFinished(state())).toBe(true);
    await state().start();
    // The start returns before the permission is asked: an empty count of questions and of streams
    // shows that a finished trip does not even prompt the walker.
    expect([state().status, location.asked, location.watches.length]).toEqual(['idle', 0, 0]);
    expect(state().trip.status).toBe('finished');
    expect(saved).toEqual([]);

    // Reopening sets a flag in the state and saves nothing. The one trip save expected further
    // down comes from the start that follows.
    state().reopen();
    expect(selectTripFinished(state())).toBe(false);
    // Reopened only: the trip stays finished until recording starts.
    expect(state().trip.status).toBe('finished');
    await state().start();
    expect(state()).toMatchObject({ status: 'tracking', trip: { status: 'active' } });
    expect(saved.map((s) => [s.what, s.trip?.status])).toEqual([['trip', 'active']]);
  });

  it('is finished again after a reopened walk is finished', async () => {
    const { state } = setup({ trip: finished });
    state().reopen();
    await state().start();
    await state().finish();
    // Finishing must clear the flag as well. If it stayed set, the trip would still count as open
    // and the next start would record on a finished trip.
    expect(state()).toMatchObject({ reopened: false, trip: { status: 'finished' } });
    expect(selectTripFinished(state())).toBe(true);
  });
});

describe('start, pause and finish', () => {
  it.each([
    ['denied', 'denied', 0],
    ['foreground', 'tracking', 1],
    ['granted', 'tracking', 1],
  ] as const)('a %s answer leads to %s', async (answer, status, streams) => {
    // Permission for the foreground alone is enough to record. A denial ends in its own status and
    // no stream is opened.
    const { state, location } = setup();
    location.authorization = async () => answer;
    await state().start();
    expect(state().status).toBe(status);
    expect(location.live).toBe(streams);
  });

  it('asks again after a denial', async () => {
    const { state, location } = setup();
    location.authorization = async () => 'denied';
    // A denial is not remembered as final: the next start asks once more, so a permission granted
    // in the meantime takes effect.
    await state().start();
    location.authorization = async () => 'granted';
    await state().start();
    expect([location.asked, state().status]).toEqual([2, 'tracking']);
  });

  it('does nothing on a start while requesting or tracking', async () => {
    const { state, location } = setup();
    const answer = deferred<'granted'>();
    location.authorization = () => answer.promise;
    const first = state().start();
    // This call has to return without waiting for the answer, which is given afterwards. If it
    // waited on the same question, the test would not get past this line.
    await state().start();
    answer.resolve('granted');
    await first;
    await state().start();
    expect([location.asked, location.watches.length]).toEqual([1, 1]);
  });

  it('makes the trip active at the first start, sets the start time once, and records in the background', async () => {
    const { state, clock, location, saved, walkTo } = setup();
    const firstStart = clock.now();
    await state().start();
    expect(state().trip).toMatchObject({ status: 'active', updatedAt: firstStart });
    // No track is saved yet, as it holds no points. The change of the trip's status is stored at
    // once.
    expect(saved.map((s) => [s.what, s.trip?.status])).toEqual([['trip', 'active']]);
    expect(location.watches[0]!.options).toEqual({ notification });

    walkTo(10, firstStart + 4000);
    state().pause();
    expect([state().status, location.live]).toEqual(['idle', 0]);
    expect(state().trip.status).toBe('active');

    clock.set(firstStart + 3600_000);
    await state().start();
    expect(state().track.startedAt).toBe(firstStart);
    // The second start finds the trip already active and the start time set, so it changes neither
    // and saves no trip.
    expect(saved.filter((s) => s.what === 'trip')).toHaveLength(1);
  });

  it('handles the current position once the stream is up', async () => {
    const { state, clock, location } = setup();
    // The position known when recording begins counts as the first sample, so the walker sees a
    // place and has a point without waiting for the stream to deliver one.
    location.current = fix(10, clock.now());
    await state().start();
    expect(state().track.points).toHaveLength(1);
    expect(state().position).toEqual(location.current);
  });

  it('finishes from any status: stream ended, trip finished, trip saved before the track', async () => {
    const { state, clock, location, saved, walkTo } = await tracking();
    walkTo(10);
    clock.set(clock.now() + 60_000);
    // Empties the log in place, because the save functions go on pushing to this same array. What
    // follows is then what finish saved.
    saved.length = 0;
    await state().finish();
    expect([state().status, state().trip.status, location.live]).toEqual([
      'finished',
      'finished',
      0,
    ]);
    expect(saved.map((s) => s.what)).toEqual(['trip', 'track']);
    expect(saved[0]!.trip!.updatedAt).toBe(clock.now());
    expect(saved[1]!.track!.points).toHaveLength(1);
  });

  it('saves at a pause the fixes taken since the last save', async () => {
    const { state, clock, saved, tracks, walkTo } = await tracking();
    const t0 = clock.now();
    walkTo(10, t0);
    walkTo(30, t0 + 4000);
    walkTo(50, t0 + 8000);
    clock.set(t0 + 9000);
    state().pause();
    await flush();
    // At 9 s the interval has not passed, so without a save of its own the pause would leave the
    // points of 4 and 8 s in memory alone.
    expect(trackSaves(saved).map((s) => [s.at - t0, s.track!.points.length])).toEqual([
      [0, 1],
      [9000, 3],
    ]);
    expect((await tracks.getByTripId(state().trip.id))!.points).toHaveLength(3);
  });

  it('saves a kept fix within 10 s also when no fix follows it', async () => {
    const { state, clock, saved, walkTo } = await tracking();
    const t0 = clock.now();
    walkTo(10, t0);
    await flush();
    walkTo(30, t0 + 4000);
    // The walker stands still: the location service sends nothing more.
    clock.set(t0 + 13_999);
    expect(trackSaves(saved)).toHaveLength(1);
    clock.set(t0 + 14_000);
    expect(trackSaves(saved).map((s) => [s.at - t0, s.track!.points.length])).toEqual([
      [0, 1],
      [14_000, 2],
    ]);
    // Nothing new since: no save is repeated.
    clock.set(t0 + 60_000);
    // The delayed save is not a repeating timer. With no unsaved point left there is nothing to
    // write, even 46 s later.
    expect(trackSaves(saved)).toHaveLength(2);
    expect(state().status).toBe('tracking');
  });
});

describe('saves on the device database', () => {
  // A recording store on a real SQLite file, with two switches on its saves: one holds track saves
  // back, the other makes saves of trip and track throw. Both are variables the save functions
  // read at each call, so they are changed through the returned functions.
  async function onDisk(fields: Partial<FieldStoreDeps> = {}) {
    const db = await databases.open();
    await runMigrations(db);
    const trips = new SqliteTripRepository(db);
    const tracks = new SqliteTrackRepository(db);
    let failing = false;
    let held: Promise<void> | null = null;
    const s = await tracking({
      saveTrip: async (trip) => {
        if (failing) throw new Error('database or disk is full');
        await trips.save(trip);
      },
      saveTrack: async (track) => {
        // The wait comes before the test for failure, so a save that was held succeeds or fails by
        // the switch as it stands when the save is let go.
        if (held) await held;
        if (failing) throw new Error('database or disk is full');
        await tracks.save(track);
      },
      ...fields,
    });
    // Counts the points the database holds, with 0 when no track is stored, so a test can tell
    // what would survive the end of the process from what the state holds.
    const stored = async () => (await tracks.getByTripId(s.state().trip.id))?.points.length ?? 0;
    return {
      ...s,
      trips,
      stored,
      setFailing: (on: boolean) => (failing = on),
      hold: (until: Promise<void> | null) => (held = until),
    };
  }

  it('finishes only once the newest track is stored, also behind a save under way', async () => {
    const { state, clock, walkTo, stored, hold, trips } = await onDisk();
    const gate = deferred<void>();
    hold(gate.promise);
    const t0 = clock.now();
    walkTo(10, t0); // its save waits at the gate
    walkTo(30, t0 + 4000);
    let done = false;
    const finishing = state()
      .finish()
      .then(() => (done = true));
    await flush();
    // The first save is stuck and the second point is in none yet. Finish must not report success
    // while either is missing from the database.
    expect(done).toBe(false);
    // Lets later saves through at once. The save already waiting is freed by the gate on the next
    // line, not by this.
    hold(null);
    gate.resolve();
    await finishing;
    expect(await stored()).toBe(2);
    expect((await trips.getById(state().trip.id))!.status).toBe('finished');
  });

  it('keeps the hike while saves fail, tells the user, and stores it whole once they go through', async () => {
    const { clock, walkTo, stored, setFailing, health } = await onDisk();
    const t0 = clock.now();
    walkTo(10, t0);
    await flush();
    setFailing(true);
    // Six points, 5 s apart, of which none can be stored. The points must stay in the store, since
    // the database keeps the one point from before the failure.
    for (let i = 1; i <= 6; i++) {
      walkTo(10 + i * 20, t0 + i * 5000);
      await flush();
    }
    expect(health.state.getState().failing).toEqual(['field-track']);
    expect(await stored()).toBe(1);
    setFailing(false);
    // No new sample comes after the failure ends. The clock alone brings on another try, which
    // writes the whole track of 1 + 6 = 7 points, and the success clears the reported failure.
    clock.set(t0 + 60_000);
    await flush();
    expect(await stored()).toBe(7);
    expect(health.cannotSave()).toBe(false);
  });

  it('says so when the finish cannot store the track, and stores it once the database answers', async () => {
    const { state, clock, walkTo, stored, setFailing, health, trips } = await onDisk();
    const t0 = clock.now();
    walkTo(10, t0);
    await flush();
    walkTo(30, t0 + 4000);
    setFailing(true);
    walkTo(50, t0 + 8000);
    await expect(state().finish()).rejects.toThrow('database or disk is full');
    // The walk is over either way; the user is told at once that it is not kept.
    expect(state()).toMatchObject({ status: 'finished', trip: { status: 'finished' } });
    // Both saves failed and both are reported. The order in which they are listed is not part of
    // the promise, hence the loose comparison.
    expect(health.state.getState().failing).toEqual(
      expect.arrayContaining(['field-trip', 'field-track']),
    );
    setFailing(false);
    // Finishing again on a finished walk is how a failed finish is tried again: it saves trip and
    // track once more and resolves when both are stored.
    await expect(state().finish()).resolves.toBeUndefined();
    expect(await stored()).toBe(3);
    expect((await trips.getById(state().trip.id))!.status).toBe('finished');
    expect(health.cannotSave()).toBe(false);
  });
});

describe('approximate location', () => {
  it('records, says why nothing is kept while only approximate fixes come, and clears once one is precise', async () => {
    const { state, location, walkTo, clock } = setup();
    location.precision = async () => 'approximate';
    await state().start();
    // The state says so before any sample has come, from the permission alone, so the walker
    // learns early why no track will appear.
    expect(state()).toMatchObject({ status: 'tracking', approximateOnly: true });
    walkTo(10, clock.now(), 1200);
    walkTo(40, clock.now() + 4000, 900);
    expect(state().track.points).toEqual([]);
    expect(state().approximateOnly).toBe(true);
    // Precise location allowed in the system's settings meanwhile.
    walkTo(70, clock.now() + 4000, 5);
    // A single precise sample clears the message, without the permission being read again.
    expect(state().track.points).toHaveLength(1);
    expect(state().approximateOnly).toBe(false);
  });

  it.each([
    ['precise', async () => 'precise' as const],
    ['unreadable', () => Promise.reject(new Error('no permission module'))],
  ])('is not claimed when the permission is %s', async (_case, precision) => {
    const { state, location } = setup();
    location.precision = precision;
    // Reading the precision is extra information. If it fails, the start must go on and the state
    // must not claim approximate location.
    await state().start();
    expect(state()).toMatchObject({ status: 'tracking', approximateOnly: false });
  });

  it.each([
    ['turns precise', 'precise', true],
    ['stays approximate', 'approximate', false],
  ] as const)(
    'asks again on request, and the answer that %s is kept',
    async (_case, after, precise) => {
      const { state, location } = setup();
      location.precision = async () => 'approximate';
      await state().start();
      location.precision = async () => after;
      expect(await state().requestPreciseLocation()).toBe(precise);
      // One question at the start and one for the request. The recording goes on in both outcomes.
      expect(location.asked).toBe(2);
      expect(state()).toMatchObject({ approximateOnly: !precise, status: 'tracking' });
    },
  );

  it('drops a precision that arrives after the recording was paused', async () => {
    const { state, location } = setup();
    const read = deferred<'approximate'>();
    location.precision = () => read.promise;
    // The start completes while the precision is still being read, so a late answer can arrive in
    // any status. It must be dropped unless the recording it was read for still runs.
    await state().start();
    state().pause();
    read.resolve('approximate');
    await flush();
    expect(state()).toMatchObject({ status: 'idle', approximateOnly: false });
  });
});

describe('the moments while recording is being set up', () => {
  it.each(['pause', 'finish'] as const)(
    'a %s while the permission is asked keeps the stream from starting',
    async (action) => {
      const { state, location } = setup();
      const answer = deferred<'granted'>();
      location.authorization = () => answer.promise;
      const starting = state().start();
      // The start is waiting for the permission at this point. When the answer comes it has to
      // notice that it was overtaken, and open no stream.
      await state()[action]();
      answer.resolve('granted');
      await starting;
      expect(location.watches).toHaveLength(0);
      expect(state().status).toBe(action === 'pause' ? 'idle' : 'finished');
    },
  );

  it.each(['pause', 'finish'] as const)(
    'a %s while the stream starts ends the stream once it is there',
    async (action) => {
      const { state, location, clock } = setup();
      const started = deferred<void>();
      location.streamStart = () => started.promise;
      const starting = state().start();
      await flush();
      expect(location.watches).toHaveLength(1);
      await state()[action]();
      // A sample delivered between the pause or finish and the end of the stream's start must not
      // become a point.
      location.emit(fix(10, clock.now()));
      started.resolve();
      await starting;
      // The stream could not be ended before it had started, so the waiting start ends it on its
      // return. Otherwise it would go on running with nobody using it.
      expect(location.live).toBe(0);
      expect(state().track.points).toEqual([]);
    },
  );

  it('returns to idle and says so when the stream cannot start, the hike not begun', async () => {
    const { state, location, recording } = setup();
    location.streamStart = () => Promise.reject(new Error('no permission'));
    await state().start();
    await flush();
    expect(state()).toMatchObject({ status: 'idle', startFailed: true });
    // Start time and recording mark belong to a recording that runs. If either stayed after a
    // failed start, the hike would seem begun, or would look interrupted when the app opens again.
    expect(state().track.startedAt).toBeNull();
    expect(await recording.current()).toBeNull();

    location.streamStart = async () => undefined;
    await state().start();
    expect(state()).toMatchObject({ status: 'tracking', startFailed: false });
  });

  it('records in the foreground when the background would not start, says so, and tries again at the next start', async () => {
    const { state, location, clock } = setup();
    location.backgroundStarts = false;
    await state().start();
    expect(location.watches[0]!.options).toEqual({ notification });
    // Recording in the foreground is better than none, so the start succeeds, and the state
    // carries a flag to tell the walker that the background is off.
    expect(state()).toMatchObject({ status: 'tracking', backgroundOff: true });
    clock.set(clock.now() + 5000);
    location.emit(fix(10, clock.now()));
    expect(state().track.points).toHaveLength(1);

    state().pause();
    location.backgroundStarts = true;
    await state().start();
    // The second stream shows that the pause ended the first and that the background was tried
    // anew. The flag follows the newest attempt.
    expect(location.watches).toHaveLength(2);
    expect(state()).toMatchObject({ status: 'tracking', backgroundOff: false });
  });
});

describe('what storage keeps of the recording', () => {
  it('marks the trip as recording while it is, with the day it follows', async () => {
    const { state, recording } = await tracking();
    state().setActiveDay(asDayId('day-2'));
    await flush();
    expect(await recording.current()).toMatchObject({ tripId: 'hike' });
    expect(await recording.memo('hike')).toEqual({ activeDayId: 'day-2', dayStarts: {} });
    state().pause();
    await flush();
    expect(await recording.current()).toBeNull();
    // The mark goes with the pause, but the day followed is kept for the next start. It is removed
    // when the hike is finished.
    expect(await recording.memo('hike')).not.toBeNull();
    await state().finish();
    expect(await recording.memo('hike')).toBeNull();
  });

  it.each([
    ['this trip', 'hike', true],
    ['another trip', 'other', false],
  ])(
    'offers to resume after a recording mark of %s, and restores the day kept',
    async (_case, markedTrip, interrupted) => {
      const keyValue = new InMemoryKeyValueStore();
      const recording = new KeyValueRecordingRepository(keyValue);
      await recording.begin({ tripId: markedTrip, since: HIKE_START });
      await recording.saveMemo('hike', { activeDayId: 'day-2', dayStarts: { 'day-2': 5 } });
      const { state } = setup({ recording });
      // The store reads the mark and the memo after it has been created, so both reach the state a
      // moment later.
      await flush();
      // The memo is kept by trip and is restored in both cases. The offer to resume depends on
      // whose mark is stored.
      expect(state()).toMatchObject({ status: 'idle', interrupted, activeDayId: 'day-2' });
      await state().start();
      expect(state().interrupted).toBe(false);
    },
  );

  it('keeps the day the walker chose before what storage kept had been read', async () => {
    const keyValue = new InMemoryKeyValueStore();
    const recording = new KeyValueRecordingRepository(keyValue);
    await recording.saveMemo('hike', { activeDayId: 'day-2', dayStarts: {} });
    const read = deferred<void>();
    const slow: RecordingRepository = {
      ...bound(recording),
      // Read at once, answered late: the answer is what was kept before the choice.
      memo: async (tripId) => {
        const kept = await recording.memo(tripId);
        await read.promise;
        return kept;
      },
    };
    const { state } = setup({ recording: slow });
    // Day one is where a new store begins: choosing it is a choice all the same.
    state().setActiveDay(asDayId('day-1'));
    read.resolve();
    await flush();
    expect(state().activeDayId).toBe('day-1');
  });

  it('stops a background task left by an ended process when the hike is finished without it', async () => {
    const keyValue = new InMemoryKeyValueStore();
    const recording = new KeyValueRecordingRepository(keyValue);
    await recording.begin({ tripId: 'hike', since: HIKE_START });
    let stopped = 0;
    const { state } = setup({
      recording,
      stopOrphanedUpdates: async () => {
        stopped += 1;
      },
    });
    await flush();
    // This store did not start any recording, so it holds no stream to end. The mark in storage is
    // what tells it that a task may be left over.
    await state().finish();
    expect(stopped).toBe(1);
    expect(await recording.current()).toBeNull();
  });

  it('leaves the task alone when another trip records now', async () => {
    const keyValue = new InMemoryKeyValueStore();
    const recording = new KeyValueRecordingRepository(keyValue);
    await recording.begin({ tripId: 'other', since: HIKE_START });
    let stopped = 0;
    const { state } = setup({ recording, stopOrphanedUpdates: async () => void (stopped += 1) });
    // One location task serves whichever trip records, so stopping it here would end the other
    // trip's recording. Its mark must stay as well.
    await state().finish();
    expect(stopped).toBe(0);
    expect(await recording.current()).toMatchObject({ tripId: 'other' });
  });
});

describe('field sessions', () => {
  // Sessions are shared by trip id across the process, so this test uses an id of its own and
  // finishes the last session, leaving nothing open for other tests.
  it('keep one store per trip until it finishes, whatever is handed in later', async () => {
    const deps = (title: string): FieldStoreDeps => ({
      trip: hikeTrip('session-trip', { title }),
      track: null,
      saveTrip: async () => undefined,
      saveTrack: async () => undefined,
      location: new ScriptedLocation(),
      now: () => HIKE_START,
      nextId: () => 'k',
      notification,
      recording: null,
    });
    const first = openFieldSession(deps('First'));
    await first.getState().start();
    const again = openFieldSession(deps('Changed meanwhile'));
    expect(again).toBe(first);
    // The trip handed in with the second call is ignored, because the open session holds the newer
    // state, including a recording under way.
    expect(again.getState()).toMatchObject({ status: 'tracking', trip: { title: 'First' } });
    expect(isFieldSessionOpen('session-trip')).toBe(true);

    await first.getState().finish();
    expect(isFieldSessionOpen('session-trip')).toBe(false);
    const next = openFieldSession(deps('Next'));
    expect(next).not.toBe(first);
    await next.getState().finish();
  });
});

describe('a field session of a trip finished on its summary', () => {
  it('stops recording, and opens on the finished trip with the track it recorded', async () => {
    const location = new ScriptedLocation();
    const deps = (trip: Trip): FieldStoreDeps => ({
      trip,
      track: null,
      saveTrip: async () => undefined,
      saveTrack: async () => undefined,
      location,
      now: () => HIKE_START,
      nextId: () => 'k',
      notification,
      recording: null,
    });
    const trip = hikeTrip('finished-elsewhere');
    const first = openFieldSession(deps(trip));
    await first.getState().start();
    location.emit(fix(10, HIKE_START));

    // A finished trip handed in is the exception to keeping the open session: the old store is
    // paused, which ends its stream, and a new store takes its place.
    const reopened = openFieldSession(deps({ ...trip, status: 'finished' }));
    expect(reopened).not.toBe(first);
    expect([first.getState().status, location.live]).toEqual(['idle', 0]);
    expect(selectTripFinished(reopened.getState())).toBe(true);
    // The track handed in is null, so the point can have come from nowhere but the earlier
    // session. Going by the argument would lose what was just recorded.
    expect(reopened.getState().track.points).toHaveLength(1);
    // Opened once more, the session is the one on the finished trip.
    expect(openFieldSession(deps({ ...trip, status: 'finished' }))).toBe(reopened);
    await reopened.getState().finish();
  });
});

describe('the recorded track', () => {
  it('is a new value for every change, and an earlier value keeps its points', async () => {
    const { state, clock, walkTo } = await tracking();
    walkTo(10);
    const earlier = state().track;
    walkTo(20, clock.now() + 4000);
    expect(earlier.points).toHaveLength(1);
    expect(state().track.points).toHaveLength(2);
    // The list of points must be a new array, not the old one grown. A save under way holds an
    // earlier track, and its contents must not change beneath it.
    expect(state().track.points).not.toBe(earlier.points);
    expect(state().track.points[1]).toMatchObject({ ...north(20), accuracyMeters: 5 });
  });

  it('continues a stored track with its start time and check-ins', async () => {
    const stored: Track = {
      id: 'stored' as Track['id'],
      tripId: hikeTrip().id,
      startedAt: HIKE_START,
      points: [{ ...north(0), elevationMeters: null, timestamp: HIKE_START, accuracyMeters: 3 }],
      checkins: [{ pointId: 'spring' as PointId, time: HIKE_START, auto: true }],
    };
    const { state, walkTo } = await tracking({ track: stored });
    // A sample here is within reach of both the spring and the hut. The spring is already checked
    // in on the stored track, so the hut is added and the spring keeps its earlier time.
    walkTo(620);
    expect(state().track).toMatchObject({ id: 'stored', startedAt: HIKE_START });
    expect(state().track.points).toHaveLength(2);
    expect(state().track.checkins.map((c) => c.pointId)).toEqual(['spring', 'hut']);
    // The track handed in belongs to the caller, and recording on from it leaves it unchanged.
    expect(stored.points).toHaveLength(1);
  });
});
