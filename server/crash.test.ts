// Servers killed with SIGKILL under load, on both engines: nothing answered 200 is lost, the
// other instance goes on serving every party, and the phones carry on once a server is back.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { runCrashLoad, type CrashLoadReport } from './testing/crashLoad';
import {
  findPostgresBinaries,
  schemaDatabaseUrl,
  startTestPostgres,
  type TestPostgres,
} from './testing/postgres';
import { startServerProcess } from './testing/serverProcess';

/**
 * 30 parties of 6 make 180 devices, the total that expectNothingLost holds report.devices against.
 */
const LOAD = {
  parties: 30,
  partySize: 6,
  postIntervalMs: 400,
  pollIntervalMs: 300,
  phaseMs: 1200,
} as const;

/**
 * An empty list of kills would skip the loop and prove nothing, so its length is checked first. In
 * the same way, zero lost positions mean something only because some were accepted.
 */
function expectNothingLost(report: CrashLoadReport, instances: number) {
  expect(report.kills.length).toBeGreaterThan(0);
  for (const kill of report.kills) {
    expect(kill.acceptedPositions).toBeGreaterThan(0);
    expect(kill).toMatchObject({ lostPositions: 0, lostJoins: 0, survivorFailures: 0 });
    // The phones' requests to the killed server failed while it was down: that was load.
    if (instances === 1) expect(kill.failedWhileDown).toBeGreaterThan(0);
  }
  expect(report.carriedOn).toBe(report.devices);
  expect(report.devices).toBe(LOAD.parties * LOAD.partySize);
  expect(report.finalFaults).toBe(0);
  expect(report.mergeFaults).toBe(0);
}

const dirs: string[] = [];
/**
 * Kept as a promise so that the PostgreSQL tests share one cluster, started by the first test that
 * needs it.
 */
let cluster: Promise<TestPostgres> | undefined;
afterAll(async () => {
  // A cluster that failed to start becomes undefined here, so the cleanup still goes on to remove
  // the directories.
  await (await cluster?.catch(() => undefined))?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('kill -9 under load', () => {
  it(
    'SQLite: every position and join answered 200 survives, twice over',
    { timeout: 60_000 },
    async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'skarvel-crash-'));
      dirs.push(dir);
      const report = await runCrashLoad({
        ...LOAD,
        instances: 1,
        kills: 2,
        // Each start gets the same directory, so a server started after a kill opens the data the
        // killed one left.
        start: (_i, port) => startServerProcess({ port, env: { DATA_DIR: dir } }),
      });
      expectNothingLost(report, 1);
    },
  );

  const postgres = Boolean(process.env.TEST_DATABASE_URL) || findPostgresBinaries() !== null;
  // With no database to be had the suite is skipped, except where CI is set: there it runs and
  // fails rather than dropping out unnoticed.
  describe.skipIf(!postgres && !process.env.CI)('PostgreSQL', () => {
    const database = async () => {
      cluster ??= startTestPostgres();
      // The server processes of one test work in that test's own schema.
      return { DATABASE_URL: schemaDatabaseUrl(await (await cluster).newSchema()) };
    };

    it(
      'one instance: every position and join answered 200 survives',
      { timeout: 60_000 },
      async () => {
        // Taken once, outside start: each call of database() makes a new schema, and a server
        // restarted in a fresh one would find none of the earlier data.
        const env = await database();
        const report = await runCrashLoad({
          ...LOAD,
          instances: 1,
          kills: 1,
          start: (_i, port) => startServerProcess({ port, env }),
        });
        expectNothingLost(report, 1);
      },
    );

    it(
      'two instances: the other serves every party while one is down',
      { timeout: 60_000 },
      async () => {
        // Both instances get this one schema, which is what lets either serve a party created
        // through the other.
        const env = await database();
        const report = await runCrashLoad({
          ...LOAD,
          instances: 2,
          kills: 2,
          start: (_i, port) => startServerProcess({ port, env }),
        });
        expectNothingLost(report, 2);
        expect(report.kills.map((k) => k.instance)).toEqual([0, 1]);
      },
    );
  });
});
