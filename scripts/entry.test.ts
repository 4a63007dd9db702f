// The app's entry file as the phone runs it: bundled with the Android file variants, the native
// modules replaced by stand-ins at their import boundary, and nothing of the router loaded. That
// is the process the platform starts to hand the background task a batch of locations.
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { fix, hikeTrip } from '../src/features/field/testing';
import { LOCATION_TASK } from '../src/services/location/types';
import {
  InMemoryKeyValueStore,
  KeyValueRecordingRepository,
  runMigrations,
  SqliteTrackRepository,
  SqliteTripRepository,
  type SqlDatabase,
} from '../src/storage';
import { openNodeDatabase } from '../src/storage/sqliteNode';

const root = path.resolve(__dirname, '..');
const nodeRequire = createRequire(import.meta.url);

// Metro's order for an Android bundle: the platform's variant, then the native one, then the rest.
const ANDROID_EXTENSIONS = ['.android.ts', '.android.tsx', '.native.ts', '.native.tsx', '.ts'];
/**
 * esbuild takes the first extension that matches an existing file, so where a module has an
 * Android variant, that one is bundled instead of the plain file.
 */
const RESOLVE_EXTENSIONS = [...ANDROID_EXTENSIONS, '.tsx', '.android.js', '.native.js', '.js'];

/**
 * Built once for the whole file; each startProcess call evaluates it anew.
 */
let entrySource = '';

beforeAll(async () => {
  // Nothing is written to disk: the bundle comes back as text. The cjs format matters, because it
  // turns the imports of outside packages into require calls, which startProcess answers with its
  // own function.
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['index.ts'],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    resolveExtensions: RESOLVE_EXTENSIONS,
    logLevel: 'silent',
    plugins: [
      {
        // Every package stays outside the bundle, so the test decides what each one is; the
        // app's own "@/" paths are bundled through tsconfig's paths.
        name: 'packages-outside',
        setup(bundle) {
          // The filter matches import paths that start with neither a dot nor a slash. Returning
          // undefined for "@/" leaves those to esbuild's own resolution.
          bundle.onResolve({ filter: /^[^./]/ }, (args) =>
            args.path.startsWith('@/') ? undefined : { path: args.path, external: true },
          );
        },
      },
    ],
  });
  entrySource = result.outputFiles[0]!.text;
});

type TaskExecutor = (body: { data: unknown; error: unknown }) => Promise<unknown>;

/** expo-sqlite's asynchronous interface, over a database file of the test's. */
function expoSqliteOver(file: string) {
  return {
    async openDatabaseAsync() {
      // Whatever database name the app asks for, it gets the test's file, through a handle of its
      // own. The test then reads the stored rows through another handle on the same file.
      const db = await openNodeDatabase(file);
      return {
        execAsync: (sql: string) => db.execute(sql),
        runAsync: (sql: string, params: never[] = []) => db.run(sql, params),
        getFirstAsync: (sql: string, params: never[] = []) => db.getFirst(sql, params),
        getAllAsync: (sql: string, params: never[] = []) => db.getAll(sql, params),
        withTransactionAsync: (work: () => Promise<void>) => db.transaction(work),
        closeAsync: () => db.close(),
      };
    },
  };
}

/** One start of the app's process from the entry file, with stand-ins for the phone. */
function startProcess(databaseFile: string, keyValue: InMemoryKeyValueStore) {
  // Task definitions and the loading of the router go into one list, so that their order can be
  // checked.
  const events: string[] = [];
  const tasks = new Map<string, TaskExecutor>();
  const stopped: string[] = [];
  const stubs: Record<string, unknown> = {
    'expo-task-manager': {
      isTaskDefined: (name: string) => tasks.has(name),
      defineTask: (name: string, executor: TaskExecutor) => {
        events.push(`task ${name} defined`);
        tasks.set(name, executor);
      },
    },
    'expo-location': {
      Accuracy: { Highest: 6, High: 4 },
      // A yes lets code that asks before stopping go on to stopLocationUpdatesAsync, which only
      // notes the task's name.
      hasStartedLocationUpdatesAsync: async () => true,
      stopLocationUpdatesAsync: async (name: string) => {
        stopped.push(name);
      },
    },
    'expo-sqlite': expoSqliteOver(databaseFile),
    '@react-native-async-storage/async-storage': { __esModule: true, default: keyValue },
    'react-native': {
      Platform: { OS: 'android', Version: 34 },
      PermissionsAndroid: {
        PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
        RESULTS: { GRANTED: 'granted' },
        request: async () => 'granted',
      },
    },
    'expo-router/entry': {},
  };
  const load = (name: string): unknown => {
    if (name === 'expo-router/entry') {
      events.push(`router loaded, task ${tasks.has(LOCATION_TASK) ? 'known' : 'unknown'}`);
    }
    return name in stubs ? stubs[name] : nodeRequire(name);
  };
  const module = { exports: {} };
  // Wraps the bundle the way Node wraps a CommonJS module and runs its top level at once, so the
  // events are there when this returns. Each call gives the app's own modules fresh state; only
  // the database file and the key-value store carry over, as they would between two starts on a
  // phone.
  new Function('require', 'module', 'exports', entrySource)(load, module, module.exports);
  return { events, tasks, stopped };
}

/**
 * Turns a flat sample into the nested shape in which expo-location delivers a position.
 */
const expoLocation = (sample: ReturnType<typeof fix>) => ({
  coords: {
    latitude: sample.latitude,
    longitude: sample.longitude,
    altitude: sample.altitude,
    accuracy: sample.accuracy,
    heading: sample.heading,
    speed: sample.speed,
  },
  timestamp: sample.timestamp,
});

const dirs: string[] = [];
const handles: SqlDatabase[] = [];
// splice(0) empties the lists while handing out their items, so the next test does not close or
// remove them again. Databases go before their folders, and a failing close is ignored so that the
// folders are still removed.
afterEach(async () => {
  for (const db of handles.splice(0)) await db.close().catch(() => undefined);
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A database on disk, not in memory, because the started process has to open it by its path. The
 * migrations run here, so the tables exist before a test saves its trip.
 */
async function phoneStorage() {
  const dir = mkdtempSync(path.join(tmpdir(), 'skarvel-entry-'));
  dirs.push(dir);
  const file = path.join(dir, 'skarvel.db');
  const db = await openNodeDatabase(file);
  handles.push(db);
  await runMigrations(db);
  return { file, db, keyValue: new InMemoryKeyValueStore() };
}

describe('the entry file', () => {
  it('defines the location task before anything of the router loads', async () => {
    const { file, keyValue } = await phoneStorage();
    const { events } = startProcess(file, keyValue);
    expect(events).toEqual([`task ${LOCATION_TASK} defined`, 'router loaded, task known']);
  });

  it('stores the fixes of a batch that arrives with no screen, and stops a task that records nothing', async () => {
    const { file, db, keyValue } = await phoneStorage();
    const trip = hikeTrip();
    await new SqliteTripRepository(db).save(trip);
    const now = Date.now();
    // The recording begins at the time of the batch's first fix, so all three fixes fall within
    // it.
    await new KeyValueRecordingRepository(keyValue).begin({ tripId: trip.id, since: now - 8000 });

    const phone = startProcess(file, keyValue);
    const task = phone.tasks.get(LOCATION_TASK)!;
    const batch = [fix(0, now - 8000), fix(30, now - 4000), fix(60, now)];
    await task({ data: { locations: batch.map(expoLocation) }, error: null });

    const track = await new SqliteTrackRepository(db).getByTripId(trip.id);
    expect(track?.points.map((p) => p.timestamp)).toEqual(batch.map((s) => s.timestamp));
    expect(phone.stopped).toEqual([]);

    // The hike was finished meanwhile: the task's next batch ends its deliveries instead.
    await new KeyValueRecordingRepository(keyValue).end(trip.id);
    await task({ data: { locations: [expoLocation(fix(90, now + 4000))] }, error: null });
    expect(phone.stopped).toEqual([LOCATION_TASK]);
    // Still three points: the fix delivered after the end was not stored.
    expect((await new SqliteTrackRepository(db).getByTripId(trip.id))?.points).toHaveLength(3);
  });
});
