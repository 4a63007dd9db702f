/*
 * Runs the trip, track and offline region repositories against migrated databases and looks at the
 * rows as well as at what the repositories return. The fixture builders make records with nested,
 * null and left-out fields, so that a full comparison shows a loss. Documents that are damaged or
 * lack fields are inserted with plain SQL instead. A clock moved by hand sets the times of track
 * and region rows, while trip rows take theirs from the record. Track points have a group of their
 * own, because they are stored as separate rows and a save should write only the new ones.
 */
import { describe, expect, it } from 'vitest';

import {
  asTrackId,
  asTripId,
  createDay,
  createPoint,
  createTrack,
  emptyRouteLine,
  type Clock,
  type OfflineRegion,
  type RouteLine,
  type Track,
  type TrackPoint,
  type Trip,
} from '@/domain';

import { runMigrations } from './migrations';
import type { SqlDatabase, SqlValue } from './sqlite';
import {
  SqliteOfflineRegionRepository,
  SqliteTrackRepository,
  SqliteTripRepository,
} from './sqliteRepositories';
import { tempDatabases } from './sqliteTesting';
import { TrackPointLog } from './trackLog';

/**
 * Within one test a second open must reach the same database, as the reopening test relies on it;
 * from test to test it must be a fresh one, or the row counts below would be off.
 */
const databases = tempDatabases();

/**
 * Migrations run at each opening, also on a database that already has them. The schema's CREATE
 * TABLE statements would fail the second time, so this relies on runMigrations skipping what was
 * applied.
 */
async function openMigrated(): Promise<SqlDatabase> {
  const db = await databases.open();
  await runMigrations(db);
  return db;
}

/** A clock the test moves by hand. */
function manualClock(start = 1_000): Clock & { set(at: number): void } {
  let at = start;
  // now reads the variable at each call, so a set between two saves reaches a repository that
  // already holds the clock.
  return { now: () => at, set: (next) => (at = next) };
}

/**
 * A bound parameter cannot stand for a table name, so it goes into the SQL text; callers pass
 * fixed names. COUNT yields a row even for an empty table, hence the non-null assertion.
 */
const count = async (db: SqlDatabase, table: string) =>
  (await db.getFirst<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

/** A line of its own, with vertices that carry a height and one that has none. */
function line(id: string, from: number, variants: Partial<RouteLine> = {}): RouteLine {
  // from shifts the latitudes, which keeps the lines of one trip apart. The second vertex has no
  // height key and the third has a null one, a difference that must survive storage.
  return {
    ...emptyRouteLine(id),
    points: [
      { latitude: 43.35 + from, longitude: 42.44, elevationMeters: 2100 },
      { latitude: 43.37 + from, longitude: 42.47 },
      { latitude: 43.4 + from, longitude: 42.5, elevationMeters: null },
    ],
    ...variants,
  };
}

// A trip with nested records: a main line with two alternates (one of them holding a radial
// of its own) and a radial, a day with a note and photos beside a day with neither, a point
// with a note and a fixed planned time. What comes back must be this very value, optional
// fields left out included.
function trip(id: string, updatedAt: number, fields: Partial<Trip> = {}): Trip {
  const camp = {
    ...createPoint('p1', 'camp', { latitude: 43.35, longitude: 42.44, elevationMeters: 2100 }),
    name: 'Camp',
    note: 'Spring 50 m north — «родник»',
    plannedTime: 1_720_000_000_000,
    plannedTimeFixed: true,
  };
  // radial-3 hangs on an alternate, not on the day's main line, so a reader or writer that handled
  // only the first level of nesting would lose it.
  const first = {
    ...createDay(0, 'a'),
    routeLine: line('line-a', 0, {
      alternates: [
        line('alternate-1', 0.01, { radials: [line('radial-3', 0.03)] }),
        line('alternate-2', 0.02),
      ],
      radials: [line('radial-1', 0.05)],
    }),
    points: [camp, createPoint('p2', 'pass', { latitude: 43.4, longitude: 42.5 })],
    note: 'Ford early',
    photos: ['file:///photos/day-a-1.jpg', 'file:///photos/day-a-2.jpg'],
  };
  // fields is spread last and so wins over the values above it, including status and title.
  return {
    id: asTripId(id),
    title: `Trip ${id}`,
    region: 'Caucasus',
    bbox: { west: 42.44, south: 43.35, east: 42.5, north: 43.4 },
    activity: 'trekking',
    status: 'planned',
    speedProfileId: 'athlete',
    timezone: 'Europe/Moscow',
    dateStart: null,
    dateEnd: null,
    participants: ['Ana', 'Boris'],
    coverRef: null,
    days: [first, createDay(1, 'b')],
    createdAt: 1,
    updatedAt,
    ...fields,
  };
}

/**
 * The null elevation must come back as null, not as 0. The tracks table has no foreign key, so
 * tests can save a track whose trip was not stored.
 */
function track(tripId: string, id = 'k1'): Track {
  return {
    ...createTrack(id, asTripId(tripId)),
    startedAt: 1_720_000_000_000,
    points: [
      {
        latitude: 43.35,
        longitude: 42.44,
        elevationMeters: null,
        timestamp: 1_720_000_000_000,
        accuracyMeters: 5,
      },
    ],
    checkins: [{ pointId: 'p1' as Track['checkins'][number]['pointId'], time: 1, auto: true }],
  };
}

/**
 * downloadedAt is the same for each region, so it cannot explain the order of a list; sizeBytes
 * varies to show which save of a region was kept.
 */
function region(id: string, sizeBytes = 1): OfflineRegion {
  return {
    id,
    name: { en: id, ru: id },
    bbox: { west: 42, south: 43, east: 43, north: 44 },
    minZoom: 0,
    maxZoom: 14,
    sizeBytes,
    status: 'ready',
    files: { basemap: `/regions/${id}/basemap.pmtiles` },
    downloadedAt: 5,
  };
}

describe('SQLite repositories', () => {
  it('keep every record across closing and reopening the database', async () => {
    // An id with a quote: values travel as bound parameters, never inside the SQL text.
    const quoted = "o'clock";
    const first = await openMigrated();
    await new SqliteTripRepository(first).save(trip(quoted, 10));
    await new SqliteTrackRepository(first).save(track(quoted));
    await new SqliteOfflineRegionRepository(first).save(region('r1'));
    // Closed before the second opening, so that what is read below comes from stored data and not
    // from the first connection.
    await first.close();

    const again = await openMigrated();
    const trips = new SqliteTripRepository(again);
    expect(await trips.getById(asTripId(quoted))).toEqual(trip(quoted, 10));
    expect(await trips.list()).toEqual([trip(quoted, 10)]);
    expect(await new SqliteTrackRepository(again).getByTripId(asTripId(quoted))).toEqual(
      track(quoted),
    );
    expect(await new SqliteOfflineRegionRepository(again).list()).toEqual([region('r1')]);
  });

  it('write the row columns from the record, and leave out optional fields it does not carry', async () => {
    const db = await openMigrated();
    // The trip row must show 42, from the record's updatedAt, and the track row 777, from this
    // clock.
    const clock = manualClock(777);
    await new SqliteTripRepository(db).save(trip('t', 42));
    await new SqliteTrackRepository(db, clock).save(track('t'));

    const row = await db.getFirst<{ status: string; updated_at: number; data: string }>(
      'SELECT status, updated_at, data FROM trips',
    );
    expect([row!.status, row!.updated_at]).toEqual(['planned', 42]);
    // The stored text is parsed and its keys inspected, because toEqual treats a key holding
    // undefined like a missing one.
    const days = JSON.parse(row!.data).days;
    expect(Object.keys(days[0])).toEqual(expect.arrayContaining(['note', 'photos']));
    expect(Object.keys(days[1])).not.toContain('note');
    expect(Object.keys(days[1])).not.toContain('photos');
    expect(days[0].routeLine.alternates.map((l: RouteLine) => l.id)).toEqual([
      'alternate-1',
      'alternate-2',
    ]);
    expect(days[0].routeLine.alternates[0].radials[0].id).toBe('radial-3');
    expect(Object.keys(days[0].routeLine.points[1])).not.toContain('elevationMeters');
    expect(Object.keys(days[0].points[1])).not.toContain('plannedTimeFixed');

    expect(await db.getAll('SELECT trip_id, updated_at FROM tracks')).toEqual([
      { trip_id: 't', updated_at: 777 },
    ]);
  });
});

describe('SqliteTripRepository', () => {
  it('replaces status, updated_at and data of a stored id, keeping one row', async () => {
    const db = await openMigrated();
    const repo = new SqliteTripRepository(db);
    await repo.save(trip('t', 1));
    await repo.save(trip('t', 2, { status: 'finished', title: 'Renamed' }));

    expect(await count(db, 'trips')).toBe(1);
    // These columns repeat fields of the document, so a save that replaced data alone would leave
    // them out of date.
    expect(await db.getAll('SELECT id, status, updated_at FROM trips')).toEqual([
      { id: 't', status: 'finished', updated_at: 2 },
    ]);
    expect((await repo.getById(asTripId('t')))!.title).toBe('Renamed');
  });

  it("lists by the trips' own updatedAt, newest first, not by when they were written", async () => {
    const repo = new SqliteTripRepository(await openMigrated());
    // Written as a, b, c with times 30, 10, 20, so neither the order of writing nor its reverse
    // gives the expected a, c, b.
    await repo.save(trip('a', 30));
    await repo.save(trip('b', 10));
    await repo.save(trip('c', 20));
    expect((await repo.list()).map((t) => t.id)).toEqual(['a', 'c', 'b']);
    await repo.save(trip('b', 40));
    expect((await repo.list()).map((t) => t.id)).toEqual(['b', 'a', 'c']);
  });

  it('deletes a trip, a missing id being no error, and leaves its track behind', async () => {
    const db = await openMigrated();
    const trips = new SqliteTripRepository(db);
    const tracks = new SqliteTrackRepository(db);
    await trips.save(trip('t', 1));
    await tracks.save(track('t'));
    await trips.delete(asTripId('t'));
    await trips.delete(asTripId('never'));

    expect(await trips.getById(asTripId('t'))).toBeNull();
    expect(await trips.list()).toEqual([]);
    expect(await tracks.getByTripId(asTripId('t'))).toEqual(track('t'));
  });

  it.each([
    ['without speedProfileId and timezone', {}, 'tourist', null],
    ['with both null', { speedProfileId: null, timezone: null }, 'tourist', null],
    ['with both set', { speedProfileId: 'walk', timezone: 'Asia/Tbilisi' }, 'walk', 'Asia/Tbilisi'],
  ])('reads a stored document %s', async (_case, fields, speedProfileId, timezone) => {
    const db = await openMigrated();
    await db.run('INSERT INTO trips (id, status, updated_at, data) VALUES (?, ?, ?, ?)', [
      'old',
      'draft',
      1,
      JSON.stringify({ id: 'old', title: 'Old', days: [], updatedAt: 1, ...fields }),
    ]);
    // Only the named fields are compared, as the document lacks many others. A missing and a null
    // speed profile must both read as "tourist", while a missing time zone becomes null.
    const [listed] = await new SqliteTripRepository(db).list();
    expect(listed).toMatchObject({ id: 'old', title: 'Old', speedProfileId, timezone });
  });

  // The text null is valid JSON, so it gets through parsing and needs a check of its own. Both
  // messages name the trip, which tells a maintainer the row to look at.
  it.each([
    ['not JSON', '{"id":', /trip "bad" is not readable JSON/],
    ['not an object', 'null', /trip "bad" is not a JSON object/],
  ])('fails clearly on a stored document that is %s, and keeps it', async (_c, data, message) => {
    const db = await openMigrated();
    const repo = new SqliteTripRepository(db);
    await repo.save(trip('good', 1));
    await db.run('INSERT INTO trips (id, status, updated_at, data) VALUES (?, ?, ?, ?)', [
      'bad',
      'draft',
      2,
      data,
    ]);
    await expect(repo.getById(asTripId('bad'))).rejects.toThrow(message);
    // One unreadable row makes the whole list reject instead of being skipped, while another trip
    // can still be read by its id.
    await expect(repo.list()).rejects.toThrow(message);
    expect(await repo.getById(asTripId('good'))).toEqual(trip('good', 1));
    expect(await count(db, 'trips')).toBe(2);
  });
});

describe('SqliteTrackRepository', () => {
  it('keeps one track per trip: a new track of the trip replaces the row, whatever its id', async () => {
    const db = await openMigrated();
    const clock = manualClock(100);
    const repo = new SqliteTrackRepository(db, clock);
    await repo.save(track('t', 'first'));
    clock.set(200);
    await repo.save(track('t', 'second'));

    expect(await count(db, 'tracks')).toBe(1);
    // The table has no column for the track's own id, which lives in the document; the row is
    // keyed by trip, so both tracks meet in it.
    expect((await repo.getByTripId(asTripId('t')))!.id).toBe(asTrackId('second'));
    expect(await db.getAll('SELECT updated_at FROM tracks')).toEqual([{ updated_at: 200 }]);
    await repo.delete(asTripId('t'));
    await repo.delete(asTripId('t'));
    expect(await repo.getByTripId(asTripId('t'))).toBeNull();
  });

  it('reads a stored document without startedAt with startedAt null', async () => {
    const db = await openMigrated();
    await db.run('INSERT INTO tracks (trip_id, updated_at, data) VALUES (?, ?, ?)', [
      't',
      1,
      JSON.stringify({ id: 'k', tripId: 't', points: [], checkins: [] }),
    ]);
    expect(await new SqliteTrackRepository(db).getByTripId(asTripId('t'))).toEqual({
      id: 'k',
      tripId: 't',
      startedAt: null,
      points: [],
      checkins: [],
    });
  });
});

describe('SqliteTrackRepository points', () => {
  // Each index gives a different point, so a lost, doubled or moved one shows in a comparison.
  // Heights are null at multiples of 3 and accuracies at multiples of 4; fix(1) has height 2000.25
  // and accuracy 3.5.
  const fix = (i: number): TrackPoint => ({
    latitude: 43.2 + i * 1e-4,
    longitude: 42.5 - i * 1e-5,
    elevationMeters: i % 3 === 0 ? null : 2000 + i / 4,
    timestamp: 1_720_000_000_000 + i * 4000,
    accuracyMeters: i % 4 === 0 ? null : 3.5,
  });
  // The end is exclusive: fixes(0, 9) holds points 0 to 8.
  const fixes = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, k) => fix(from + k));
  // With the same id, a smaller count gives a prefix of a larger one, like one recording seen at
  // two moments.
  const recorded = (count: number, id = 'k'): Track => ({
    ...createTrack(id, asTripId('t')),
    startedAt: 5,
    points: fixes(0, count),
    checkins: [],
  });

  /** The database, recording the writing statements it is given and their values. */
  function watched(db: SqlDatabase) {
    const writes: { sql: string; params: readonly SqlValue[] }[] = [];
    // The spread copies own properties only, and methods of a class instance sit on its prototype,
    // so each method is passed on by hand, called on db to keep its this.
    const spy: SqlDatabase = {
      ...db,
      execute: (sql) => db.execute(sql),
      run: (sql, params = []) => {
        // Three words are enough to tell the statements apart, and splitting on white space makes
        // the match independent of how the SQL is laid out.
        writes.push({ sql: sql.trim().split(/\s+/).slice(0, 3).join(' '), params });
        return db.run(sql, params);
      },
      getFirst: (sql, params) => db.getFirst(sql, params),
      getAll: (sql, params) => db.getAll(sql, params),
      transaction: (work) => db.transaction(work),
      close: () => db.close(),
    };
    return { spy, writes };
  }

  it('writes only the points a save adds to the stored track', async () => {
    const db = await openMigrated();
    const { spy, writes } = watched(db);
    const repo = new SqliteTrackRepository(spy);
    await repo.save(recorded(250));
    // Emptied in place, since the spy keeps pushing to this same array; the first save's 250
    // points must not count below.
    writes.length = 0;
    await repo.save(recorded(253));

    const inserts = writes.filter((w) => w.sql.startsWith('INSERT OR REPLACE'));
    expect(writes.map((w) => w.sql)).not.toContain('DELETE FROM track_points');
    // A point row has seven values with seq second, so in the flat list positions 1, 8 and 15 hold
    // the numbers of three rows. Stored points are numbered 0 to 249, which makes 250 the first
    // new one.
    expect(inserts.flatMap((w) => w.params.filter((_, k) => k % 7 === 1))).toEqual([250, 251, 252]);
    expect((await repo.getByTripId(asTripId('t')))!.points).toEqual(fixes(0, 253));
  });

  // In the last row the track has grown from 10 points to 12, but its point 9 is now fix(50). By
  // length alone it would pass for a continuation; only comparing it with the last stored point
  // tells that it is not.
  it.each([
    ['another track of the trip', recorded(10, 'other')],
    ['a shorter track', recorded(4)],
    [
      'a track whose stored end changed',
      { ...recorded(12), points: [...fixes(0, 9), fix(50), ...fixes(10, 12)] },
    ],
  ])('replaces the stored points whole for %s', async (_case, next) => {
    const db = await openMigrated();
    const repo = new SqliteTrackRepository(db);
    await repo.save(recorded(10));
    await repo.save(next);
    expect(await repo.getByTripId(asTripId('t'))).toEqual(next);
    expect(await count(db, 'track_points')).toBe(next.points.length);
  });

  it('stores each point once when saves of a growing recording are not awaited', async () => {
    const db = await openMigrated();
    const repo = new SqliteTrackRepository(db);
    const log = TrackPointLog.fromPoints();
    const header = { ...createTrack('k', asTripId('t')), startedAt: 5 };
    const saves: Promise<void>[] = [];
    // Saves begin at i = 0, 3 and so on to 27, with 1, 4 and up to 28 points, and one more after
    // the loop carries all 30. None is awaited here, so a snapshot must keep its points while the
    // log grows.
    for (let i = 0; i < 30; i++) {
      log.append(fix(i));
      if (i % 3 === 0) saves.push(repo.save(log.snapshot(header)));
    }
    saves.push(repo.save(log.snapshot(header)));
    // Asked for before the saves are awaited, yet expected to return all 30 points, so a read has
    // to take its turn behind the saves requested earlier.
    const read = repo.getByTripId(asTripId('t'));
    await Promise.all(saves);

    expect((await read)!.points).toEqual(fixes(0, 30));
    expect(await count(db, 'track_points')).toBe(30);
  });

  it('appends correctly when two repositories share the database, as the app and its background task do', async () => {
    const db = await openMigrated();
    const app = new SqliteTrackRepository(db);
    const task = new SqliteTrackRepository(db);
    await app.save(recorded(5));
    await task.save(recorded(8));
    // The table now holds 8 points, three of them added by the other repository, so a count of 5
    // remembered from app's own save would be out of date.
    await app.save(recorded(9));
    expect((await task.getByTripId(asTripId('t')))!.points).toEqual(fixes(0, 9));
  });

  it('deletes the points with the track, and a later save starts afresh', async () => {
    const db = await openMigrated();
    const repo = new SqliteTrackRepository(db);
    await repo.save(recorded(6));
    await repo.delete(asTripId('t'));
    expect(await count(db, 'track_points')).toBe(0);
    // Same track id as before, so neither old rows nor anything the repository remembered of the
    // six points may affect this save.
    await repo.save(recorded(2));
    expect(await repo.getByTripId(asTripId('t'))).toEqual(recorded(2));
  });

  it('moves the points of a document that still carries them into rows on its next save', async () => {
    const db = await openMigrated();
    // Inserted after the migrations have run, so the step that moves points into rows has not
    // touched this document and track_points is empty.
    await db.run('INSERT INTO tracks (trip_id, updated_at, data) VALUES (?, ?, ?)', [
      't',
      1,
      JSON.stringify(recorded(3)),
    ]);
    const repo = new SqliteTrackRepository(db);
    expect(await repo.getByTripId(asTripId('t'))).toEqual(recorded(3));
    await repo.save(recorded(4));
    expect(await repo.getByTripId(asTripId('t'))).toEqual(recorded(4));
    // Four rows and not one: the three points from the document have to be written along with the
    // new one.
    expect(await count(db, 'track_points')).toBe(4);
  });
});

describe('SqliteOfflineRegionRepository', () => {
  it('lists newest save first; saving a region again moves it to the front in its one row', async () => {
    const db = await openMigrated();
    const clock = manualClock();
    const repo = new SqliteOfflineRegionRepository(db, clock);
    for (const [id, at] of [
      ['x', 1],
      ['y', 2],
    ] as const) {
      clock.set(at);
      await repo.save(region(id));
    }
    expect((await repo.list()).map((r) => r.id)).toEqual(['y', 'x']);

    // The second save lifts x from time 1 to 3, past y at 2, and the size 99 shows that the new
    // record replaced the old.
    clock.set(3);
    await repo.save(region('x', 99));
    expect((await repo.list()).map((r) => [r.id, r.sizeBytes])).toEqual([
      ['x', 99],
      ['y', 1],
    ]);
    expect(await count(db, 'offline_regions')).toBe(2);

    await repo.delete('x');
    await repo.delete('x');
    expect(await repo.get('x')).toBeNull();
    expect(await repo.get('y')).toEqual(region('y'));
  });
});
