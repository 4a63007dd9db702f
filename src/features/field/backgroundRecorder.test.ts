/*
 * Runs the background recorder against real SQLite trips and tracks, with the recording and its
 * day memo in a key-value store. A batch of fixes either goes to the trip's open session, which
 * then owns the track, or is written into the stored track, trip and memo by the recorder. The
 * cases cover staleness and accuracy, overlapping batches, the change of day, a session that opens
 * in the middle of a batch and a failed write. With no recording, or no trip to record, the
 * recorder stops the updates instead.
 */
import { describe, expect, it } from 'vitest';

import { asTripId, type Trip } from '@/domain';
import {
  InMemoryKeyValueStore,
  KeyValueRecordingRepository,
  runMigrations,
  SqliteTrackRepository,
  SqliteTripRepository,
  type FieldMemo,
  type TrackRepository,
  type TripRepository,
} from '@/storage';
import { tempDatabases } from '@/storage/sqliteTesting';

import { createBackgroundRecorder } from './backgroundRecorder';
import { createFieldStore, type FieldStore } from './store';
import {
  DAY_MS,
  deferred,
  fix,
  flush,
  HIKE_START,
  hikeTrip,
  manualClock,
  ScriptedLocation,
} from './testing';

const databases = tempDatabases();
/**
 * The id hikeTrip gives when called without one. The stored trip, the recording, the memo and the
 * session lookup all have to agree on it.
 */
const tripId = asTripId('hike');

/** The field sessions of this process as the recorder sees them. */
interface Sessions {
  open: FieldStore | null;
  /**
   * Raised by the test together with setting open, and read by the recorder through
   * sessionsOpened.
   */
  opened: number;
}

async function setup(
  options: {
    recording?: boolean;
    memo?: FieldMemo;
    trip?: Trip | null;
    session?: FieldStore;
    sessions?: Sessions;
    /** What the recorder reaches the stored trips and tracks through. */
    tripsSeen?: (stored: TripRepository) => TripRepository;
    tracksSeen?: (stored: TrackRepository) => TrackRepository;
  } = {},
) {
  const db = await databases.open();
  await runMigrations(db);
  const trips = new SqliteTripRepository(db);
  const tracks = new SqliteTrackRepository(db);
  const sessions = options.sessions;
  const recording = new KeyValueRecordingRepository(new InMemoryKeyValueStore());
  // Null and undefined differ here: leaving the option out stores the usual trip, while null
  // stores none, as if the trip had been deleted during the recording.
  const trip = options.trip === undefined ? hikeTrip() : options.trip;
  if (trip) await trips.save(trip);
  if (options.recording ?? true) await recording.begin({ tripId, since: HIKE_START });
  if (options.memo) await recording.saveMemo(tripId, options.memo);
  const clock = manualClock(HIKE_START + 3600_000);
  let stops = 0;
  const record = createBackgroundRecorder({
    trips: options.tripsSeen ? options.tripsSeen(trips) : trips,
    tracks: options.tracksSeen ? options.tracksSeen(tracks) : tracks,
    recording,
    now: clock.now,
    nextId: () => 'background-track',
    stopUpdates: async () => {
      stops += 1;
    },
    // The sessions object is read at every call, so a test can open a session while a batch is
    // under way; the session option stays fixed from the start.
    sessionFor: (id) =>
      id !== tripId ? null : sessions ? sessions.open : (options.session ?? null),
    ...(sessions && { sessionsOpened: () => sessions.opened }),
  });
  // The count is handed out as a function, because a plain number would stay at the 0 it had when
  // setup returned.
  return { db, trips, tracks, recording, clock, record, stops: () => stops };
}

describe('the background recorder with no field store alive', () => {
  it('records fixes into the stored track by the rules of the field store', async () => {
    const { record, tracks, trips, clock } = await setup();
    const now = clock.now();
    // The fix 61 s old is dropped and the one 55 s old is kept, so the age limit lies between the
    // two.
    await record([
      fix(300, now - 61_000), // stale
      fix(10, now - 55_000),
      fix(620, now - 4000, 50), // too inaccurate to record or check in
      fix(620, now),
    ]);

    const track = (await tracks.getByTripId(tripId))!;
    // The track starts when the recording began, not at its first kept fix, which comes 3545 s
    // later.
    expect(track).toMatchObject({ id: 'background-track', startedAt: HIKE_START });
    expect(track.points.map((p) => p.timestamp)).toEqual([now - 55_000, now]);
    // Both check-ins carry the time of the last fix. Had the inaccurate fix at the same place
    // counted, they would be 4 s earlier.
    expect(track.checkins).toEqual([
      { pointId: 'spring', time: now, auto: true },
      { pointId: 'hut', time: now, auto: true },
    ]);
    const trip = (await trips.getById(tripId))!;
    expect(trip.days[0]!.points.map((p) => p.actualTime)).toEqual([now, now, null]);
    // Only the active day is checked in; a fix at nearly the same place does check in the first
    // point of day two once that day is active, as a later test shows.
    expect(trip.days[1]!.points.map((p) => p.actualTime)).toEqual([null, null]);
  });

  it('goes on from what it stored, batch after batch, also when batches overlap', async () => {
    const { record, tracks, clock } = await setup();
    const t = clock.now();
    // Both batches start before either has finished and share the fix at 4 s. It has to be stored
    // once, and neither batch may save over the other's points, so the second must build on what
    // the first stored.
    await Promise.all([
      record([fix(10, t), fix(30, t + 4000)]),
      record([fix(30, t + 4000), fix(50, t + 8000)]),
    ]);
    await record([fix(70, t + 12_000)]);
    expect((await tracks.getByTripId(tripId))!.points.map((p) => p.timestamp - t)).toEqual([
      0, 4000, 8000, 12_000,
    ]);
  });

  it("checks in at the day kept in storage, and keeps that day's start", async () => {
    const { record, recording, trips, clock } = await setup({
      memo: { activeDayId: 'day-2', dayStarts: {} },
    });
    const now = clock.now();
    await record([fix(621, now)]);
    const trip = (await trips.getById(tripId))!;
    expect(trip.days[0]!.points.map((p) => p.actualTime)).toEqual([null, null, null]);
    expect(trip.days[1]!.points[0]!.actualTime).toBe(now);
    // The memo began with no day starts; the fix that checked in also set the start of day two.
    expect(await recording.memo(tripId)).toEqual({
      activeDayId: 'day-2',
      dayStarts: { 'day-2': now },
    });
  });

  it('moves on to the next day when the walker sets off the next morning, as the store does', async () => {
    const { record, recording, clock } = await setup();
    const evening = HIKE_START + 12 * 3600_000;
    clock.set(evening);
    await record([fix(2990, evening)]);
    const morning = HIKE_START + DAY_MS + 3600_000;
    // The clock stands at the later of the two morning fixes, so they are 4 s and 0 s old and
    // neither is dropped as stale.
    clock.set(morning + 4000);
    await record([fix(2990, morning), fix(3010, morning + 4000)]);
    // The fix that moved nowhere did not set off; the next one began the day.
    expect(await recording.memo(tripId)).toEqual({
      activeDayId: 'day-2',
      dayStarts: { 'day-2': morning + 4000 },
    });
  });

  it('hands the batch to an open session of the trip instead of writing the track itself', async () => {
    const location = new ScriptedLocation();
    const session = createFieldStore({
      trip: hikeTrip(),
      track: null,
      saveTrip: async () => undefined,
      // The session's saves do nothing, so a track found in the database could only have been
      // written by the recorder.
      saveTrack: async () => undefined,
      location,
      now: () => HIKE_START + 3600_000,
      nextId: () => 'session-track',
      notification: { title: 't', body: 'b' },
      recording: null,
    });
    const { record, tracks, clock } = await setup({ session });
    await record([fix(10, clock.now())]);
    expect(session.getState().track.points).toHaveLength(1);
    expect(await tracks.getByTripId(tripId)).toBeNull();
  });

  it.each([
    ['no trip is recording', { recording: false }],
    ['the recording trip is gone', { trip: null }],
  ])('stops the task and stores nothing when %s', async (_case, options) => {
    const { record, tracks, recording, stops, clock } = await setup(options);
    await record([fix(10, clock.now())]);
    expect(stops()).toBe(1);
    expect(await tracks.getByTripId(tripId)).toBeNull();
    // In the second case setup had begun a recording, so null here means the recorder cleared it
    // along with stopping the updates.
    expect(await recording.current()).toBeNull();
  });

  it('hands a batch to a session that opened while storage was read, and writes nothing over its track', async () => {
    const read = deferred<void>();
    const sessions: Sessions = { open: null, opened: 0 };
    const s = await setup({
      sessions,
      // Read at once, answered late: the answer is the track as it was before the session.
      tracksSeen: (stored) => ({
        // The read is done before the wait, so the recorder later receives an outdated answer: no
        // track at all, since nothing was stored yet.
        getByTripId: async (id) => {
          const track = await stored.getByTripId(id);
          await read.promise;
          return track;
        },
        save: (track) => stored.save(track),
        delete: (id) => stored.delete(id),
      }),
    });
    const t0 = s.clock.now();
    // Not awaited, because the batch hangs on the held read until the test releases it. The flush
    // after it lets the recorder get as far as that read before the session opens.
    const batch = s.record([fix(70, t0 + 12_000)]);
    await flush();

    // The field screen opens the session on what is stored and records on.
    const location = new ScriptedLocation();
    // The session works on the repositories directly, so its own reads and saves are not held
    // back.
    const session = createFieldStore({
      trip: hikeTrip(),
      track: await s.tracks.getByTripId(tripId),
      saveTrip: (trip) => s.trips.save(trip),
      saveTrack: (track) => s.tracks.save(track),
      location,
      now: s.clock.now,
      nextId: () => 'session-track',
      notification: { title: 't', body: 'b' },
      recording: null,
      timers: s.clock.timers,
    });
    sessions.open = session;
    sessions.opened += 1;
    await session.getState().start();
    for (const [metres, at] of [
      [10, t0],
      [30, t0 + 4000],
      [50, t0 + 8000],
    ] as const) {
      s.clock.set(at);
      location.emit(fix(metres, at));
      await flush();
    }

    // The recorder now goes on with its empty answer while the session already holds three points.
    // Saving a track built from that answer would lose them, so it has to look for a session again
    // after reading.
    read.resolve();
    await batch;
    const times = async () =>
      (await s.tracks.getByTripId(tripId))!.points.map((p) => p.timestamp - t0);
    // Only the session's first point is stored so far; the later ones are still in its memory. A
    // write by the recorder would show up here as the point at 12 s.
    expect(await times()).toEqual([0]);
    expect(session.getState().track.points.map((p) => p.timestamp - t0)).toEqual([
      0, 4000, 8000, 12_000,
    ]);
    // Moving the clock on lets the session's delayed save come due, and that save includes the
    // point handed over from the batch.
    s.clock.set(t0 + 30_000);
    await flush();
    expect(await times()).toEqual([0, 4000, 8000, 12_000]);
  });

  it('writes again with the next batch what a failed write left unstored', async () => {
    let failing = true;
    const s = await setup({
      // Only saving the trip fails; reading trips and everything on tracks goes on working.
      tripsSeen: (stored) => ({
        list: () => stored.list(),
        getById: (id) => stored.getById(id),
        save: async (trip) => {
          if (failing) throw new Error('database is locked');
          await stored.save(trip);
        },
        delete: (id) => stored.delete(id),
      }),
    });
    const now = s.clock.now();
    await expect(s.record([fix(620, now)])).rejects.toThrow('database is locked');
    // The track went through beside the failed trip.
    expect((await s.tracks.getByTripId(tripId))!.checkins).toHaveLength(2);
    failing = false;
    await s.record([fix(640, now + 4000)]);
    const trip = (await s.trips.getById(tripId))!;
    // The times are those of the first fix, not of the one 4 s later, so the second batch stored
    // the earlier check-ins rather than making new ones.
    expect(trip.days[0]!.points.map((p) => p.actualTime)).toEqual([now, now, null]);
  });
});
