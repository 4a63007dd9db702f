/*
 * Runs a serving holder and a reading tab against each other over a real broadcast channel, both
 * in one process. The shared helper opens a temporary database with one row, serves it, and
 * returns a reader on the same channel. A query travels to the holder and its rows come back, so
 * the tests can compare what the reader gets with what the holder's database really contains.
 * Every channel opened is queued for closing after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { readThroughHolder, serveHolderReads } from './holderReads';
import type { SqlDatabase } from './sqlite';
import { tempDatabases } from './sqliteTesting';

const databases = tempDatabases();
const closing: (() => unknown)[] = [];

afterEach(async () => {
  // Splicing empties the list as it is walked, so the next test starts with nothing left to close.
  for (const close of closing.splice(0)) await close();
});

/** A holder serving its database on a channel of its own, and a tab reading through it. */
async function holderAndReader(timeoutMs = 1000) {
  // A broadcast reaches every listener on the same name, so a random one keeps holders and readers
  // of other tests out.
  const channel = `reads-${Math.random().toString(36).slice(2)}`;
  const db = await databases.open();
  await db.execute('CREATE TABLE notes (id TEXT PRIMARY KEY, body TEXT)');
  await db.run('INSERT INTO notes VALUES (?, ?)', ['a', 'first']);
  closing.push(serveHolderReads(db, channel));
  const reader = readThroughHolder(channel, timeoutMs);
  closing.push(() => reader.close());
  return { db, reader, channel };
}

const count = async (db: SqlDatabase) =>
  (await db.getFirst<{ n: number }>('SELECT count(*) AS n FROM notes'))?.n;

describe('reads through the tab that holds the database', () => {
  it('answer queries with the rows the holder reads', async () => {
    const { reader } = await holderAndReader();
    expect(await reader.getAll('SELECT id, body FROM notes ORDER BY id')).toEqual([
      { id: 'a', body: 'first' },
    ]);
    expect(await reader.getFirst('SELECT body FROM notes WHERE id = ?', ['a'])).toEqual({
      body: 'first',
    });
    // No matching row is an answer, not a failure: null comes back in `rows` with no `error`, and
    // the read resolves.
    expect(await reader.getFirst('SELECT body FROM notes WHERE id = ?', ['z'])).toBeNull();
  });

  it('never change the holder: writes are refused here, and statements that write are refused there', async () => {
    const { db, reader } = await holderAndReader();
    await expect(reader.run('DELETE FROM notes')).rejects.toMatchObject({ reason: 'elsewhere' });
    await expect(reader.execute('DROP TABLE notes')).rejects.toMatchObject({ reason: 'elsewhere' });
    await expect(reader.transaction(async () => undefined)).rejects.toMatchObject({
      reason: 'elsewhere',
    });
    // A write dressed as a read, sent by hand, is not run by the holder either.
    await expect(reader.getAll('SELECT 1; DELETE FROM notes')).rejects.toThrow();
    // The reader passes both texts on unchecked; the holder's pattern stops them, the first for
    // text after its semicolon, this one for not beginning with SELECT.
    await expect(
      reader.getAll("INSERT INTO notes VALUES ('b', 'x') RETURNING id"),
    ).rejects.toThrow();
    expect(await count(db)).toBe(1);
  });

  it('are answered once a holder that is still opening its database begins to serve', async () => {
    const channel = `late-${Math.random().toString(36).slice(2)}`;
    const reader = readThroughHolder(channel, 2000);
    closing.push(() => reader.close());
    const asked = reader.getFirst<{ n: number }>('SELECT 7 AS n');
    // The first request goes out while nobody listens and is lost. Only the holder's "serving"
    // message makes the reader send it again, well inside its 2000 ms.
    await new Promise((resolve) => setTimeout(resolve, 50));
    closing.push(serveHolderReads(await databases.open(), channel));
    expect(await asked).toEqual({ n: 7 });
  });

  it('fail as "elsewhere" when no holder answers', async () => {
    const reader = readThroughHolder(`nobody-${Math.random()}`, 50);
    closing.push(() => reader.close());
    await expect(reader.getAll('SELECT 1')).rejects.toMatchObject({ reason: 'elsewhere' });
  });
});
