/*
 * Runs the trips store on real parts: a migrated SQLite database, the create and import use cases,
 * and the device file picker reading from a temporary directory. The clock, the ids and the
 * platform calls are replaced, with `nextPick` as the user's choice. A test opens a repository,
 * builds a store with `storeOn`, calls an action, and compares the published state with what the
 * repository holds. Failures come from closing the database, from repository operations swapped
 * through `around`, or from files that cannot be read or imported.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { asTripId, type Clock, type IdGenerator, type Trip, type TripId } from '@/domain';
import { day, trip, v } from '@/domain/testing';
import { CreateTripUseCase, ImportGpxUseCase } from '@/gpx';
import { NodeFileSystem } from '@/services/files/nodeFileSystem';
import { DeviceFilePicker, type MediaPlatform, type PickedDocument } from '@/services/media';
import {
  runMigrations,
  SqliteTripRepository,
  type SqlDatabase,
  type TripRepository,
} from '@/storage';
import { tempDatabases } from '@/storage/sqliteTesting';

import {
  createTripsStore,
  type TripsState,
  type TripsStore,
  type TripsStoreServices,
} from './tripsStore';

const databases = tempDatabases();

const clockAt = (at: number): Clock => ({ now: () => at });
const sequentialIds = (): IdGenerator => {
  let n = 0;
  return { next: () => `id${++n}` };
};

const ROUTE_GPX = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>Fann loop</name><trkseg>
    <trkpt lat="39.10" lon="68.10"><ele>2100</ele></trkpt>
    <trkpt lat="39.12" lon="68.14"><ele>2400</ele></trkpt>
    <trkpt lat="39.15" lon="68.16"><ele>2900</ele></trkpt>
  </trkseg></trk>
</gpx>`;
/**
 * Well-formed GPX with a waypoint but no track or route, which separates the problem "empty" from
 * "notGpx".
 */
const WAYPOINTS_ONLY_GPX = `<?xml version="1.0"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
  <wpt lat="39.1" lon="68.1"><name>Spring</name></wpt>
</gpx>`;

let dir: string;
let files: NodeFileSystem;
/** What the system's document picker hands over next; null is a cancel. */
let nextPick: PickedDocument | null;

// A new directory and a cleared pick for each test, so a test that never calls `pickFile` behaves
// as if the user had cancelled.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-trips-store-'));
  files = new NodeFileSystem({
    documentDirectory: path.join(dir, 'documents'),
    cacheDirectory: path.join(dir, 'cache'),
  });
  nextPick = null;
});
// Returning the promise makes the runner wait for the removal; `force` keeps a directory that is
// already gone from being an error.
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Just `pickDocument` matters here; the other operations answer as a device that offers nothing.
 * It reads `nextPick` when called, so a pick may be set after the store was built.
 */
const platform: MediaPlatform = {
  pickDocument: async () => nextPick,
  isSharingAvailable: async () => false,
  shareFile: async () => undefined,
  requestCameraPermission: async () => false,
  takePicture: async () => null,
  choosePictures: async () => null,
};

/**
 * Call it before `importGpx`. The pick stays in place until it is replaced, so a second import
 * would get the same file again.
 */
async function pickFile(name: string, content: string): Promise<void> {
  const at = path.join(dir, 'downloads', name);
  await mkdir(path.dirname(at), { recursive: true });
  await writeFile(at, content);
  nextPick = { name, uri: `file://${at}` };
}

/**
 * Migrations run first because the repository needs its tables. The database is returned too, so
 * that a test can close it and make later storage calls fail.
 */
async function openTrips(): Promise<{ db: SqlDatabase; repository: SqliteTripRepository }> {
  const db = await databases.open();
  await runMigrations(db);
  return { db, repository: new SqliteTripRepository(db) };
}

function storeOn(repository: TripRepository, createTrip?: TripsStoreServices['createTrip']) {
  // This time is below the 9_999_999_999_999 given to some stored trips, so a trip made now counts
  // as older than those.
  const clock = clockAt(1_790_000_000_000);
  // One sequence for both use cases, so a created and an imported trip in the same store cannot
  // get the same id.
  const ids = sequentialIds();
  return createTripsStore({
    trips: repository,
    createTrip: createTrip ?? new CreateTripUseCase(repository, clock, ids),
    importGpx: new ImportGpxUseCase(repository, clock, ids),
    filePicker: new DeviceFilePicker(platform, files),
  });
}

/**
 * `updatedAt` decides the place in the repository's list: the larger it is, the nearer the front.
 */
const stored = (id: string, title: string, updatedAt: number): Trip =>
  trip([day(`d-${id}`, [v(43, 41), v(43.01, 41.02)])], {
    id: asTripId(id),
    title,
    updatedAt,
  });

/** The repository with some of its operations replaced. */
function around(repository: TripRepository, changes: Partial<TripRepository>): TripRepository {
  // Each operation is forwarded by hand because spreading a class instance leaves out the methods
  // on its prototype. `changes` comes last so that its operations win.
  return {
    list: () => repository.list(),
    getById: (id) => repository.getById(id),
    save: (t) => repository.save(t),
    delete: (id) => repository.delete(id),
    ...changes,
  };
}

const ids = (state: TripsState) => state.trips.map((t) => t.id);

/** Every state the store published, from now on. */
function published(store: TripsStore): TripsState[] {
  const seen: TripsState[] = [];
  store.subscribe((state) => seen.push(state));
  // The array goes on filling after it is returned, so take it just before the action to be
  // watched.
  return seen;
}

describe('load', () => {
  it('goes through loading to ready, with the stored trips newest first', async () => {
    const { repository } = await openTrips();
    await repository.save(stored('old', 'Old', 1));
    await repository.save(stored('new', 'New', 2));
    const store = storeOn(repository);
    expect(store.getState().status).toBe('idle');
    const seen = published(store);

    await store.getState().load();

    expect(seen.map((s) => s.status)).toEqual(['loading', 'ready']);
    expect(ids(store.getState())).toEqual(['new', 'old']);
    expect(store.getState().error).toBeNull();
  });

  it('with nothing stored is ready with no trips', async () => {
    const store = storeOn((await openTrips()).repository);
    await store.getState().load();
    expect(store.getState()).toMatchObject({ status: 'ready', trips: [], error: null });
  });

  it('keeps the trips it had when the list cannot be read, and says why', async () => {
    const { db, repository } = await openTrips();
    await repository.save(stored('a', 'A', 1));
    const store = storeOn(repository);
    await store.getState().load();
    // Kept to compare by reference below: a failed `load` sets the status and the message and does
    // not touch `trips`.
    const before = store.getState().trips;

    // Makes the real `list` reject. The message is then the database's own, so the test asks just
    // for some visible text.
    await db.close();
    await store.getState().load();

    expect(store.getState().status).toBe('error');
    expect(store.getState().error).toMatch(/\S/);
    expect(store.getState().trips).toBe(before);

    // The next load starts without the old error.
    const seen = published(store);
    // The database is still closed, so this load fails as well; what counts is its first published
    // state, where the old message is already gone.
    await store.getState().load();
    expect(seen[0]).toMatchObject({ status: 'loading', error: null });
  });

  it('writes "unknown error" for a failure without a message', async () => {
    const { repository } = await openTrips();
    // An empty message would leave the user with a blank error, so `messageOf` treats it like a
    // missing one.
    const store = storeOn(around(repository, { list: () => Promise.reject(new Error('')) }));
    await store.getState().load();
    expect(store.getState()).toMatchObject({ status: 'error', error: 'unknown error' });
  });
});

describe('createTrip', () => {
  it('stores the new trip and puts it first, even before a trip edited later', async () => {
    const { repository } = await openTrips();
    await repository.save(stored('future', 'Edited next year', 9_999_999_999_999));
    const store = storeOn(repository);
    await store.getState().load();

    const created = await store.getState().createTrip({
      title: ' New trip ',
      activity: 'mountaineering',
      speedProfileId: 'athlete',
      timezone: 'Asia/Dushanbe',
    });

    // By `updatedAt` alone `future` would lead. The store does not sort after a create; it puts
    // the new trip at the front.
    expect(ids(store.getState())).toEqual([created.id, 'future']);
    expect(await repository.getById(created.id)).toEqual(created);
    expect(created).toMatchObject({
      title: 'New trip',
      speedProfileId: 'athlete',
      timezone: 'Asia/Dushanbe',
    });
  });

  it('adds to the list as it is when the save ends, listing the trip once', async () => {
    const { repository } = await openTrips();
    const real = new CreateTripUseCase(repository, clockAt(5), sequentialIds());
    // Another trip arrives and a load finishes while the new one is being stored.
    const racing = storeOn(repository, {
      // `racing` is assigned by the time this runs. When `execute` returns, the finished load has
      // already listed both the created trip and `other`.
      execute: async (input) => {
        const created = await real.execute(input);
        await repository.save(stored('other', 'Other', 1));
        await racing.getState().load();
        return created;
      },
    });

    const created = await racing.getState().createTrip({ title: 'T', activity: 'trekking' });

    // Each half of the result guards one step: using the list from before the save would lose
    // `other`, and not dropping the earlier copy would give the created trip twice.
    expect(ids(racing.getState())).toEqual([created.id, 'other']);
  });

  it('changes nothing when the trip cannot be stored', async () => {
    const { db, repository } = await openTrips();
    const store = storeOn(repository);
    await store.getState().load();
    const before = store.getState();
    await db.close();

    // Unlike `load`, which turns a failure into state, `createTrip` passes it on to the caller.
    await expect(
      store.getState().createTrip({ title: 'T', activity: 'mountaineering' }),
    ).rejects.toThrow();
    // The very same state object, so nothing was published: the rejection comes before the only
    // `set` in `createTrip`.
    expect(store.getState()).toBe(before);
  });
});

describe('importGpx', () => {
  it('imports the picked file, stores it and puts it first', async () => {
    const { repository } = await openTrips();
    await repository.save(stored('older', 'Older', 9_999_999_999_999));
    const store = storeOn(repository);
    await store.getState().load();
    await pickFile('Fann.GPX', ROUTE_GPX);
    // Taken after the load, so `seen[0]` is the state that `importGpx` publishes before it opens
    // the picker.
    const seen = published(store);

    const imported = await store.getState().importGpx('Imported route');

    expect(imported).not.toBeNull();
    expect(seen[0]).toMatchObject({ importStatus: 'reading', importProblem: null });
    expect(store.getState()).toMatchObject({ importStatus: 'idle', importProblem: null });
    expect(ids(store.getState())).toEqual([imported!.id, 'older']);
    // The title is the track's own name from the file, not the fallback that was passed in; the
    // activity is the one the store gives to its imports.
    expect(imported).toMatchObject({ title: 'Fann loop', activity: 'mountaineering' });
    expect(await repository.getById(imported!.id)).toEqual(imported);
  });

  it('when the user cancels: back to idle with no problem and no trip', async () => {
    const { repository } = await openTrips();
    const store = storeOn(repository);

    expect(await store.getState().importGpx('Imported route')).toBeNull();

    expect(store.getState()).toMatchObject({
      importStatus: 'idle',
      importProblem: null,
      importFileName: null,
    });
    expect(await repository.list()).toEqual([]);
  });

  it('imports a GPX by its content, whatever its name', async () => {
    const { repository } = await openTrips();
    const store = storeOn(repository);
    await pickFile('route.gpx.txt', ROUTE_GPX);

    expect(await store.getState().importGpx('Imported route')).toMatchObject({
      title: 'Fann loop',
    });
    expect(store.getState()).toMatchObject({ importStatus: 'idle', importProblem: null });
  });

  // An empty file counts as "empty", the same as a GPX with nothing to import, while content of
  // another kind is "notGpx" even under a .gpx name.
  it.each([
    ['a text that is not GPX, named .gpx', 'notes.gpx', 'just some notes', 'notGpx'],
    ['a picture', 'summit.jpg', '\u00ff\u00d8\u00ff\u00e0 JFIF', 'notGpx'],
    ['an empty file', 'empty.gpx', '', 'empty'],
    ['a GPX without tracks or routes', 'springs.gpx', WAYPOINTS_ONLY_GPX, 'empty'],
  ] as const)('reports %s as "%s", with the file name', async (_, name, content, problem) => {
    const { repository } = await openTrips();
    const store = storeOn(repository);
    await pickFile(name, content);

    // A failure resolves to null just as a cancel does; `importStatus` is what tells the two
    // apart.
    expect(await store.getState().importGpx('Imported route')).toBeNull();

    expect(store.getState()).toMatchObject({
      importStatus: 'failed',
      importProblem: problem,
      importFileName: name,
    });
    expect(await repository.list()).toEqual([]);
  });

  it('reports a file that cannot be read as "pick", and a new import clears it', async () => {
    const { repository } = await openTrips();
    const store = storeOn(repository);
    // Nothing exists at this path, so reading fails inside the picker, before the store has taken
    // a file name. That is why `importFileName` stays null although the pick had a name.
    nextPick = { name: 'gone.gpx', uri: `file://${path.join(dir, 'no-such-file.gpx')}` };

    await store.getState().importGpx('Imported route');
    expect(store.getState()).toMatchObject({
      importStatus: 'failed',
      importProblem: 'pick',
      importFileName: null,
    });

    await pickFile('fann.gpx', ROUTE_GPX);
    const seen = published(store);
    await store.getState().importGpx('Imported route');
    // The problem is cleared by the first `set` of the new import, without a call to
    // `dismissImportError`.
    expect(seen[0]).toMatchObject({ importStatus: 'reading', importProblem: null });
    expect(store.getState()).toMatchObject({ importStatus: 'idle', importProblem: null });
  });

  it('dismissing the error returns to idle', async () => {
    const store = storeOn((await openTrips()).repository);
    await pickFile('notes.gpx', 'nothing');
    await store.getState().importGpx('Imported route');

    // Shows that there is a name to clear, since null after the dismissal would prove nothing
    // otherwise.
    expect(store.getState().importFileName).toBe('notes.gpx');

    store.getState().dismissImportError();

    expect(store.getState()).toMatchObject({
      importStatus: 'idle',
      importProblem: null,
      importFileName: null,
    });
  });
});

/** The real repository, with every delete recorded and the ones listed in `failing` refused. */
function recordingDeletes(repository: TripRepository, failing: readonly string[] = []) {
  const deleted: TripId[] = [];
  const wrapped = around(repository, {
    delete: async (id) => {
      // Refused before the real repository is reached, so the trip stays in storage.
      if (failing.includes(id)) throw new Error(`cannot delete ${id}`);
      await repository.delete(id);
      // Recorded after the delete has succeeded, so `deleted` lists finished deletes in order, not
      // attempts.
      deleted.push(id);
    },
  });
  return { wrapped, deleted };
}

describe('removing trips', () => {
  async function withTrips(...names: string[]) {
    const { repository } = await openTrips();
    // The index becomes `updatedAt`, so the last name is the newest: `a`, `b`, `c` get 0, 1, 2 and
    // are listed as `c`, `b`, `a`.
    for (const [i, name] of names.entries()) await repository.save(stored(name, name, i));
    return repository;
  }

  it('removeMany deletes in the given order and drops all from the list in one step', async () => {
    const repository = await withTrips('a', 'b', 'c', 'd');
    const { wrapped, deleted } = recordingDeletes(repository);
    const store = storeOn(wrapped);
    await store.getState().load();
    const seen = published(store);

    // The list shows `d`, `c`, `b`, `a`, so this order matches neither the list nor the order of
    // saving and can come from the argument alone.
    await store.getState().removeMany(['c', 'a', 'd'].map(asTripId));

    expect(deleted).toEqual(['c', 'a', 'd']);
    // One published state for three deletes: readers go straight from four trips to `b`, with no
    // half-emptied list in between.
    expect(seen.map(ids)).toEqual([['b']]);
    expect((await repository.list()).map((t) => t.id)).toEqual(['b']);
  });

  it('removeMany of nothing touches neither storage nor the list', async () => {
    const { wrapped, deleted } = recordingDeletes(await withTrips('a'));
    const store = storeOn(wrapped);
    await store.getState().load();
    const seen = published(store);

    await store.getState().removeMany([]);

    expect(deleted).toEqual([]);
    // Even a `set` that left the list equal would publish a state, so an empty record shows that
    // the action returned before it.
    expect(seen).toEqual([]);
  });

  it('a failed delete stops removeMany: earlier ones are gone from storage, the list stays', async () => {
    const repository = await withTrips('a', 'b', 'c');
    const { wrapped, deleted } = recordingDeletes(repository, ['b']);
    const store = storeOn(wrapped);
    await store.getState().load();
    const before = store.getState().trips;

    // `a` is deleted, `b` throws, and `c` is not tried. The error leaves `removeMany` before its
    // `set`, so the list goes on showing `a` until a later load.
    await expect(store.getState().removeMany(['a', 'b', 'c'].map(asTripId))).rejects.toThrow(
      'cannot delete b',
    );

    expect(deleted).toEqual(['a']);
    expect(store.getState().trips).toBe(before);
    expect((await repository.list()).map((t) => t.id)).toEqual(['c', 'b']);
  });

  it('remove deletes one trip; a failure leaves the list as it was', async () => {
    const repository = await withTrips('a', 'b');
    const { wrapped } = recordingDeletes(repository, ['b']);
    const store = storeOn(wrapped);
    await store.getState().load();

    await store.getState().remove(asTripId('a'));
    expect(ids(store.getState())).toEqual(['b']);
    expect(await repository.getById(asTripId('a'))).toBeNull();

    // The delete is awaited before the list is filtered, so a refusal reaches the caller while `b`
    // is still shown.
    await expect(store.getState().remove(asTripId('b'))).rejects.toThrow('cannot delete b');
    expect(ids(store.getState())).toEqual(['b']);
  });
});
