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
