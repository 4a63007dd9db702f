import Database from 'better-sqlite3';

import { ENABLE_WAL, type SqlDatabase, type SqlValue } from './sqlite';

// Node's driver, for tests and tools. It is synchronous underneath; the promises only give it
// the shape of the app's asynchronous driver. The app never imports this module: Metro
// cannot bundle a native Node addon.

class BetterSqliteDatabase implements SqlDatabase {
  constructor(private readonly db: Database.Database) {}

  async execute(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.db.prepare(sql).run(...params);
  }

  async getFirst<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | null> {
    return (this.db.prepare(sql).get(...params) as Row | undefined) ?? null;
  }

  async getAll<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.db.prepare(sql).all(...params) as Row[];
  }

  async transaction(work: () => Promise<void>): Promise<void> {
    // better-sqlite3's own transaction() takes synchronous work only.
    this.db.exec('BEGIN');
    try {
      await work();
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
    this.db.exec('COMMIT');
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/**
 * Opens (creating when missing) the database file at filePath with write-ahead logging on.
 * ":memory:" gives a private in-memory database.
 */
export async function openNodeDatabase(filePath: string): Promise<SqlDatabase> {
  const db = new Database(filePath);
  try {
    db.exec(ENABLE_WAL);
  } catch (error) {
    db.close();
    throw error;
  }
  return new BetterSqliteDatabase(db);
}
