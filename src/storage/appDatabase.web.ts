import { createDatabase as openDatabase } from './expoDatabase';
import { adoptPageWorker } from './pageStorageStart';
import type { SqlDatabase } from './sqlite';

/**
 * The app's database, in the worker that the page's first script started when there is one:
 * its engine has then loaded while the app's script was still on its way.
 */
export function createDatabase(): Promise<SqlDatabase> {
  return adoptPageWorker().then(openDatabase);
}
