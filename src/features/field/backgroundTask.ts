import { RandomIdGenerator } from '@/core/container';
import { isFreshFix } from '@/domain';
import {
  setUnclaimedSamplesHandler,
  type LocationSample,
  stopBackgroundLocationUpdates,
  type UnclaimedSamplesHandler,
} from '@/services/location';
import {
  KeyValueRecordingRepository,
  runMigrations,
  SqliteTrackRepository,
  SqliteTripRepository,
  type KeyValueStore,
  type SqlDatabase,
} from '@/storage';
import { createDatabase } from '@/storage/appDatabase';
import { platformKeyValueStore } from '@/storage/platformKeyValue';

import { createBackgroundRecorder } from './backgroundRecorder';

/** Where the recorder keeps the hike: the app's database and key-value store, or a test's. */
export interface BackgroundStorage {
  readonly openDatabase: () => Promise<SqlDatabase>;
  readonly keyValue: KeyValueStore;
}

const appStorage = (): BackgroundStorage => ({
  openDatabase: createDatabase,
  keyValue: platformKeyValueStore(),
});

/**
 * Lets the background location task record while no field store listens. Call it once from
 * the app's entry, before the router loads any route: the platform may start the process
 * only to run the task, and then no screen, bootstrap or container comes up. Importing this
 * module also defines the task itself.
 *
 * Storage opens as the bootstrap opens it (the same shared database handle, migrated), at
 * the first batch and not before. A batch that finds no storage is kept in memory, and the
 * next one tries again and records both (fixes gone stale by then are dropped as always);
 * in-memory repositories would only lose them later.
 */
export function installBackgroundRecording(storage: () => BackgroundStorage = appStorage): void {
  let opening: Promise<UnclaimedSamplesHandler> | null = null;
  const recorder = (): Promise<UnclaimedSamplesHandler> => {
    if (!opening) {
      const attempt = (async () => {
        const { openDatabase, keyValue } = storage();
        const database = await openDatabase();
        await runMigrations(database);
        const ids = new RandomIdGenerator();
        return createBackgroundRecorder({
          trips: new SqliteTripRepository(database),
          tracks: new SqliteTrackRepository(database),
          recording: new KeyValueRecordingRepository(keyValue),
          now: () => Date.now(),
          nextId: () => ids.next(),
          stopUpdates: () => stopBackgroundLocationUpdates(),
        });
      })();
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = null;
      });
    }
    return opening;
  };
  let unrecorded: LocationSample[] = [];
  setUnclaimedSamplesHandler(async (samples) => {
    const batch = [...unrecorded, ...samples];
    unrecorded = [];
    let record: UnclaimedSamplesHandler;
    try {
      record = await recorder();
    } catch (error) {
      // Only what is still fresh can be recorded later; batches that failed together stay
      // in the order the fixes were taken.
      const now = Date.now();
      unrecorded = [...unrecorded, ...batch]
        .filter((sample) => isFreshFix(sample.timestamp, now))
        .sort((a, b) => a.timestamp - b.timestamp);
      throw error;
    }
    await record(batch);
  });
}
