import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach } from 'vitest';

import type { SqlDatabase } from './sqlite';
import { openNodeDatabase } from './sqliteNode';

/**
 * For tests: database files in a fresh temporary directory per test, closed and removed
 * after it. Call once at the top of a test file.
 */
export function tempDatabases(): { open(name?: string): Promise<SqlDatabase> } {
  const dirs: string[] = [];
  const open: SqlDatabase[] = [];
  let dir: string | null = null;

  afterEach(async () => {
    for (const db of open.splice(0)) await db.close().catch(() => undefined);
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
    dir = null;
  });

  return {
    async open(name = 'skarvel.db') {
      if (!dir) {
        dir = mkdtempSync(path.join(tmpdir(), 'skarvel-db-'));
        dirs.push(dir);
      }
      const db = await openNodeDatabase(path.join(dir, name));
      // close() twice is harmless in better-sqlite3, so tests may close early themselves.
      open.push(db);
      return db;
    },
  };
}

/**
 * For tests: the database refuses every new or changed row of a table, with SQLite's own
 * error for a full disk, until `allow` is called. Reads and deletes still go through.
 */
export async function refuseWrites(
  db: SqlDatabase,
  table: string,
): Promise<{ allow(): Promise<void> }> {
  const triggers = ['INSERT', 'UPDATE'].map((event) => ({
    name: `refuse_${event.toLowerCase()}_${table}`,
    event,
  }));
  for (const { name, event } of triggers) {
    await db.execute(
      `CREATE TRIGGER ${name} BEFORE ${event} ON ${table}
       BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`,
    );
  }
  return {
    async allow() {
      for (const { name } of triggers) await db.execute(`DROP TRIGGER IF EXISTS ${name};`);
    },
  };
}
