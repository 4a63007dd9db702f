import { SOLE_RUN_LOCK, type DatabaseLock } from './databaseLockTypes';

// Android and Node: the process is the app's only run, so the database is always its own.
// Metro picks databaseLock.web.ts for the web, where every tab is a run of its own.

export function appDatabaseLock(): DatabaseLock {
  return SOLE_RUN_LOCK;
}
