import type { SqlDatabase } from './sqlite';

/**
 * Which run of the app may open its database. On the web every tab of the app is a run of its
 * own, and the database's files can be held by one of them only: a second tab that opened
 * them anyway would either fail or, on a first start, build a second database of the same
 * name beside the first. So a tab opens the database only once it holds this lock, and keeps
 * it until it goes away.
 */
export interface DatabaseLock {
  /** Takes the lock when nobody holds it; false at once when another run does. */
  tryAcquire(): Promise<boolean>;
  /** Resolves once this run holds the lock, after the run holding it has gone. */
  acquire(): Promise<void>;
  /**
   * While another run holds the lock: its database, for reads only. Reads that it does not
   * answer, and every write, fail with a `StorageUnavailableError` of reason "elsewhere".
   */
  holderReads(): SqlDatabase;
  /** Once this run has the database open: answers the reads of the runs waiting for it. */
  serveReads(database: SqlDatabase): void;
}

export type StorageUnavailableReason = 'unavailable' | 'elsewhere';

/** Storage refused a call: the database is not open here, or another run of the app has it. */
export class StorageUnavailableError extends Error {
  constructor(
    readonly reason: StorageUnavailableReason,
    message = reason === 'elsewhere'
      ? 'The app is open in another tab, which holds the database; this one only reads'
      : 'The database is not open',
  ) {
    super(message);
    this.name = 'StorageUnavailableError';
  }
}

/** Reads and writes that all fail: no run of the app is there to answer them. */
export function refusingDatabase(reason: StorageUnavailableReason): SqlDatabase {
  const refuse = () => Promise.reject(new StorageUnavailableError(reason));
  return {
    execute: refuse,
    run: refuse,
    getFirst: refuse,
    getAll: refuse,
    transaction: refuse,
    close: () => Promise.resolve(),
  };
}

/** Where one process is the only run of the app (Android, Node): the lock is always free. */
export const SOLE_RUN_LOCK: DatabaseLock = {
  tryAcquire: () => Promise.resolve(true),
  acquire: () => Promise.resolve(),
  holderReads: () => refusingDatabase('elsewhere'),
  serveReads: () => undefined,
};
