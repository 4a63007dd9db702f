// Both storage engines for one test file: SQLite on files in a temporary directory, and
// PostgreSQL on one cluster per test run with a fresh schema per repository.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openPostgresRepository } from '../storage/postgres';
import type { ServerRepository } from '../storage/repository';
import { createSqliteRepository } from '../storage/sqlite';
import { findPostgresBinaries, startTestPostgres, type TestPostgres } from './postgres';

export interface Engine {
  readonly name: 'sqlite' | 'postgres';
  /** A new, empty repository; `stopEngines` closes whatever is still open. */
  open(): Promise<ServerRepository>;
  /** Another repository (own connections) on the storage of one that `open` gave. */
  reopen(repository: ServerRepository): Promise<ServerRepository>;
}

const open = new Set<ServerRepository>();
/** How to open another repository on the same storage, by the repository handed out. */
const reopeners = new WeakMap<ServerRepository, () => Promise<ServerRepository>>();
const cleanups: (() => Promise<void>)[] = [];

function tracked(
  repository: ServerRepository,
  reopen: () => Promise<ServerRepository>,
): ServerRepository {
  open.add(repository);
  const handed: ServerRepository = {
    ...repository,
    close: async () => {
      if (open.delete(repository)) await repository.close();
    },
  };
  reopeners.set(handed, reopen);
  return handed;
}

async function reopen(repository: ServerRepository): Promise<ServerRepository> {
  const again = reopeners.get(repository);
  if (!again) throw new Error('reopen takes a repository that open gave');
  return again();
}

function sqliteEngine(): Engine {
  let dir: string | undefined;
  let files = 0;
  return {
    name: 'sqlite',
    open: async () => {
      if (dir === undefined) {
        const created = mkdtempSync(path.join(os.tmpdir(), 'skarvel-sqlite-'));
        dir = created;
        cleanups.push(async () => rmSync(created, { recursive: true, force: true }));
      }
      const file = path.join(dir, `server-${++files}.db`);
      const again = async () => tracked(createSqliteRepository(file), again);
      return again();
    },
    reopen,
  };
}

function postgresEngine(): Engine {
  let cluster: Promise<TestPostgres> | undefined;
  return {
    name: 'postgres',
    open: async () => {
      if (cluster === undefined) {
        const starting = startTestPostgres();
        cluster = starting;
        cleanups.push(async () => (await starting.catch(() => null))?.stop());
      }
      const options = await (await cluster).newSchema();
      const again = async (): Promise<ServerRepository> =>
        tracked(await openPostgresRepository(options), again);
      return again();
    },
    reopen,
  };
}

/**
 * The engines to run against. Without PostgreSQL binaries and TEST_DATABASE_URL the
 * PostgreSQL engine is left out with one line of notice, except under CI, where its tests run
 * and fail.
 */
export function storageEngines(): Engine[] {
  const postgresReachable =
    Boolean(process.env.TEST_DATABASE_URL) || findPostgresBinaries() !== null;
  if (!postgresReachable && !process.env.CI) {
    console.warn(
      'PostgreSQL not found (no initdb, no TEST_DATABASE_URL): skipping the PostgreSQL engine',
    );
    return [sqliteEngine()];
  }
  return [sqliteEngine(), postgresEngine()];
}

/** Closes the repositories left open and stops the cluster; for the file's afterAll. */
export async function stopEngines(): Promise<void> {
  for (const repository of open) await repository.close();
  open.clear();
  for (const cleanup of cleanups.splice(0)) await cleanup();
}
