import { beforeEach, describe, expect, it, vi } from 'vitest';

import { DATABASE_NAME, ENABLE_WAL } from './sqlite';

/**
 * expo-sqlite as the driver sees it: each open is held until the test lets it go, so calls
 * that overlap can be made on purpose; what happens to every handle is written to `log`.
 */
const platform = vi.hoisted(() => {
  interface PendingOpen {
    name: string;
    resolve: () => void;
    reject: (error: Error) => void;
  }
  const state = {
    log: [] as string[],
    pending: [] as PendingOpen[],
    /** Statements that fail on the handles opened from now on. */
    failing: new Set<string>(),
    opened: 0,
  };
  const openDatabaseAsync = (name: string) =>
    new Promise((resolve, reject) => {
      const n = ++state.opened;
      const failing = new Set(state.failing);
      const handle = {
        async execAsync(sql: string) {
          state.log.push(`db${n} exec ${sql}`);
          if (failing.has(sql)) throw new Error(`cannot run ${sql}`);
        },
        async getFirstAsync(sql: string) {
          state.log.push(`db${n} get ${sql}`);
          return { n };
        },
        async closeAsync() {
          state.log.push(`db${n} close`);
        },
      };
      state.pending.push({
        name,
        resolve: () => resolve(handle),
        reject,
      });
    });
  return { state, openDatabaseAsync };
});

vi.mock('expo-sqlite', () => ({ openDatabaseAsync: platform.openDatabaseAsync }));

const { state } = platform;

/** The module afresh: its one shared opening lives as long as the module. */
async function freshCreateDatabase() {
  vi.resetModules();
  return (await import('./expoDatabase')).createDatabase;
}

/** Lets the open that the driver is waiting for finish, or fail. */
async function settleOpen(outcome: 'opens' | Error) {
  await vi.waitFor(() => expect(state.pending.length).toBeGreaterThan(0));
  const next = state.pending.shift()!;
  if (outcome === 'opens') next.resolve();
  else next.reject(outcome);
}

beforeEach(() => {
  state.log.length = 0;
  state.pending.length = 0;
  state.failing.clear();
  state.opened = 0;
});

describe('createDatabase', () => {
  it('opens skarvel.db once for callers that overlap, with write-ahead logging before any query', async () => {
    const createDatabase = await freshCreateDatabase();
    const calls = [createDatabase(), createDatabase(), createDatabase()];
    await vi.waitFor(() => expect(state.pending).toHaveLength(1));
    expect(state.pending[0]!.name).toBe(DATABASE_NAME);
    await settleOpen('opens');
    const [first, second, third] = await Promise.all(calls);

    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(state.opened).toBe(1);
    await first!.getFirst('SELECT 1');
    // A caller arriving after the open still shares it.
    expect(await createDatabase()).toBe(first);
    expect(state.log).toEqual([`db1 exec ${ENABLE_WAL}`, 'db1 get SELECT 1']);
  });

  it.each([
    ['the platform cannot open the file', 'open'],
    ['write-ahead logging cannot be switched on', 'wal'],
  ] as const)(
    'forgets a failed open when %s, so the next call tries again',
    async (_case, failure) => {
      const createDatabase = await freshCreateDatabase();
      if (failure === 'wal') state.failing.add(ENABLE_WAL);
      const overlapping = [createDatabase(), createDatabase()];
      await settleOpen(failure === 'open' ? new Error('disk I/O error') : 'opens');

      for (const call of overlapping) await expect(call).rejects.toThrow();
      expect(state.opened).toBe(1);
      if (failure === 'wal') {
        // The handle that could not be set up is not left open behind the failure.
        expect(state.log).toEqual([`db1 exec ${ENABLE_WAL}`, 'db1 close']);
      }

      state.failing.clear();
      const retry = createDatabase();
      await settleOpen('opens');
      const db = await retry;
      await db.getFirst('SELECT 1');
      expect(state.opened).toBe(2);
      expect(state.log.slice(-2)).toEqual([`db2 exec ${ENABLE_WAL}`, 'db2 get SELECT 1']);
      expect(await createDatabase()).toBe(db);
    },
  );

  it('opens afresh after the shared handle was closed', async () => {
    const createDatabase = await freshCreateDatabase();
    const opening = createDatabase();
    await settleOpen('opens');
    const first = await opening;
    await first.close();

    const reopening = createDatabase();
    await settleOpen('opens');
    const second = await reopening;

    expect(second).not.toBe(first);
    expect(state.opened).toBe(2);
    expect(state.log).toEqual([`db1 exec ${ENABLE_WAL}`, 'db1 close', `db2 exec ${ENABLE_WAL}`]);
  });
});
