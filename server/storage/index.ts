import type { ServerSettings } from '../settings';
import { openPostgresRepository } from './postgres';
import type { ServerRepository } from './repository';
import { openSqliteRepository } from './sqlite';

export type * from './repository';

/** PostgreSQL when a connection string is set, otherwise SQLite in the data directory. */
export function openRepository(
  settings: Pick<
    ServerSettings,
    'databaseUrl' | 'databasePoolMax' | 'dataDir' | 'sqliteSynchronous'
  >,
): Promise<ServerRepository> {
  if (settings.databaseUrl !== null) {
    return openPostgresRepository({
      connectionString: settings.databaseUrl,
      max: settings.databasePoolMax,
    });
  }
  return Promise.resolve(
    openSqliteRepository(settings.dataDir, { synchronous: settings.sqliteSynchronous }),
  );
}
