/**
 * Cost of recording one location fix in field mode, on a short and on a very long track.
 * Run: npm run bench:field
 *
 * A field store records fixes 4 s apart on a trip whose stored track already holds 1,000 or
 * 100,000 points (two weeks of walking), saving into a real SQLite file as the app does: the
 * figure per fix covers the append, the check-in test, live progress against a 600-vertex
 * day and the fix's share of the track save made every 10 s, the save awaited. Recording must
 * not grow with the track: the long track may cost at most twice the short one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  asDayId,
  asPointId,
  asRouteLineId,
  asTripId,
  createPoint,
  emptyStats,
  type Coordinate,
  type Day,
  type Track,
  type TrackPoint,
  type Trip,
} from '../src/domain';
import { createFieldStore } from '../src/features/field/store';
import type {
  LocationSample,
  LocationService,
  SampleCallback,
} from '../src/services/location/types';
import { runMigrations } from '../src/storage/migrations';
import type { SqlDatabase } from '../src/storage/sqlite';
import { openNodeDatabase } from '../src/storage/sqliteNode';
import { SqliteTrackRepository, SqliteTripRepository } from '../src/storage/sqliteRepositories';

import { seededRandom, wanderer } from './fixtures';
import { formatMs } from './harness';

const SHORT_TRACK = 1_000;
const LONG_TRACK = 100_000;
const TARGET_RATIO = 2;
const FIX_INTERVAL_MS = 4000;
/** A batch spans whole save periods: every third fix saves the track. */
const FIXES_PER_BATCH = 30;
const BATCHES = 15;
const WARM_UP_FIXES = 60;
/** Both tracks are measured this many times in turn, so drift in the machine hits both alike. */
const ROUNDS = 3;
const DAY_VERTICES = 600;
const DAY_STOPS = 30;
const START = Date.UTC(2026, 7, 1, 4);

const fixesNeeded = WARM_UP_FIXES + ROUNDS * BATCHES * FIXES_PER_BATCH;

/** The walk so far: points 10 s apart along a wandering line, as bench:track records them. */
function recordedPoints(count: number): TrackPoint[] {
  const random = seededRandom(7);
  const walker = wanderer(random);
  return Array.from({ length: count }, (_, i) => {
    const { latitude, longitude, elevationMeters } = walker.step();
    return {
      latitude,
      longitude,
      elevationMeters: elevationMeters ?? null,
      timestamp: START + i * 10_000,
      accuracyMeters: 3 + Math.floor(random() * 12),
    };
  });
}

/** The walk to come from `from`: about 8 m per fix in a slowly turning direction. */
function pathAhead(from: Coordinate, count: number): Coordinate[] {
  const random = seededRandom(19);
  let { latitude, longitude } = from;
  let heading = 0.6;
  return Array.from({ length: count }, () => {
    heading += (random() - 0.5) * 0.2;
    latitude += Math.cos(heading) * 0.000072;
    longitude += Math.sin(heading) * 0.0001;
    return { latitude, longitude, elevationMeters: 2000 };
  });
}

/** The day being walked: its line follows the path ahead, its stops lie beside it. */
function dayAlong(ahead: readonly Coordinate[]): Day {
  const step = Math.floor(ahead.length / DAY_VERTICES);
  const vertices = Array.from({ length: DAY_VERTICES }, (_, k) => ahead[k * step]!);
  const points = Array.from({ length: DAY_STOPS }, (_, k) => {
    const at = vertices[Math.floor(((k + 1) * (DAY_VERTICES - 1)) / DAY_STOPS)]!;
    const p = createPoint(`stop-${k}`, k % 5 === 0 ? 'pass' : 'water', {
      latitude: at.latitude + 0.002,
      longitude: at.longitude,
    });
    return { ...p, id: asPointId(p.id), plannedDurationMin: 10 };
  });
  return {
    id: asDayId('bench-day'),
    index: 0,
    date: START,
    startTime: START,
    routeLine: { id: asRouteLineId('bench-line'), points: vertices, alternates: [], radials: [] },
    points,
    plannedStats: emptyStats,
  };
}

function tripOf(day: Day): Trip {
  return {
    id: asTripId('bench-trip'),
    title: 'Bench',
    region: null,
    bbox: null,
    activity: 'trekking',
    status: 'active',
    speedProfileId: 'tourist',
    timezone: 'UTC',
    dateStart: START,
    dateEnd: null,
    participants: [],
    coverRef: null,
    days: [day],
    createdAt: START,
    updatedAt: START,
  };
}

/** Stream-only location service: the bench hands it the fixes. */
class BenchLocation implements LocationService {
  callback: SampleCallback | null = null;
  async requestAuthorization() {
    return 'granted' as const;
  }
  async getCurrent() {
    return null;
  }
  async getLastKnown() {
    return null;
  }
  async getPrecision() {
    return 'precise' as const;
  }
  async watch(callback: SampleCallback) {
    this.callback = callback;
    return { recordsInBackground: true, remove: () => (this.callback = null) };
  }
}

interface Recording {
  /** Records the next fix and waits for whatever save it started; milliseconds taken. */
  next(): Promise<number>;
  close(): Promise<void>;
}

async function openRecording(dir: string, length: number): Promise<Recording> {
  const database: SqlDatabase = await openNodeDatabase(path.join(dir, `track-${length}.db`));
  await runMigrations(database);
  const trips = new SqliteTripRepository(database);
  const tracks = new SqliteTrackRepository(database);
  const points = recordedPoints(length);
  const ahead = pathAhead(points[points.length - 1]!, fixesNeeded + DAY_VERTICES);
  const trip = tripOf(dayAlong(ahead));
  const stored: Track = {
    id: 'bench-track' as Track['id'],
    tripId: trip.id,
    startedAt: START,
    points,
    checkins: [],
  };
  await trips.save(trip);
  await tracks.save(stored);

  // What the field screen opens with: the trip and its track as loaded from the database.
  const loaded = (await tracks.getByTripId(trip.id))!;
  const location = new BenchLocation();
  let at = points[points.length - 1]!.timestamp;
  const pending: Promise<unknown>[] = [];
  const store = createFieldStore({
    trip,
    track: loaded,
    saveTrip: (t) => trips.save(t),
    saveTrack: (t) => {
      const saving = tracks.save(t);
      pending.push(saving);
      return saving;
    },
    location,
    now: () => at,
    nextId: () => 'unused',
    notification: { title: 'Skarvel is recording', body: 'Recording your hike track' },
    recording: null,
  });
  await store.getState().start();
  let k = 0;
  return {
    async next() {
      at += FIX_INTERVAL_MS;
      const { latitude, longitude } = ahead[k++]!;
      const sample: LocationSample = {
        latitude,
        longitude,
        altitude: 2000,
        accuracy: 4,
        heading: null,
        speed: 1.5,
        timestamp: at,
      };
      const t0 = process.hrtime.bigint();
      location.callback!(sample);
      await Promise.all(pending.splice(0));
      return Number(process.hrtime.bigint() - t0) / 1e6;
    },
    async close() {
      const kept = store.getState().track.points.length;
      if (kept !== length + k) throw new Error(`expected ${length + k} points, kept ${kept}`);
      await database.close();
    },
  };
}

/** Median per-fix time of batches of fixes. */
async function measureBatches(recording: Recording): Promise<number[]> {
  const perFix: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    let total = 0;
    for (let i = 0; i < FIXES_PER_BATCH; i++) total += await recording.next();
    perFix.push(total / FIXES_PER_BATCH);
  }
  return perFix;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'skarvel-bench-field-'));
  try {
    const short = await openRecording(dir, SHORT_TRACK);
    const long = await openRecording(dir, LONG_TRACK);
    for (let i = 0; i < WARM_UP_FIXES; i++) {
      await short.next();
      await long.next();
    }
    const times = { short: [] as number[], long: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      times.short.push(...(await measureBatches(short)));
      times.long.push(...(await measureBatches(long)));
    }
    await short.close();
    await long.close();

    const shortMs = median(times.short);
    const longMs = median(times.long);
    const ratio = longMs / shortMs;
    const label = (n: number) => `one fix on a track of ${n.toLocaleString('en')} points`;
    console.log(`${label(SHORT_TRACK).padEnd(44)} ${formatMs(shortMs).padStart(10)}`);
    console.log(`${label(LONG_TRACK).padEnd(44)} ${formatMs(longMs).padStart(10)}`);
    console.log(
      `ratio ${ratio.toFixed(2)} (target at most ${TARGET_RATIO}); ` +
        `each fix with its share of a track save every 10 s, into a SQLite file`,
    );
    if (ratio > TARGET_RATIO) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
