// The background task in a process the platform started for it alone: storage is all it has.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { asTripId } from '@/domain';
import { deliverBackgroundSamples, setUnclaimedSamplesHandler } from '@/services/location';
import {
  InMemoryKeyValueStore,
  KeyValueRecordingRepository,
  runMigrations,
  SqliteTrackRepository,
  SqliteTripRepository,
  type SqlDatabase,
} from '@/storage';
import { tempDatabases } from '@/storage/sqliteTesting';

import { installBackgroundRecording } from './backgroundTask';
import { fix, HIKE_START, hikeTrip } from './testing';

const databases = tempDatabases();
const tripId = asTripId('hike');

// The installed handler is registered outside the test, so it would go on receiving samples in a
// later test unless it is cleared here.
afterEach(() => {
  setUnclaimedSamplesHandler(null);
  vi.useRealTimers();
});

describe('the background task', () => {
  it('records on after a database that would not open, with the batch it could not store then', async () => {
    // Only Date is faked: the recorder judges freshness by Date.now(), while real timers stay
    // available to the database and the promises.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = HIKE_START + 3600_000;
    const keyValue = new InMemoryKeyValueStore();
    const db = await databases.open();
    await runMigrations(db);
    await new SqliteTripRepository(db).save(hikeTrip());
    // Without this mark the recorder would find no recording and stop the updates instead of
    // storing the fixes.
    await new KeyValueRecordingRepository(keyValue).begin({ tripId, since: start });

    let opens = 0;
    const openDatabase = async (): Promise<SqlDatabase> => {
      opens += 1;
      // The failed attempt is forgotten by the installer, so the next batch calls openDatabase
      // again.
      if (opens === 1) throw new Error('unable to open database file');
      return db;
    };
    installBackgroundRecording(() => ({ openDatabase, keyValue }));

    vi.setSystemTime(start + 4000);
    // No storage opens here, so both fixes wait in memory.
    await deliverBackgroundSamples([fix(10, start), fix(30, start + 4000)]);
    vi.setSystemTime(start + 8000);
    // The waiting fixes, 8 and 4 seconds old by now, go in ahead of this one, giving 0, 4000,
    // 8000.
    await deliverBackgroundSamples([fix(50, start + 8000)]);
    vi.setSystemTime(start + 12_000);
    await deliverBackgroundSamples([fix(70, start + 12_000)]);

    const track = await new SqliteTrackRepository(db).getByTripId(tripId);
    expect(track!.points.map((p) => p.timestamp - start)).toEqual([0, 4000, 8000, 12_000]);
    // One failed open and one that worked: the third batch reuses the recorder built for the
    // second.
    expect(opens).toBe(2);
  });
});
