import { schemaMigrations } from './schema';
import type { SqlDatabase } from './sqlite';

/** One migration as the journal lists it. */
export interface MigrationJournalEntry {
  readonly index: number;
  /** The migration's name. */
  readonly tag: string;
  /** When the migration was written, in milliseconds since the epoch. */
  readonly createdAt: number;
  /** Whether its text separates statements with the breakpoint marker. */
  readonly breakpoints: boolean;
}

export interface MigrationJournal {
  readonly entries: readonly MigrationJournalEntry[];
}

/** The journal, and the SQL text of each migration under its name (see migrationName). */
export interface MigrationSet {
  readonly journal: MigrationJournal;
  readonly migrations: Readonly<Record<string, string>>;
}

export const STATEMENT_BREAKPOINT = '--> statement-breakpoint';

/** The bookkeeping table: one row per migration applied to this database. */
export const APPLIED_MIGRATIONS_TABLE = 'applied_migrations';

/** Where the text of migration i is stored: "m" and i in four digits ("m0000", "m0012"). */
export function migrationName(index: number): string {
  return `m${String(index).padStart(4, '0')}`;
}

/** The statements of a migration text, in order; empty pieces around markers are dropped. */
export function splitStatements(text: string): string[] {
  return text
    .split(STATEMENT_BREAKPOINT)
    .map((statement) => statement.trim())
    .filter((statement) => statement !== '');
}

interface AppliedRow {
  readonly idx: number;
}

const running = new WeakMap<SqlDatabase, Promise<unknown>>();

/**
 * Brings the schema up to date: applies, in journal order, each migration this database has
 * not applied yet, and records it in the bookkeeping table. A migration's statements and its
 * record commit together, so a failure part-way leaves the database as it was before that
 * migration and the next run tries it again. Every failure propagates.
 *
 * Runs on one database handle wait for each other: the app's start and a background task
 * started in the same process may both migrate, and two runs reading the bookkeeping table
 * at once would both apply the same migration.
 */
export function runMigrations(
  database: SqlDatabase,
  set: MigrationSet = schemaMigrations,
): Promise<void> {
  const previous = running.get(database) ?? Promise.resolve();
  const run = previous.then(
    () => migrate(database, set),
    () => migrate(database, set),
  );
  running.set(
    database,
    run.catch(() => undefined),
  );
  return run;
}

async function migrate(database: SqlDatabase, set: MigrationSet): Promise<void> {
  // Look every text up before touching the database: a journal naming a missing migration
  // is a broken build, and applying the ones before it would help nobody.
  const pending = set.journal.entries.map((entry) => {
    const name = migrationName(entry.index);
    const text = Object.hasOwn(set.migrations, name) ? set.migrations[name] : undefined;
    if (typeof text !== 'string') {
      throw new Error(`Migration "${entry.tag}" has no SQL text under "${name}"`);
    }
    return { entry, statements: splitStatements(text) };
  });

  await database.execute(
    `CREATE TABLE IF NOT EXISTS ${APPLIED_MIGRATIONS_TABLE} (
      idx INTEGER PRIMARY KEY NOT NULL,
      tag TEXT NOT NULL,
      applied_at INTEGER NOT NULL
    );`,
  );
  const applied = new Set(
    (await database.getAll<AppliedRow>(`SELECT idx FROM ${APPLIED_MIGRATIONS_TABLE}`)).map(
      (row) => row.idx,
    ),
  );

  for (const { entry, statements } of pending) {
    if (applied.has(entry.index)) continue;
    await database.transaction(async () => {
      for (const statement of statements) await database.execute(statement);
      await database.run(
        `INSERT INTO ${APPLIED_MIGRATIONS_TABLE} (idx, tag, applied_at) VALUES (?, ?, ?)`,
        [entry.index, entry.tag, Date.now()],
      );
    });
    applied.add(entry.index);
  }
}
