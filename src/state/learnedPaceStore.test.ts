/*
 * Exercises learning a walking pace from recorded walks, first as a pure function over tracks and
 * then through the store that persists the result and reschedules trips. Most store tests build
 * their own device: a migrated SQLite database for trips and tracks, an in-memory key-value store
 * for the pace, and a counting clock. They save finished trips with synthetic tracks, await a
 * learning run, then compare both the store's state and what the repositories hold. A run has to
 * be awaited before reading either, since learning is asynchronous.
 */
import { describe, expect, it } from 'vitest';

import {
  asTrackId,
  asTripId,
  DEFAULT_SPEED_PROFILE,
  recomputeTrip,
  speedProfileFor,
  speedPresets,
  type SpeedProfile,
  type Track,
  type TrackPoint,
  type Trip,
} from '@/domain';
import { day, point, trip, v } from '@/domain/testing';
import {
  InMemoryKeyValueStore,
  KeyValueLearnedPaceRepository,
  runMigrations,
  SqliteTrackRepository,
  SqliteTripRepository,
  type LearnedPace,
  type TrackRepository,
} from '@/storage';
import { tempDatabases } from '@/storage/sqliteTesting';

import {
  createLearnedPaceStore,
  learnFromWalks,
  selectLearnedProfile,
  type LearnedPaceServices,
} from './learnedPaceStore';
import { createTripsStore } from './tripsStore';

const databases = tempDatabases();
/**
 * A fixed instant shared by the synthetic fixes and the planned day, so schedules and tracks come
 * out the same on every run. Months count from zero in Date.UTC, so 6 is July.
 */
const START = Date.UTC(2026, 6, 1, 6);
const STEP_S = 40;

/** `minutes` of walking north at 0.7 m/s, a fix every 40 s, then `standing` minutes still. */
function walk(minutes: number, standing = 0): TrackPoint[] {
  const fixes: TrackPoint[] = [];
  const steps = (minutes * 60) / STEP_S;
  // The bound is inclusive because n intervals need n + 1 fixes: walk(40) has 60 steps, so 61
  // fixes spanning 2400 seconds.
  for (let i = 0; i <= steps + (standing * 60) / STEP_S; i++) {
    // Capping the index freezes the position while the timestamps go on. In walk(20, 10) there are
    // 30 moving steps and 15 standing ones: from i = 30 the distance stays at 840 m. Each step of
    // 28 m in 40 s gives the 0.7 m/s.
    const along = Math.min(i, steps) * 28;
    fixes.push({
      latitude: 43 + along / 111_195,
      longitude: 42,
      elevationMeters: 2000,
      timestamp: START + i * STEP_S * 1000,
      accuracyMeters: 5,
    });
  }
  return fixes;
}

/**
 * Recomputed without a profile, so the stored times start from the default pace and a later
 * reschedule is visible. The low updatedAt of 7 lets a test notice whether rescheduling touches
 * it; fields come last and override any of these.
 */
const planned = (id: string, fields: Partial<Trip> = {}): Trip =>
  recomputeTrip(
    trip(
      [
        day(
          'd1',
          [v(43, 42, 2000), v(43.02, 42, 2400)],
          [point('camp', v(43.02, 42), { type: 'camp' })],
          {
            startTime: START,
          },
        ),
      ],
      { id: asTripId(id), status: 'planned', updatedAt: 7, ...fields },
    ),
  );

const track = (tripId: string, points: TrackPoint[]): Track => ({
  id: asTrackId(`track-${tripId}`),
  tripId: asTripId(tripId),
  startedAt: points[0]?.timestamp ?? null,
  points,
  checkins: [],
});

/**
 * The override replaces the track repository for the store alone. The walked helper still writes
 * to the real one, so a test can store a walk that the store then fails to read.
 */
async function device(initial: LearnedPace | null = null, tracksOverride?: TrackRepository) {
  const db = await databases.open();
  await runMigrations(db);
  const trips = new SqliteTripRepository(db);
  const tracks = new SqliteTrackRepository(db);
  const keyValue = new InMemoryKeyValueStore();
  const repository = new KeyValueLearnedPaceRepository(keyValue);
  let now = 1000;
  const services: LearnedPaceServices = {
    trips,
    tracks: tracksOverride ?? tracks,
    repository,
    // Each reading advances by one, starting at 1000, so a learnedAt of 1000 shows that it came
    // from the first reading of the clock.
    now: () => now++,
  };
  const learned = createLearnedPaceStore(initial, services);
  /** A finished trip with its walk stored. */
  const walked = async (id: string, points: TrackPoint[], status: Trip['status'] = 'finished') => {
    await trips.save(planned(id, { status }));
    await tracks.save(track(id, points));
  };
  return { trips, tracks, repository, learned, walked };
}

const profileOf = (d: { learned: ReturnType<typeof createLearnedPaceStore> }) =>
  selectLearnedProfile(d.learned.getState());

describe('learnFromWalks', () => {
  // Each row gives a name, the tracks, and the expected walks and moving seconds. Two walks of 20
  // minutes make 2 × 1200 = 2400 seconds, the ten minutes standing left out. A single fix spans no
  // interval, so it adds neither a walk nor time.
  it.each<[string, TrackPoint[][], number, number]>([
    ['no walks', [], 0, 0],
    ['a walk that never moved counts for nothing', [walk(0, 40)], 0, 0],
    ['two walks with a stop at the end of one', [walk(20, 10), walk(20)], 2, 2400],
    ['a track of one fix', [walk(40).slice(0, 1)], 0, 0],
  ])('%s', (_case, tracks, walks, movingSeconds) => {
    expect(learnFromWalks(tracks)).toMatchObject({ walks, movingSeconds });
  });

  it('learns a profile only from half an hour in motion over all walks', () => {
    // 1200 seconds in motion fall short of the 1800 needed; two such walks reach 2400 together,
    // though neither would do alone.
    expect(learnFromWalks([walk(20)]).profile).toBeNull();
    expect(learnFromWalks([walk(20), walk(20)]).profile).not.toBeNull();
  });
});

describe('the learned pace store', () => {
  it('learns from finished trips only, and stores what it learned', async () => {
    const d = await device();
    await d.walked('done', walk(40));
    await d.walked('underway', walk(60), 'active');
    await d.learned.getState().relearn();
    const pace = d.learned.getState().pace!;
    // The active trip's hour is left out: counting it would give two walks and 6000 seconds.
    expect(pace).toMatchObject({ walks: 1, movingSeconds: 2400, learnedAt: 1000 });
    expect(await d.repository.load()).toEqual(pace);
  });

  it('a trip that follows the learned pace reads with it once learned, and with the default before', async () => {
    const d = await device();
    expect(speedProfileFor('mine', profileOf(d))).toBe(DEFAULT_SPEED_PROFILE);
    await d.walked('done', walk(40));
    await d.learned.getState().relearn();
    const learned = profileOf(d)!;
    expect(speedProfileFor('mine', learned)).toBe(learned);
    // The presets stay what they are.
    expect(speedProfileFor('athlete', learned)).toBe(speedPresets.athlete);
  });

  it('reschedules unfinished trips that follow it, and leaves the others and a held one alone', async () => {
    const d = await device();
    const follows = planned('follows', { speedProfileId: 'mine' });
    const open = planned('open', { speedProfileId: 'mine' });
    const walkedMine = planned('walked-mine', { speedProfileId: 'mine', status: 'finished' });
    const preset = planned('preset', { speedProfileId: 'walk' });
    for (const t of [follows, open, walkedMine, preset]) await d.trips.save(t);
    await d.walked('done', walk(40));
    // Holding keeps this trip out of rescheduling until the returned function is called, although
    // it follows the learned pace just as the first trip does.
    const release = d.learned.getState().hold(open.id);

    await d.learned.getState().relearn();

    const learned = profileOf(d)!;
    const stored = (await d.trips.getById(follows.id))!;
    expect(stored).toEqual(recomputeTrip(follows, learned));
    // Guards the comparison above: if the learned profile gave the same times as the default, that
    // equality would hold even without any rescheduling.
    expect(stored.days[0]!.points[0]!.plannedTime).not.toBe(
      follows.days[0]!.points[0]!.plannedTime,
    );
    expect(stored.updatedAt).toBe(7);
    expect(await d.trips.getById(open.id)).toEqual(open);
    expect(await d.trips.getById(walkedMine.id)).toEqual(walkedMine);
    expect(await d.trips.getById(preset.id)).toEqual(preset);

    // Released, the trip is rescheduled with the next change of the pace.
    release();
    // Stretching the latitudes about the starting point makes each step 36.4 m instead of 28 m,
    // about 0.91 m/s, so this walk brings a different speed into the learning.
    await d.walked(
      'done-2',
      walk(50).map((p) => ({ ...p, latitude: 43 + (p.latitude - 43) * 1.3 })),
    );
    await d.learned.getState().relearn();
    expect(await d.trips.getById(open.id)).toEqual(recomputeTrip(open, profileOf(d)!));
  });

  it('on deleting the last walk goes back to nothing learned, and trips that follow it to the default pace', async () => {
    const d = await device();
    await d.walked('done', walk(40));
    const follows = planned('follows', { speedProfileId: 'mine' });
    await d.trips.save(follows);
    await d.learned.getState().relearn();
    expect(profileOf(d)).not.toBeNull();

    const trips = createTripsStore({
      trips: d.trips,
      createTrip: { execute: async () => follows },
      importGpx: { execute: async () => follows },
      filePicker: { pickText: async () => null } as never,
      onRemoved: () => void d.learned.getState().relearn(),
    });
    await trips.getState().removeMany([asTripId('done')]);
    // The removal starts its own run without awaiting it. Awaiting another call here ensures
    // learning has finished before the assertions.
    await d.learned.getState().relearn();

    expect(d.learned.getState().pace).toMatchObject({ profile: null, walks: 0, movingSeconds: 0 });
    expect(await d.trips.getById(follows.id)).toEqual(recomputeTrip(follows));
  });

  it('learns at start only when nothing is stored yet', async () => {
    // A stored result with no profile still counts as learned. What triggers learning at start is
    // a null pace, not a null profile, so the finished walk saved below changes nothing.
    const stored: LearnedPace = { profile: null, walks: 0, movingSeconds: 0, learnedAt: 1 };
    const kept = await device(stored);
    await kept.walked('done', walk(40));
    await kept.learned.getState().learnIfNeeded();
    expect(kept.learned.getState().pace).toBe(stored);

    const older = await device(null);
    await older.walked('done', walk(40));
    await older.learned.getState().learnIfNeeded();
    expect(older.learned.getState().pace).toMatchObject({ walks: 1 });
  });

  it('runs one learning at a time, and once more for calls made meanwhile', async () => {
    let reads = 0;
    let release: () => void = () => undefined;
    // The promise executor runs synchronously, so release already holds the real resolver when the
    // next line runs. Once opened, the gate stays open and the follow-up run passes straight
    // through.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const d0 = await device();
    const slowTracks: TrackRepository = {
      getByTripId: async (id) => {
        reads += 1;
        await gate;
        return d0.tracks.getByTripId(id);
      },
      save: (t) => d0.tracks.save(t),
      delete: (id) => d0.tracks.delete(id),
    };
    const learned = createLearnedPaceStore(null, {
      trips: d0.trips,
      tracks: slowTracks,
      repository: d0.repository,
      now: () => 1,
    });
    await d0.walked('done', walk(40));
    const first = learned.getState().relearn();
    const second = learned.getState().relearn();
    const third = learned.getState().relearn();
    release();
    // With one finished trip, each run reads one track, so the read counter equals the number of
    // runs.
    await Promise.all([first, second, third]);
    // The first run, and one more for the two calls made while it ran.
    expect(reads).toBe(2);
    expect(learned.getState().pace).toMatchObject({ walks: 1 });
  });

  it('keeps what it learned when the trips or a finished track cannot be read', async () => {
    const before: LearnedPace = {
      profile: { ...DEFAULT_SPEED_PROFILE, packFactor: 1 } as SpeedProfile,
      walks: 2,
      movingSeconds: 4000,
      learnedAt: 1,
    };
    const broken = await device(before, {
      getByTripId: async () => {
        throw new Error('disk I/O error');
      },
      save: async () => undefined,
      delete: async () => undefined,
    });
    await broken.walked('done', walk(40));
    await broken.learned.getState().relearn();
    // Learning without the walk it could not read would forget it: the run gives up instead.
    expect(broken.learned.getState().pace).toBe(before);
    // The initial pace was handed to the store and never written to this repository, so null here
    // means the failed run saved nothing.
    expect(await broken.repository.load()).toBeNull();

    const unreadable = await device(before);
    // The store holds this same repository object, so replacing the method on it reaches the next
    // run. The awaited call must also resolve: a rejection would fail the test.
    unreadable.trips.list = async () => {
      throw new Error('database is locked');
    };
    await unreadable.learned.getState().relearn();
    expect(unreadable.learned.getState().pace).toBe(before);
  });
});
