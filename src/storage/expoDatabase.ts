import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { DATABASE_NAME, ENABLE_WAL, type SqlDatabase, type SqlValue } from './sqlite';

// The app's driver on Android and on the web, over expo-sqlite's asynchronous interface.
// Only the platform files appDatabase.native.ts and appDatabase.web.ts import it, so Node
// (tests, tools) never loads expo-sqlite.

class ExpoSqliteDatabase implements SqlDatabase {
  constructor(
    private readonly db: SQLiteDatabase,
    private readonly onClose: () => void,
  ) {}

  async execute(sql: string): Promise<void> {
    await this.db.execAsync(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.db.runAsync(sql, [...params]);
  }

  getFirst<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | null> {
    return this.db.getFirstAsync<Row>(sql, [...params]);
  }

  getAll<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.db.getAllAsync<Row>(sql, [...params]);
  }

  transaction(work: () => Promise<void>): Promise<void> {
    // Not exclusive (the exclusive form does not exist on the web): callers make sure nothing
    // else touches the database meanwhile, as the migrator does by running before all else.
    return this.db.withTransactionAsync(work);
  }

  async close(): Promise<void> {
    this.onClose();
    await this.db.closeAsync();
  }
}

let opening: Promise<SqlDatabase> | null = null;

async function open(): Promise<SqlDatabase> {
  const db = await openDatabaseAsync(DATABASE_NAME);
  try {
    await db.execAsync(ENABLE_WAL);
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  return new ExpoSqliteDatabase(db, () => {
    opening = null;
  });
}

/**
 * The app's database "skarvel.db", opened once per run with write-ahead logging on; every
 * call shares that one opening. Several first opens at the same moment race inside
 * expo-sqlite's web worker and fail, so await this before any other storage call. A failed
 * open is forgotten, and the next call tries again.
 */
export function createDatabase(): Promise<SqlDatabase> {
  if (!opening) {
    const attempt = open();
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
  }
  return opening;
}
