import { describe, expect, it } from 'vitest';

import { asTripId, type Trip } from '@/domain';
import {
  InMemoryKeyValueStore,
  KeyValueRecordingRepository,
  runMigrations,
  SqliteTrackRepository,
  SqliteTripRepository,
  type FieldMemo,
} from '@/storage';
import { tempDatabases } from '@/storage/sqliteTesting';

import { createBackgroundRecorder } from './backgroundRecorder';
import { createFieldStore, type FieldStore } from './store';
import { DAY_MS, fix, HIKE_START, hikeTrip, manualClock, ScriptedLocation } from './testing';

const databases = tempDatabases();
const tripId = asTripId('hike');

async function setup(
  options: { recording?: boolean; memo?: FieldMemo; trip?: Trip | null; session?: FieldStore } = {},
) {
  const db = await databases.open();
  await runMigrations(db);
  const trips = new SqliteTripRepository(db);
  const tracks = new SqliteTrackRepository(db);
  const recording = new KeyValueRecordingRepository(new InMemoryKeyValueStore());
  const trip = options.trip === undefined ? hikeTrip() : options.trip;
  if (trip) await trips.save(trip);
  if (options.recording ?? true) await recording.begin({ tripId, since: HIKE_START });
  if (options.memo) await recording.saveMemo(tripId, options.memo);
  const clock = manualClock(HIKE_START + 3600_000);
  let stops = 0;
  const record = createBackgroundRecorder({
    trips,
    tracks,
    recording,
    now: clock.now,
    nextId: () => 'background-track',
    stopUpdates: async () => {
      stops += 1;
    },
    sessionFor: (id) => (options.session && id === tripId ? options.session : null),
  });
  return { db, trips, tracks, recording, clock, record, stops: () => stops };
}

describe('the background recorder with no field store alive', () => {
  it('records fixes into the stored track by the rules of the field store', async () => {
    const { record, tracks, trips, clock } = await setup();
    const now = clock.now();
    await record([
      fix(300, now - 61_000), // stale
      fix(10, now - 55_000),
      fix(620, now - 4000, 50), // too inaccurate to record or check in
      fix(620, now),
    ]);

    const track = (await tracks.getByTripId(tripId))!;
    expect(track).toMatchObject({ id: 'background-track', startedAt: HIKE_START });
    expect(track.points.map((p) => p.timestamp)).toEqual([now - 55_000, now]);
    expect(track.checkins).toEqual([
      { pointId: 'spring', time: now, auto: true },
      { pointId: 'hut', time: now, auto: true },
    ]);
    const trip = (await trips.getById(tripId))!;
    expect(trip.days[0]!.points.map((p) => p.actualTime)).toEqual([now, now, null]);
    expect(trip.days[1]!.points.map((p) => p.actualTime)).toEqual([null, null]);
  });

  it('goes on from what it stored, batch after batch, also when batches overlap', async () => {
    const { record, tracks, clock } = await setup();
    const t = clock.now();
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
    expect(await recording.current()).toBeNull();
  });
});
