// The page side of appStorage.ts, bundled and added to a page of the app: the app's SQLite
// repositories over the database worker the app started, spoken to in the worker's own
// messages. Our message and statement ids start far above the app's, so neither side takes
// the other's answers.
import type { Track, Trip, TripId } from '../src/domain';
import { DATABASE_NAME, type SqlDatabase, type SqlValue } from '../src/storage/sqlite';
import { SqliteTrackRepository, SqliteTripRepository } from '../src/storage/sqliteRepositories';

/** The app's trip and track repositories, as a test reaches them. */
export interface AppStorage {
  saveTrip(trip: Trip): Promise<void>;
  saveTrack(track: Track): Promise<void>;
  trips(): Promise<Trip[]>;
  track(tripId: TripId): Promise<Track | null>;
  /** From now on the database refuses new and changed trips, as a full disk would. */
  refuseTripWrites(): Promise<void>;
  /** Writes of trips go through again. */
  allowTripWrites(): Promise<void>;
}

/** The worker in which the app opened its databases, and the ids it opened them under. */
export interface CapturedDatabase {
  readonly worker: Worker;
  /**
   * Entries are in the order of the open messages; a database opened in a different worker starts
   * a new list.
   */
  readonly opened: { id: number; path: string }[];
}

/**
 * Both are absent on a fresh document: the first until the app opens a database, the second until
 * this script has run to its end.
 */
declare global {
  interface Window {
    appDatabase$?: CapturedDatabase;
    appStorage$?: AppStorage;
  }
}

type Row = Record<string, SqlValue>;
type ColumnValues = SqlValue[];
interface Answer {
  readonly id: number;
  readonly result?: unknown;
  readonly error?: unknown;
}

function workerDatabase(worker: Worker, databaseId: number): SqlDatabase {
  let nextMessage = 1e9;
  let nextStatement = 1e9;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  // This listener runs beside the app's own on the same worker, so it also sees answers to the
  // app's requests; their ids are not in `waiting` and are passed over.
  worker.addEventListener('message', (event: MessageEvent<Answer>) => {
    const pending = event.data && waiting.get(event.data.id);
    if (!pending) return;
    waiting.delete(event.data.id);
    const { error, result } = event.data;
    // An error that is not an `Error` object is wrapped, so callers can count on catching one.
    if (error) pending.reject(error instanceof Error ? error : new Error(String(error)));
    else pending.resolve(result);
  });
  const ask = <T>(type: string, data: Record<string, unknown>) =>
    new Promise<T>((resolve, reject) => {
      const id = nextMessage++;
      // The entry goes in before the message is sent, so the answer finds its promise.
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ type, id, data, isSync: false });
    });

  /** Runs one statement; `read` gets its first row (empty for none) before it is finalized. */
  async function statement<T>(
    sql: string,
    params: readonly SqlValue[] = [],
    read?: (statementId: number, first: ColumnValues) => Promise<T>,
  ): Promise<T | undefined> {
    // The id is chosen here, not returned by the worker; prepare, run, reads and finalize must all
    // carry the same one.
    const nativeStatementId = nextStatement++;
    const ids = { nativeDatabaseId: databaseId, nativeStatementId };
    // Outside the `try`: when preparing fails, no finalize is sent.
    await ask('prepare', { ...ids, source: sql });
    try {
      // Parameters are keyed by zero-based position: ['a', 5] is sent as { 0: 'a', 1: 5 }.
      const { firstRowValues } = await ask<{ firstRowValues: ColumnValues }>('run', {
        ...ids,
        bindParams: Object.fromEntries(params.map((value, index) => [index, value])),
        bindBlobParams: {},
        shouldPassAsArray: true,
      });
      // The `await` matters: without it `finally` would finalize the statement while `read` is
      // still fetching from it.
      return read ? await read(nativeStatementId, firstRowValues) : undefined;
    } finally {
      await ask('finalize', ids);
    }
  }

  // `run` has already taken the first row, so `getAll` supplies the ones after it and the two are
  // joined. An empty `first` means no row at all.
  async function rows(statementId: number, first: ColumnValues, all: boolean): Promise<Row[]> {
    if (first.length === 0) return [];
    const names = await ask<string[]>('getColumnNames', { nativeStatementId: statementId });
    const rest = all
      ? await ask<ColumnValues[]>('getAll', {
          nativeDatabaseId: databaseId,
          nativeStatementId: statementId,
        })
      : [];
    // Names pair with values by position: ['id', 'note'] with [7, undefined] gives { id: 7, note:
    // null }. Of two columns with the same name, the later one wins.
    return [first, ...rest].map((values) =>
      Object.fromEntries(names.map((name, i) => [name, values[i] ?? null])),
    );
  }

  const db: SqlDatabase = {
    async execute(sql) {
      await ask('exec', { nativeDatabaseId: databaseId, source: sql });
    },
    async run(sql, params) {
      await statement(sql, params);
    },
    async getFirst<T>(sql: string, params?: readonly SqlValue[]) {
      const found = await statement(sql, params, (id, first) => rows(id, first, false));
      return (found?.[0] as T | undefined) ?? null;
    },
    async getAll<T>(sql: string, params?: readonly SqlValue[]) {
      return ((await statement(sql, params, (id, first) => rows(id, first, true))) ?? []) as T[];
    },
    async transaction(work) {
      // Transactions cannot be nested: SQLite refuses a BEGIN inside an open one. That failure
      // falls outside the `try`, so it does not roll back the outer transaction.
      await db.execute('BEGIN');
      try {
        await work();
      } catch (error) {
        await db.execute('ROLLBACK');
        throw error;
      }
      await db.execute('COMMIT');
    },
    // The connection belongs to the app, so closing leaves it open.
    close: () => Promise.resolve(),
  };
  return db;
}

const captured = window.appDatabase$;
if (!captured) throw new Error('the app started no database worker');
const database = captured.opened.find(
  (d) => d.path === DATABASE_NAME || d.path.endsWith(`/${DATABASE_NAME}`),
);
if (!database) throw new Error(`the app has not opened ${DATABASE_NAME}`);
const db = workerDatabase(captured.worker, database.id);
const trips = new SqliteTripRepository(db);
const tracks = new SqliteTrackRepository(db);
const REFUSING = ['INSERT', 'UPDATE'].map((event) => ({
  name: `refuse_${event.toLowerCase()}_trips`,
  event,
}));
window.appStorage$ = {
  saveTrip: (trip) => trips.save(trip),
  saveTrack: (track) => tracks.save(track),
  trips: () => trips.list(),
  track: (tripId) => tracks.getByTripId(tripId),
  async refuseTripWrites() {
    for (const { name, event } of REFUSING) {
      await db.execute(
        `CREATE TRIGGER IF NOT EXISTS ${name} BEFORE ${event} ON trips
         BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`,
      );
    }
  },
  async allowTripWrites() {
    for (const { name } of REFUSING) await db.execute(`DROP TRIGGER IF EXISTS ${name};`);
  },
};
