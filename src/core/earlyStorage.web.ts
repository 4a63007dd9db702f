import { startAppStorage } from './storageStart';

/**
 * The page's first step: the database lock is asked for now, so the database's worker and its
 * engine load while the router and the screens' code are still being run.
 */
export function openStorageEarly(): void {
  startAppStorage();
}
