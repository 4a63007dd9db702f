import type { DatabaseLock } from './databaseLockTypes';
import { readThroughHolder, serveHolderReads } from './holderReads';
import { takePageLock } from './pageStorageStart';
import type { SqlDatabase } from './sqlite';

/** One name per origin: the tabs of the app queue for it in the order they asked. */
export const DATABASE_LOCK_NAME = 'skarvel.db';

/** Kept until the tab goes away: the browser then hands the lock to the next tab waiting. */
const held = () => new Promise<never>(() => undefined);

class WebDatabaseLock implements DatabaseLock {
  private reads: SqlDatabase | null = null;
  private stopServing: (() => void) | null = null;

  tryAcquire(): Promise<boolean> {
    // The page's first script asked already, before the app's script had even loaded.
    const asked = takePageLock();
    if (asked) return asked;
    const locks = navigator.locks as LockManager | undefined;
    // A browser without Web Locks cannot tell its tabs apart; each takes its chance.
    if (!locks) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => {
      locks
        .request(DATABASE_LOCK_NAME, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          return lock ? held() : undefined;
        })
        .catch(reject);
    });
  }

  acquire(): Promise<void> {
    const locks = navigator.locks as LockManager | undefined;
    if (!locks) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      locks
        .request(DATABASE_LOCK_NAME, () => {
          resolve();
          return held();
        })
        .catch(reject);
    });
  }

  holderReads(): SqlDatabase {
    this.reads ??= readThroughHolder();
    return this.reads;
  }

  serveReads(database: SqlDatabase): void {
    this.stopServing?.();
    this.stopServing = serveHolderReads(database);
  }
}

let shared: WebDatabaseLock | null = null;

/** The lock of this tab; one per page, as the database's worker is. */
export function appDatabaseLock(): DatabaseLock {
  shared ??= new WebDatabaseLock();
  return shared;
}
