/*
 * Runs a whole hike through the field store and checks what the learned-pace store makes of it.
 * Scripted fixes drive the recording, finishing it starts the relearning, and the results are read
 * back from the same repositories that both stores use. One manual clock serves them all, so the
 * durations come out exact. The cases cover a walk long enough to give a profile and one that is
 * only counted.
 */
import { describe, expect, it } from 'vitest';

import { recomputeTrip, speedProfileFor, type Trip } from '@/domain';
import { createLearnedPaceStore, selectLearnedProfile } from '@/state';
import {
  InMemoryKeyValueStore,
  KeyValueLearnedPaceRepository,
  runMigrations,
  SqliteTrackRepository,
  SqliteTripRepository,
} from '@/storage';
import { tempDatabases } from '@/storage/sqliteTesting';

import { createFieldStore } from './store';
import { fix, flush, HIKE_START, hikeTrip, manualClock, ScriptedLocation } from './testing';

const databases = tempDatabases();
const STEP_M = 28;
const STEP_MS = 40_000;

const arrivals = (trip: Trip) => trip.days[0]!.points.map((p) => p.plannedTime);

async function device() {
  const db = await databases.open();
  await runMigrations(db);
  const trips = new SqliteTripRepository(db);
  const tracks = new SqliteTrackRepository(db);
  const keyValue = new InMemoryKeyValueStore();
  const clock = manualClock(HIKE_START);
  // Starts with no learned pace, and reads the same trip and track repositories the walk is saved
  // to.
  const learned = createLearnedPaceStore(null, {
    trips,
    tracks,
    repository: new KeyValueLearnedPaceRepository(keyValue),
    now: clock.now,
  });
  return { trips, tracks, keyValue, clock, learned };
}

/** Walks the trip's first day in field mode, `steps` fixes of 28 m 40 s apart, and finishes. */
async function walkAndFinish(d: Awaited<ReturnType<typeof device>>, trip: Trip, steps: number) {
  const location = new ScriptedLocation();
  const store = createFieldStore({
    trip,
    track: null,
    saveTrip: (next) => d.trips.save(next),
    saveTrack: (next) => d.tracks.save(next),
    location,
    now: d.clock.now,
    nextId: () => `track-${trip.id}`,
    notification: { title: 'Skarvel is recording', body: 'Recording your hike track' },
    recording: null,
    timers: d.clock.timers,
    learnedProfile: () => selectLearnedProfile(d.learned.getState()),
    // The promise is dropped here, so awaiting `finish()` does not wait for the relearning; the
    // flushes at the end of the walk give it time to settle.
    onFinished: () => void d.learned.getState().relearn(),
  });
  await store.getState().start();
  const t0 = d.clock.now();
  // The bound is inclusive: 50 steps emit 51 fixes, the first at 0 m, which makes 50 intervals,
  // 1,400 m and 2,000 s.
  for (let i = 0; i <= steps; i++) {
    const at = t0 + i * STEP_MS;
    // The clock moves before the fix is emitted, because a fix is judged fresh by comparing its
    // timestamp with the current time.
    d.clock.set(at);
    location.emit(fix(i * STEP_M, at));
  }
  await store.getState().finish();
  // The learning reads the stored walk after the finish has stored it.
  for (let i = 0; i < 5; i++) await flush();
  return store;
}

describe('learning the pace when a hike is finished', () => {
  it('learns from the finished walk and reschedules the stored trips that follow the learned pace', async () => {
    const d = await device();
    // As stored before anything was learned: scheduled with the default pace.
    const next = recomputeTrip(hikeTrip('next', { speedProfileId: 'mine' }));
    const presetTrip = hikeTrip('preset');
    // A stamp no clock reading here would give, so a rewrite that touched `updatedAt` would show.
    const stamped = { ...next, updatedAt: 42 };
    await d.trips.save(stamped);
    await d.trips.save(presetTrip);
    const before = (await d.trips.getById(next.id))!;

    // 50 steps of 28 m in 40 s: 33 min in motion at 0.7 m/s.
    await walkAndFinish(d, hikeTrip('walked'), 50);

    const pace = d.learned.getState().pace!;
    expect(pace).toMatchObject({ walks: 1, movingSeconds: 50 * 40 });
    expect(pace.profile).not.toBeNull();
    expect(JSON.parse((await d.keyValue.getItem('skarvel.learned-pace'))!).walks).toBe(1);
    // The stored trip now holds the schedule the learned pace gives, without a new stamp.
    const scheduled = (await d.trips.getById(next.id))!;
    expect(arrivals(scheduled)).not.toEqual(arrivals(before));
    expect(scheduled.updatedAt).toBe(42);
    expect(scheduled).toEqual(recomputeTrip(stamped, pace.profile!));
    // This trip does not name the `mine` profile, so relearning has to leave it exactly as saved.
    expect(await d.trips.getById(presetTrip.id)).toEqual(presetTrip);
  });

  it('learns nothing from a walk under half an hour in motion, but counts it', async () => {
    const d = await device();
    // 30 steps of 40 s: 20 min.
    await walkAndFinish(d, hikeTrip('short'), 30);
    expect(d.learned.getState().pace).toMatchObject({
      profile: null,
      walks: 1,
      movingSeconds: 30 * 40,
    });
    // `toBe` compares identity: with no learned profile, `mine` resolves to the very object that
    // `tourist` does.
    expect(speedProfileFor('mine', selectLearnedProfile(d.learned.getState()))).toBe(
      speedProfileFor('tourist'),
    );
  });
});
