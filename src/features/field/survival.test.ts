// A hike recorded over the end of the app's process: the database and the key-value store are
// all that carries over, as on the phone.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { asDayId, asTripId } from '@/domain';
import { deliverBackgroundSamples, setUnclaimedSamplesHandler } from '@/services/location';
import {
  InMemoryKeyValueStore,
  KeyValueRecordingRepository,
  runMigrations,
  SqliteTrackRepository,
  SqliteTripRepository,
  type KeyValueStore,
  type SqlDatabase,
} from '@/storage';
import { tempDatabases } from '@/storage/sqliteTesting';

import { installBackgroundRecording } from './backgroundTask';
import { createFieldStore, TRACK_SAVE_INTERVAL_MS } from './store';
import { DAY_MS, fix, flush, HIKE_START, hikeTrip, manualClock, ScriptedLocation } from './testing';

/**
 * Both runs of a test open their database through this one helper, so the second finds what the
 * first wrote although each has its own handle.
 */
const databases = tempDatabases();
const tripId = asTripId('hike');

// Undoes what outlives a single test: the handler for samples no store claims, and the fake Date
// of the second test.
afterEach(() => {
  setUnclaimedSamplesHandler(null);
  vi.useRealTimers();
});

/** One run of the app's process: its own database handle, the device's key-value store. */
async function processRun(keyValue: KeyValueStore, now: () => number) {
  const db = await databases.open();
  await runMigrations(db);
  const trips = new SqliteTripRepository(db);
  const tracks = new SqliteTrackRepository(db);
  const recording = new KeyValueRecordingRepository(keyValue);
  const location = new ScriptedLocation();
  // Reads trip and track from storage on each call, so a store opened in the second run knows only
  // what was saved. The hikeTrip() fallback applies when no trip is stored.
  const openScreen = async () => {
    const trip = (await trips.getById(tripId)) ?? hikeTrip();
    const track = await tracks.getByTripId(tripId);
    return createFieldStore({
      trip,
      track,
      saveTrip: (t) => trips.save(t),
      saveTrack: (t) => tracks.save(t),
      location,
      now,
      nextId: () => 'track-1',
      notification: { title: 'Skarvel is recording', body: 'Recording your hike track' },
      recording,
    });
  };
  return { db, trips, tracks, location, openScreen };
}

describe('a hike across the end of the process', () => {
  it('after a restart mid-hike keeps all but the last 10 s and offers to resume where it was', async () => {
    const keyValue = new InMemoryKeyValueStore();
    // One hour into day two: 24 h + 1 h after the planned start, which is 07:00 UTC on the second
    // day.
    const clock = manualClock(HIKE_START + DAY_MS + 3600_000);
    const first = await processRun(keyValue, clock.now);
    await first.trips.save(hikeTrip());
    const store = await first.openScreen();
    store.getState().setActiveDay(asDayId('day-2'));
    const startedAt = clock.now();
    await store.getState().start();

    let lastHandled = 0;
    // 32 fixes, 4 s and 10 m apart: the last comes 31 * 4 = 124 s after the start, at 3310 m,
    // still near the beginning of day two's line.
    for (let i = 0; i < 32; i++) {
      lastHandled = startedAt + i * 4000;
      clock.set(lastHandled);
      first.location.emit(fix(3000 + i * 10, lastHandled));
      // Gives the saves set off by this fix a turn of the event loop before the next one comes.
      await flush();
    }
    const planned = store.getState().progress!.points.map((p) => p.plannedArrival);
    // The process ends here: no pause, no finish, nothing awaited.
    await (first.db as SqlDatabase).close();

    const second = await processRun(keyValue, clock.now);
    const stored = (await second.tracks.getByTripId(tripId))!;
    const times = stored.points.map((p) => p.timestamp);
    // The i-th stored point must carry the i-th time, so points may be missing at the end but not
    // in between. An empty list would pass here, yet fail the next check, where the difference
    // becomes NaN.
    expect(times).toEqual(times.map((_, i) => startedAt + i * 4000));
    expect(lastHandled - times.at(-1)!).toBeLessThan(TRACK_SAVE_INTERVAL_MS);
    expect((await second.trips.getById(tripId))!.status).toBe('active');

    const reopened = await second.openScreen();
    await flush();
    // Opening the screen does not resume by itself: the store is idle with the old track, and
    // recording goes on only after start() below.
    expect(reopened.getState()).toMatchObject({
      status: 'idle',
      interrupted: true,
      activeDayId: 'day-2',
      track: { startedAt },
    });
    expect(reopened.getState().track.points).toEqual(stored.points);

    await reopened.getState().start();
    clock.set(lastHandled + 60_000);
    second.location.emit(fix(3400, clock.now()));
    expect(reopened.getState()).toMatchObject({ status: 'tracking', interrupted: false });
    expect(reopened.getState().track.startedAt).toBe(startedAt);
    // The second day is still measured from its own first fix.
    expect(reopened.getState().progress!.points.map((p) => p.plannedArrival)).toEqual(planned);
  });

  it('keeps what the background task receives while no store is alive, and shows it on reopening', async () => {
    // Only Date is faked. flush() waits on setImmediate, which would never fire if it were faked
    // too.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = HIKE_START + 3600_000;
    vi.setSystemTime(start);
    const keyValue = new InMemoryKeyValueStore();
    const first = await processRun(keyValue, () => Date.now());
    await first.trips.save(hikeTrip());
    const store = await first.openScreen();
    await store.getState().start();
    first.location.emit(fix(10, start));
    await flush();
    await first.db.close();

    // The platform starts the process again for the task alone: no screen, no store.
    installBackgroundRecording(() => ({ openDatabase: () => databases.open(), keyValue }));
    vi.setSystemTime(start + 30_000);
    await deliverBackgroundSamples([fix(200, start + 26_000), fix(240, start + 30_000)]);
    vi.setSystemTime(start + 64_000);
    // 620 m lies 20 m from both the spring (600 m) and the hut (640 m), so this one fix checks in
    // at both.
    await deliverBackgroundSamples([fix(620, start + 64_000)]);

    const second = await processRun(keyValue, () => Date.now());
    const reopened = await second.openScreen();
    await flush();
    const { track, trip, interrupted } = reopened.getState();
    expect(track.points.map((p) => p.timestamp - start)).toEqual([0, 26_000, 30_000, 64_000]);
    // The point of day two at 621 m is only 1 m from the last fix but stays out: day one is the
    // day being walked.
    expect(track.checkins.map((c) => c.pointId)).toEqual(['spring', 'hut']);
    // The check-in reaches the trip as well as the track, with the time of the fix as the arrival.
    expect(trip.days[0]!.points[0]!.actualTime).toBe(start + 64_000);
    expect(interrupted).toBe(true);
  });
});
