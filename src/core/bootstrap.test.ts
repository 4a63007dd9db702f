/*
 * Runs the start-up over real SQLite files and an in-memory key-value store, and checks what a
 * user finds after restarts, failed openings and with several tabs. The helpers build the storage
 * environment that a test hands to the start-up, and keep their state outside it, so several
 * starts can share one database file and one key-value store. What was started is then looked at
 * through the container's tokens, as the app does. Retries and lock hand-overs happen in the
 * background, so the tests wait for a visible state instead of a fixed time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { asTripId, createTrack, type Trip } from '@/domain';
import {
  createRetryingSaver,
  InMemoryKeyValueStore,
  SEEDED_KEY,
  type DatabaseLock,
  type KeyValueStore,
  type SqlDatabase,
} from '@/storage';
import { readThroughHolder, serveHolderReads } from '@/storage/holderReads';
import { tempDatabases } from '@/storage/sqliteTesting';

import {
  createContainer,
  initRepositories,
  runBootstrap,
  SQLITE_FALLBACK_WARNING,
  type StorageEnvironment,
} from './bootstrap';
import { createDemoTrip, DEMO_TRIP_ID } from './demoTrip';
import type { Token } from './container';
import { Tokens, type TokenName } from './tokens';

/**
 * The restart tests rely on each open() within one test reaching the same file.
 */
const databases = tempDatabases();

afterEach(() => {
  vi.restoreAllMocks();
});

/** One phone: a database file that outlives each start, and one key-value store. */
function phone(): StorageEnvironment & { closeAll(): Promise<void> } {
  // The store is made once per phone, not per start: the seeded flag, the device id and the
  // learned pace therefore survive a restart, while a second phone() would be a new device.
  const keyValue = new InMemoryKeyValueStore();
  const opened: { close(): Promise<void> }[] = [];
  return {
    keyValue,
    openDatabase: async () => {
      const db = await databases.open();
      opened.push(db);
      return db;
    },
    async closeAll() {
      // splice(0) empties the list as it hands it to the loop, so a later closeAll closes just the
      // databases opened since.
      for (const db of opened.splice(0)) await db.close();
    },
  };
}

describe('start-up on the device database', () => {
  it('seeds the demo trip on the first start only, and keeps what the user did', async () => {
    const device = phone();
    const first = await runBootstrap(device);
    const trips = first.container.resolve(Tokens.TripRepository);
    expect((await trips.list()).map((t) => t.id)).toEqual([DEMO_TRIP_ID]);
    expect(await device.keyValue.getItem(SEEDED_KEY)).toBe('1');

    // The user deletes the demo; a restart on the same file must not bring it back.
    await trips.delete(DEMO_TRIP_ID);
    await device.closeAll();
    const second = await runBootstrap(device);
    // An empty trip list alone does not bring the demo back: the flag in the key-value store says
    // it was seeded once, and that flag outlives the trip.
    expect(await second.container.resolve(Tokens.TripRepository).list()).toEqual([]);
  });

  it('loads the preferences and keeps one device id across starts', async () => {
    const device = phone();
    const first = await runBootstrap(device);
    expect(first.preferences.language).toBe('system');
    expect(first.deviceId).not.toBe('');
    await device.closeAll();
    // Both starts use the same key-value store, which is where the id is kept; the database plays
    // no part in it.
    expect((await runBootstrap(device)).deviceId).toBe(first.deviceId);
  });

  it('reads the learned pace at start: none on a new device, the stored one after', async () => {
    const device = phone();
    const first = await runBootstrap(device);
    expect(first.learnedPace).toBeNull();
    const pace = { profile: null, walks: 1, movingSeconds: 600, learnedAt: 5 };
    await first.container.resolve(Tokens.LearnedPaceRepository).save(pace);
    await device.closeAll();
    expect((await runBootstrap(device)).learnedPace).toEqual(pace);
  });
});

/** Retries that the test runs itself, one by one; none runs unless the test asks. */
function heldRetries() {
  const due: (() => void)[] = [];
  return {
    timers: {
      // The delay is ignored and the callback just queued, so no test waits for real time. push
      // returns the new length, which serves as the timer's handle.
      setTimeout: (run: () => void) => due.push(run),
      // Cancelling removes nothing: a cancelled retry stays in the queue and can still be run by
      // hand. The start-up failure test uses this to show that a stopped retry does no harm.
      clearTimeout: () => undefined,
    },
    count: () => due.length,
    // The retry leaves the queue before it runs, so one that fails and schedules another brings
    // the count from 0 back to 1.
    runNext: () => due.shift()?.(),
  };
}

const newTripInput = { title: 'Made meanwhile', activity: 'trekking' } as const;

describe('a database that will not open', () => {
  it.each([
    ['the database cannot be opened', () => Promise.reject(new Error('disk gone'))],
    [
      'a migration fails',
      async () => {
        const db = await databases.open();
        // A table of that name with other columns makes the first migration fail.
        await db.execute('CREATE TABLE trips (something TEXT)');
        return db;
      },
    ],
  ])(
    'when %s: "unavailable", no demo passing for stored, no seeded flag, tried again',
    async (_, open) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const keyValue = new InMemoryKeyValueStore();
      const retries = heldRetries();
      const repositories = await initRepositories({
        openDatabase: open,
        keyValue,
        timers: retries.timers,
      });
      expect(repositories.health?.state.getState().database).toBe('unavailable');
      expect(await repositories.trips.list()).toEqual([]);
      // The demo's track has to be absent as well as its trip, or a later opening would find demo
      // data in memory that was never stored.
      expect(await repositories.tracks.getByTripId(DEMO_TRIP_ID)).toBeNull();
      expect(await repositories.offlineRegions.list()).toEqual([]);
      // A flag set now would keep the demo from being seeded once a later try opens the database.
      expect(await keyValue.getItem(SEEDED_KEY)).toBeNull();
      expect(warn).toHaveBeenCalledWith(SQLITE_FALLBACK_WARNING, expect.any(Error));
      // One failed opening leaves exactly one retry waiting.
      expect(retries.count()).toBe(1);
    },
  );

  it('keeps what is made meanwhile, and stores it once a later try opens the database', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const device = phone();
    const retries = heldRetries();
    // Counts the tries: 1 is the start-up and 2 the first runNext, both rejected as busy; 3 is the
    // second runNext and opens the phone's file.
    let opens = 0;
    const storage: StorageEnvironment = {
      ...device,
      timers: retries.timers,
      // Busy for the first two tries, then the database opens.
      openDatabase: () =>
        ++opens <= 2 ? Promise.reject(new Error('busy')) : device.openDatabase(),
    };
    const { container } = await runBootstrap(storage);
    const health = container.resolve(Tokens.StorageHealth);
    // The same repository object is used to the end of the test. It answers from memory first and
    // from the database later, so whoever resolved it early never needs to resolve it again.
    const trips = container.resolve(Tokens.TripRepository);
    expect(health.state.getState().database).toBe('unavailable');
    expect(health.cannotSave()).toBe(true);

    const made = await container.resolve(Tokens.CreateTripUseCase).execute(newTripInput);
    await container.resolve(Tokens.TrackRepository).save(createTrack('track-1', made.id));
    expect((await trips.list()).map((t) => t.id)).toEqual([made.id]);

    retries.runNext();
    // runNext took the only waiting retry, so a count of 1 means that the second try has failed
    // and scheduled the third. The failure arrives asynchronously, hence the wait.
    await vi.waitFor(() => expect(retries.count()).toBe(1));
    expect(health.state.getState().database).toBe('unavailable');
    expect(await device.keyValue.getItem(SEEDED_KEY)).toBeNull();

    retries.runNext();
    await vi.waitFor(() => expect(health.state.getState().database).toBe('open'));
    // Once the database is open nothing more is scheduled.
    expect(retries.count()).toBe(0);
    // The first opening seeds the demo; the trip made in memory went into the database.
    expect((await trips.list()).map((t) => t.id).sort()).toEqual([DEMO_TRIP_ID, made.id].sort());
    expect(await device.keyValue.getItem(SEEDED_KEY)).toBe('1');
    // The second busy try adds no warning of its own; only the first failure is reported.
    expect(warn).toHaveBeenCalledTimes(1);

    // It is in the file: the next start reads it from there.
    await device.closeAll();
    // Starts from the phone itself, not from the environment with the two busy tries, so the file
    // is opened at once and nothing can come from the earlier start's memory.
    const next = await runBootstrap(device);
    expect(await next.container.resolve(Tokens.TripRepository).getById(made.id)).toEqual(made);
    expect(await next.container.resolve(Tokens.TrackRepository).getByTripId(made.id)).toMatchObject(
      { id: 'track-1', tripId: made.id },
    );
  });
});

/**
 * Tabs of one browser: one database file, one key-value store, and a lock granted to one
 * tab at a time in the order they asked, as Web Locks do; the waiting tabs read through the
 * holder over a real broadcast channel.
 */
function browser() {
  const keyValue = new InMemoryKeyValueStore();
  // Broadcast channels are shared by name, so a random name keeps the tabs of one browser() from
  // hearing those of another.
  const channel = `skarvel-test-${Math.random().toString(36).slice(2)}`;
  // The tab that has the lock, or null while it is free. Tabs are told apart by the identity of
  // their empty `me` object.
  let holder: object | null = null;
  const queue: { tab: object; grant(): void }[] = [];

  const tab = () => {
    const me = {};
    const opened: SqlDatabase[] = [];
    const stops: (() => void)[] = [];
    const lock: DatabaseLock = {
      tryAcquire: async () => {
        // Answers at once and does not join the queue; a tab that wants the lock later has to call
        // acquire.
        if (holder) return false;
        holder = me;
        return true;
      },
      acquire: () =>
        new Promise<void>((grant) => {
          // The promise stays pending until the holder closes and calls this grant.
          if (holder) queue.push({ tab: me, grant });
          else {
            holder = me;
            grant();
          }
        }),
      holderReads: () => {
        const reads = readThroughHolder(channel, 1000);
        stops.push(() => void reads.close());
        return reads;
      },
      serveReads: (database) => stops.push(serveHolderReads(database, channel)),
    };
    const storage: StorageEnvironment = {
      keyValue,
      lock,
      reopenDelaysMs: [5],
      openDatabase: async () => {
        const db = await databases.open();
        opened.push(db);
        return db;
      },
    };
    return {
      storage,
      /** The tab goes away: its database and channels close, and the next tab gets the lock. */
      async close() {
        // The order matters: the channels stop and the databases close before the lock moves on,
        // so the next tab does not open the file while this one still has it open.
        for (const stop of stops.splice(0)) stop();
        for (const db of opened.splice(0)) await db.close();
        // A tab that was only waiting has no lock to pass on, and must not take it from the tab
        // that does.
        if (holder !== me) return;
        const next = queue.shift();
        // With nobody waiting the holder becomes null, so a tab started later gets the lock from
        // tryAcquire. Otherwise the new holder is recorded before it is told.
        holder = next?.tab ?? null;
        next?.grant();
      },
    };
  };
  return { keyValue, tab };
}

describe('a second tab of the web app', () => {
  it('reads through the first, refuses writes, and takes over once the first has gone', async () => {
    const chrome = browser();
    const first = chrome.tab();
    const one = await runBootstrap(first.storage);
    expect(one.container.resolve(Tokens.StorageHealth).state.getState().database).toBe('open');

    const second = chrome.tab();
    const two = await runBootstrap(second.storage);
    const health = two.container.resolve(Tokens.StorageHealth);
    const trips = two.container.resolve(Tokens.TripRepository);
    expect(health.state.getState().database).toBe('elsewhere');
    // The second tab has opened no database: this list comes from the first tab over the channel.
    expect((await trips.list()).map((t) => t.id)).toEqual([DEMO_TRIP_ID]);

    // Writes are refused, and said to be: a saver keeps the work and tries again.
    const made = { ...createDemoTrip(), id: asTripId('made-in-tab-2'), title: 'Second tab' };
    await expect(trips.save(made)).rejects.toMatchObject({ reason: 'elsewhere' });
    const saver = createRetryingSaver({
      source: 'planner',
      write: (trip: Trip) => trips.save(trip),
      health,
      retryDelaysMs: [5],
    });
    saver.save(made);
    // The refused save shows up in the health state under the saver's source name, while the saver
    // keeps the trip and retries every 5 ms.
    await vi.waitFor(() => expect(health.state.getState().failing).toEqual(['planner']));
    // Asked through the first tab, which has the database: the refused write left nothing there.
    expect(await one.container.resolve(Tokens.TripRepository).getById(made.id)).toBeNull();

    // Closing the first tab grants the lock to the second, which then opens the file itself. From
    // there on the saver's next retry can succeed, with no new save call.
    await first.close();
    await vi.waitFor(() => expect(health.state.getState().database).toBe('open'));
    await vi.waitFor(() => expect(saver.unsaved()).toBeNull());
    expect(health.cannotSave()).toBe(false);
    await second.close();

    // Starts after the second tab has closed, so it takes the free lock and reads the file
    // directly. This shows that the trip was stored and not just held in the second tab's memory.
    const third = chrome.tab();
    const three = await runBootstrap(third.storage);
    const stored = await three.container.resolve(Tokens.TripRepository).list();
    expect(stored.map((t) => t.id).sort()).toEqual([DEMO_TRIP_ID, made.id].sort());
    await third.close();
  });

  it('opens at the same first start as another tab without making a database of its own', async () => {
    const chrome = browser();
    const [a, b] = [chrome.tab(), chrome.tab()];
    // Both starts ask for the lock in the same run, but tryAcquire checks and sets the holder
    // without a pause between, so just one of them gets true.
    const [one, two] = await Promise.all([runBootstrap(a.storage), runBootstrap(b.storage)]);
    const states = [one, two].map(
      (r) => r.container.resolve(Tokens.StorageHealth).state.getState().database,
    );
    // Sorted because it does not matter which tab won, only that one opened the database and the
    // other did not.
    expect(states.sort()).toEqual(['elsewhere', 'open']);
    // Both show the one seeded demo; the flag was written once, by the tab that opened.
    for (const r of [one, two]) {
      expect((await r.container.resolve(Tokens.TripRepository).list()).map((t) => t.id)).toEqual([
        DEMO_TRIP_ID,
      ]);
    }
    await a.close();
    await b.close();
  });
});

describe('start-up failures', () => {
  it('fails the start-up when the preferences cannot be read, and stops trying the database', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken: KeyValueStore = {
      getItem: () => Promise.reject(new Error('storage locked')),
      setItem: () => Promise.reject(new Error('storage locked')),
      removeItem: () => Promise.reject(new Error('storage locked')),
    };
    // The seed cannot read its flag either, so the database counts as not opened.
    const retries = heldRetries();
    let opens = 0;
    const openDatabase = () => ((opens += 1), databases.open());
    // The failed seed does not reject the start by itself, since the repositories then work from
    // memory. The error seen here comes from the next step, loading the preferences from the same
    // broken store.
    await expect(
      runBootstrap({ openDatabase, keyValue: broken, timers: retries.timers }),
    ).rejects.toThrow('storage locked');
    expect(opens).toBe(1);
    // Runs the retry that was queued before the start failed. Clearing a timer does nothing here,
    // so the retry itself must notice that it was stopped.
    retries.runNext();
    // An opening would begin asynchronously; this short real wait gives it the time to be counted.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(opens).toBe(1);
  });
});

describe('createContainer', () => {
  it('builds every service once and hands out the very repositories of the bundle', async () => {
    const keyValue = new InMemoryKeyValueStore();
    const repositories = await initRepositories({ openDatabase: () => databases.open(), keyValue });
    const container = createContainer(repositories, keyValue);
    // toBe compares identity: a copy or a second repository would not see the switch from memory
    // to the database.
    expect(container.resolve(Tokens.TripRepository)).toBe(repositories.trips);
    expect(container.resolve(Tokens.TrackRepository)).toBe(repositories.tracks);
    expect(container.resolve(Tokens.OfflineRegionRepository)).toBe(repositories.offlineRegions);
    // Goes through the token list itself, so a newly added token is checked without a change here.
    // The name passed to expect tells which one failed.
    for (const name of Object.keys(Tokens) as TokenName[]) {
      const t: Token<unknown> = Tokens[name];
      const service = container.resolve(t);
      expect(service, name).toBeTruthy();
      expect(container.resolve(t), name).toBe(service);
    }
  });
});
