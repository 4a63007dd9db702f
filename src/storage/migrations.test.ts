/*
 * Runs the migrations against real SQLite databases and checks both the resulting schema and the
 * bookkeeping rows. Most cases follow one path: open a temporary database, migrate it with the
 * app's set or with that set extended or cut short, then query the tables directly. The last group
 * first builds a database at the older schema, fills it with track documents, and then lets the
 * remaining migration move their points into rows.
 */
import { describe, expect, it } from 'vitest';

import { asTripId } from '@/domain';

import {
  APPLIED_MIGRATIONS_TABLE,
  migrationName,
  runMigrations,
  splitStatements,
  type MigrationSet,
} from './migrations';
import { schemaMigrations } from './schema';
import type { SqlDatabase } from './sqlite';
import { SqliteTrackRepository } from './sqliteRepositories';
import { tempDatabases } from './sqliteTesting';

/**
 * Opening twice within one test reaches the same database file, which the cases that close and
 * reopen depend on.
 */
const databases = tempDatabases();

const tableNames = async (db: SqlDatabase) =>
  (
    await db.getAll<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    )
  ).map((row) => row.name);

/**
 * Each column becomes name, type, notnull and pk. SQLite gives pk as the column's position in the
 * primary key counted from 1, and 0 for a column outside it.
 */
const columns = async (db: SqlDatabase, table: string) =>
  (
    await db.getAll<{ name: string; type: string; notnull: number; pk: number }>(
      `PRAGMA table_info(${table})`,
    )
  ).map((c) => [c.name, c.type, c.notnull, c.pk]);

const appliedRows = (db: SqlDatabase) =>
  db.getAll<{ idx: number; tag: string; applied_at: number }>(
    `SELECT idx, tag, applied_at FROM ${APPLIED_MIGRATIONS_TABLE} ORDER BY idx`,
  );

/** The app's migrations followed by extra ones. */
const withExtra = (...extra: { index: number; tag: string; text?: string }[]): MigrationSet => ({
  journal: {
    entries: [
      ...schemaMigrations.journal.entries,
      ...extra.map(({ index, tag }) => ({
        index,
        tag,
        createdAt: 1_750_000_000_000,
        breakpoints: true,
      })),
    ],
  },
  migrations: {
    ...schemaMigrations.migrations,
    ...Object.fromEntries(
      extra.filter((m) => m.text !== undefined).map((m) => [migrationName(m.index), m.text!]),
    ),
  },
});

describe('migrationName', () => {
  // Padding only fills up to four digits: 12 gains two zeros, while 1234 is already wide enough
  // and stays whole.
  it.each([
    [0, 'm0000'],
    [2, 'm0002'],
    [12, 'm0012'],
    [1234, 'm1234'],
  ])('names migration %i %s', (index, name) => {
    expect(migrationName(index)).toBe(name);
  });
});

describe('splitStatements', () => {
  it.each([
    ['one statement', 'CREATE TABLE a (x);', ['CREATE TABLE a (x);']],
    [
      'statements at the marker, in order',
      'CREATE TABLE a (x);\n--> statement-breakpoint\nCREATE TABLE b (y);',
      ['CREATE TABLE a (x);', 'CREATE TABLE b (y);'],
    ],
    [
      'no empty statement from a trailing marker',
      'CREATE TABLE a (x);--> statement-breakpoint\n  ',
      ['CREATE TABLE a (x);'],
    ],
    ['nothing from blank text', '  \n', []],
  ])('%s', (_case, text, statements) => {
    expect(splitStatements(text)).toEqual(statements);
  });
});

describe('runMigrations', () => {
  it('creates the tables with their columns on a new database', async () => {
    const db = await databases.open();
    await runMigrations(db);

    expect(await tableNames(db)).toEqual([
      APPLIED_MIGRATIONS_TABLE,
      'offline_regions',
      'track_points',
      'tracks',
      'trips',
    ]);
    expect(await columns(db, 'trips')).toEqual([
      ['id', 'TEXT', 1, 1],
      ['status', 'TEXT', 1, 0],
      ['updated_at', 'INTEGER', 1, 0],
      ['data', 'TEXT', 1, 0],
    ]);
    expect(await columns(db, 'tracks')).toEqual([
      ['trip_id', 'TEXT', 1, 1],
      ['updated_at', 'INTEGER', 1, 0],
      ['data', 'TEXT', 1, 0],
    ]);
    expect(await columns(db, 'offline_regions')).toEqual([
      ['id', 'TEXT', 1, 1],
      ['updated_at', 'INTEGER', 1, 0],
      ['data', 'TEXT', 1, 0],
    ]);
    // The pk values 1 and 2 make trip_id and seq a compound key, so a position can occur once per
    // trip. Only elevation and accuracy may be null.
    expect(await columns(db, 'track_points')).toEqual([
      ['trip_id', 'TEXT', 1, 1],
      ['seq', 'INTEGER', 1, 2],
      ['latitude', 'REAL', 1, 0],
      ['longitude', 'REAL', 1, 0],
      ['elevation_m', 'REAL', 0, 0],
      ['timestamp', 'INTEGER', 1, 0],
      ['accuracy_m', 'REAL', 0, 0],
    ]);
    expect((await appliedRows(db)).map((r) => [r.idx, r.tag])).toEqual([
      [0, '0000_create_trips'],
      [1, '0001_create_tracks'],
      [2, '0002_create_offline_regions'],
      [3, '0003_track_points'],
    ]);
  });

  it('changes nothing when run again, also after the database was closed and reopened', async () => {
    const first = await databases.open();
    await runMigrations(first);
    // This row would be lost if a later run created the tables anew, so finding it after the
    // reopening shows they were left alone.
    await first.run(
      "INSERT INTO trips (id, status, updated_at, data) VALUES ('t', 'draft', 1, '{}')",
    );
    await runMigrations(first);
    const applied = await appliedRows(first);
    await first.close();

    const reopened = await databases.open();
    await runMigrations(reopened);
    // The comparison includes applied_at, so a migration that was applied and recorded a second
    // time would show even with the same index and tag.
    expect(await appliedRows(reopened)).toEqual(applied);
    expect(await reopened.getAll('SELECT id FROM trips')).toEqual([{ id: 't' }]);
  });

  it('applies only a migration added to the end of the journal, its statements in order', async () => {
    const db = await databases.open();
    await runMigrations(db);
    // Indexes 0 to 3 are already recorded, so only 4 is left to run. Its INSERT needs the table
    // made by the statement before it, so it can succeed only in that order.
    await runMigrations(
      db,
      withExtra({
        index: 4,
        tag: '0004_notes',
        text: `CREATE TABLE notes (id TEXT PRIMARY KEY NOT NULL);
--> statement-breakpoint
INSERT INTO notes (id) VALUES ('first');`,
      }),
    );

    expect(await db.getAll('SELECT id FROM notes')).toEqual([{ id: 'first' }]);
    expect((await appliedRows(db)).map((r) => r.tag)).toEqual([
      '0000_create_trips',
      '0001_create_tracks',
      '0002_create_offline_regions',
      '0003_track_points',
      '0004_notes',
    ]);
  });

  it('fails naming the tag of a migration without text, before applying any', async () => {
    const db = await databases.open();
    // The extra entry has no text, so the journal lists index 4 while the set holds nothing under
    // m0004.
    await expect(runMigrations(db, withExtra({ index: 4, tag: '0004_lost' }))).rejects.toThrow(
      /0004_lost/,
    );
    // Even the bookkeeping table is absent, because all texts are looked up before the first
    // statement is executed.
    expect(await tableNames(db)).toEqual([]);
  });

  it('rolls a failing migration back whole, and applies it once it is fixed', async () => {
    const db = await databases.open();
    // The first statement succeeds and the second fails, so there is a created table for the
    // rollback to undo.
    const broken = withExtra({
      index: 4,
      tag: '0004_notes',
      text: 'CREATE TABLE notes (id TEXT);\n--> statement-breakpoint\nINSERT INTO missing VALUES (1);',
    });
    await expect(runMigrations(db, broken)).rejects.toThrow(/missing/);
    // The earlier migrations stay applied; none of the failed one is left behind.
    expect(await tableNames(db)).not.toContain('notes');
    // Each migration commits in a transaction of its own, so the failure of 4 does not undo 0 to
    // 3.
    expect((await appliedRows(db)).map((r) => r.idx)).toEqual([0, 1, 2, 3]);

    // The failed attempt left no record of index 4, so the corrected text under the same index
    // still counts as pending.
    await runMigrations(
      db,
      withExtra({ index: 4, tag: '0004_notes', text: 'CREATE TABLE notes (id TEXT);' }),
    );
    expect(await tableNames(db)).toContain('notes');
    expect((await appliedRows(db)).map((r) => r.idx)).toEqual([0, 1, 2, 3, 4]);
  });

  it('lets runs that overlap on one database wait for each other', async () => {
    const db = await databases.open();
    // The runs queue up per database handle. The first applies all four; the other two then read
    // the bookkeeping table and find nothing to do. Without the queue, several could find it empty
    // and each try to apply migration 0.
    await Promise.all([runMigrations(db), runMigrations(db), runMigrations(db)]);
    expect((await appliedRows(db)).map((r) => r.idx)).toEqual([0, 1, 2, 3]);
  });
});

describe('the track points migration', () => {
  /** The schema as it stood before track points had rows of their own. */
  const beforePoints: MigrationSet = {
    journal: { entries: schemaMigrations.journal.entries.filter((e) => e.index < 3) },
    migrations: schemaMigrations.migrations,
  };
  // The latitude follows the timestamp, for example 43.351 for 1000, so points that were mixed up
  // would not compare equal. The fields argument can replace any value, including with one that is
  // invalid.
  const fix = (timestamp: number, fields: Record<string, unknown> = {}) => ({
    latitude: 43.35 + timestamp / 1e6,
    longitude: 42.44,
    elevationMeters: 2100.5,
    timestamp,
    accuracyMeters: 4,
    ...fields,
  });
  // The document has no points key unless the caller passes one, which makes a track without any
  // points list possible.
  const document = (id: string, fields: Record<string, unknown>) =>
    JSON.stringify({ id, tripId: id, startedAt: 1, checkins: [], ...fields });

  // Applies only migrations 0 to 2, writes the given documents as raw text, and returns a newly
  // opened handle. The caller's own runMigrations call then performs the points migration on data
  // that already exists.
  async function storedBefore(rows: Record<string, string>): Promise<SqlDatabase> {
    const db = await databases.open();
    await runMigrations(db, beforePoints);
    for (const [tripId, data] of Object.entries(rows)) {
      await db.run('INSERT INTO tracks (trip_id, updated_at, data) VALUES (?, ?, ?)', [
        tripId,
        7,
        data,
      ]);
    }
    await db.close();
    return databases.open();
  }

  it('moves the points of stored tracks into rows, in order, and out of the documents', async () => {
    // Besides a plain point, these cover null for both optional measurements and a negative
    // latitude, which must all survive the move into columns.
    const points = [
      fix(1000),
      fix(2000, { elevationMeters: null, accuracyMeters: null }),
      fix(3000, { latitude: -0.5 }),
    ];
    const db = await storedBefore({
      a: document('a', { points, checkins: [{ pointId: 'p', time: 5, auto: true }] }),
      b: document('b', { points: [] }),
      c: document('c', {}),
    });
    await runMigrations(db);

    const tracks = new SqliteTrackRepository(db);
    expect(await tracks.getByTripId(asTripId('a'))).toEqual({
      id: 'a',
      tripId: 'a',
      startedAt: 1,
      checkins: [{ pointId: 'p', time: 5, auto: true }],
      points,
    });
    // An empty points list and a missing one both read back as an empty array.
    for (const id of ['b', 'c']) {
      expect((await tracks.getByTripId(asTripId(id)))!.points).toEqual([]);
    }
    const documents = await db.getAll<{ data: string }>('SELECT data FROM tracks');
    // Track b was stored with an empty list, so this also shows that the key is removed when there
    // was nothing to move.
    expect(documents.filter((d) => 'points' in JSON.parse(d.data))).toEqual([]);
  });

  it('leaves out points it cannot read and numbers the rest without gaps', async () => {
    const db = await storedBefore({
      t: document('t', {
        points: [
          fix(1000),
          'not a point',
          fix(2000, { latitude: null }),
          fix(3000, { timestamp: '3000' }),
          fix(4000),
        ],
      }),
    });
    await runMigrations(db);
    // Of the five entries, a string, a null latitude and a timestamp held as text are dropped. The
    // readable ones stood at positions 0 and 4 and get seq 0 and 1.
    expect(
      await db.getAll('SELECT seq, timestamp FROM track_points WHERE trip_id = ? ORDER BY seq', [
        't',
      ]),
    ).toEqual([
      { seq: 0, timestamp: 1000 },
      { seq: 1, timestamp: 4000 },
    ]);
  });

  it('keeps an unreadable track document as it was instead of failing the database', async () => {
    // The JSON breaks off in the middle of the array, so it cannot be parsed. An error raised here
    // would roll back the whole migration, for the good track as well.
    const db = await storedBefore({
      bad: '{"points": [',
      good: document('good', { points: [fix(1)] }),
    });
    await runMigrations(db);
    expect(await db.getFirst('SELECT data FROM tracks WHERE trip_id = ?', ['bad'])).toEqual({
      data: '{"points": [',
    });
    // The readable track beside it is still moved, and the unreadable one contributes no rows.
    expect(await db.getAll('SELECT trip_id, seq FROM track_points')).toEqual([
      { trip_id: 'good', seq: 0 },
    ]);
  });
});
