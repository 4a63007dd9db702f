import type { SqlDatabase } from './sqlite';

// Node (vitest, tools) loads this file; Metro picks appDatabase.native.ts or
// appDatabase.web.ts, which open the app's database through expo-sqlite. Node has no app
// database location: open a file of your choosing with openNodeDatabase (./sqliteNode).
export function createDatabase(): Promise<SqlDatabase> {
  return Promise.reject(
    new Error(
      'The app database opens only inside the app; in Node use openNodeDatabase(filePath) from @/storage/sqliteNode',
    ),
  );
}
