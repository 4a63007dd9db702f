/** A value bound to a statement parameter or read from a column. */
export type SqlValue = string | number | null;

/**
 * The little of SQLite that the repositories and the migrator use. Statements with outside
 * values always bind them as parameters ("?"); only fixed SQL text is ever executed as is.
 */
export interface SqlDatabase {
  /** Runs fixed SQL text without parameters; it may hold several statements. */
  execute(sql: string): Promise<void>;
  /** Runs one statement (insert, upsert, delete) with bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** The first row of a query, or null when it yields none. */
  getFirst<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | null>;
  /** All rows of a query, in the order it yields them. */
  getAll<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Runs work inside one transaction: committed when work resolves, rolled back when it
   * rejects (the rejection is passed on). Nothing else may use the database meanwhile:
   * the connection is shared, so another caller's statements would join the transaction.
   */
  transaction(work: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** The app's database file, in the platform's private database location. */
export const DATABASE_NAME = 'skarvel.db';

/** Issued right after opening: readers then go on while a write is in progress. */
export const ENABLE_WAL = 'PRAGMA journal_mode = WAL;';
