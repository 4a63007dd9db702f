/**
 * Servers killed under load, over loopback.
 * Run: npm run bench:faults
 *
 * Parties of phones (FAULT_PARTIES, default 200, of FAULT_PARTY_SIZE, default 6, members, half
 * of whom join while the load runs) post every FAULT_POST_MS (default 600) and poll every
 * FAULT_POLL_MS (default 500) ms, as the field screens do with time compressed. In turn one
 * server gets SIGKILL the moment it has answered a write with 200, and is started again on
 * the same storage; FAULT_KILLS (default 4) times, FAULT_PHASE_MS (default 3000) of load
 * before each kill and after the last.
 *
 * Scenarios: SQLite with one server, PostgreSQL (a throwaway cluster, or DATABASE_URL) with
 * one server and with two behind the bench's own round robin. FAULT_SCENARIOS picks some of
 * "sqlite", "postgres", "postgres-2".
 *
 * Checked after every kill: each position and join answered 200 before it is there, on the
 * servers that kept running and on the one started again; the servers that kept running
 * failed no request meanwhile. After the run: every phone had a write accepted after the last
 * restart, every roster holds exactly the last accepted positions, and the roster each phone
 * kept by merging changes equals the whole roster. Exits 1 on any loss or mismatch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runCrashLoad, type CrashLoadReport } from '../server/testing/crashLoad';
import {
  schemaDatabaseUrl,
  startTestPostgres,
  type TestPostgres,
} from '../server/testing/postgres';
import { startServerProcess } from '../server/testing/serverProcess';

const env = process.env;
const LOAD = {
  parties: Number(env.FAULT_PARTIES ?? 200),
  partySize: Number(env.FAULT_PARTY_SIZE ?? 6),
  postIntervalMs: Number(env.FAULT_POST_MS ?? 600),
  pollIntervalMs: Number(env.FAULT_POLL_MS ?? 500),
  phaseMs: Number(env.FAULT_PHASE_MS ?? 3000),
};
const KILLS = Number(env.FAULT_KILLS ?? 4);

const SCENARIOS = [
  { name: 'sqlite', engine: 'sqlite', instances: 1 },
  { name: 'postgres', engine: 'postgres', instances: 1 },
  { name: 'postgres-2', engine: 'postgres', instances: 2 },
] as const;

function print(name: string, report: CrashLoadReport): boolean {
  console.log(`\n== ${name}: ${report.devices} phones, ${report.requests} requests`);
  console.log(
    'kill  instance  down ms  positions accepted  lost  joins accepted  lost  ' +
      'failed while down  failed elsewhere',
  );
  report.kills.forEach((k, i) => {
    console.log(
      `${String(i + 1).padStart(4)}  ${String(k.instance).padStart(8)}  ${k.downMs
        .toFixed(0)
        .padStart(7)}  ${String(k.acceptedPositions).padStart(18)}  ${String(
        k.lostPositions,
      ).padStart(
        4,
      )}  ${String(k.acceptedJoins).padStart(14)}  ${String(k.lostJoins).padStart(4)}  ${String(
        k.failedWhileDown,
      ).padStart(17)}  ${String(k.survivorFailures).padStart(16)}`,
    );
  });
  console.log(
    `after the run: ${report.carriedOn} of ${report.devices} phones carried on, roster entries ` +
      `unlike the last accepted ${report.finalFaults}, merged rosters unlike the whole ${report.mergeFaults}`,
  );
  const failed =
    report.kills.some((k) => k.lostPositions + k.lostJoins + k.survivorFailures > 0) ||
    report.carriedOn !== report.devices ||
    report.finalFaults + report.mergeFaults > 0;
  console.log(failed ? 'FAILED' : 'ok');
  return failed;
}

async function main(): Promise<void> {
  const chosen = env.FAULT_SCENARIOS?.split(',').map((s) => s.trim());
  if (env.DATABASE_URL) env.TEST_DATABASE_URL = env.DATABASE_URL;
  let cluster: Promise<TestPostgres> | undefined;
  let failed = false;
  try {
    for (const scenario of SCENARIOS) {
      if (chosen && !chosen.includes(scenario.name)) continue;
      const dir = mkdtempSync(path.join(os.tmpdir(), 'skarvel-bench-faults-'));
      try {
        let storage: Record<string, string> = { DATA_DIR: dir };
        if (scenario.engine === 'postgres') {
          cluster ??= startTestPostgres({ durable: true });
          storage = {
            DATA_DIR: dir,
            DATABASE_URL: schemaDatabaseUrl(await (await cluster).newSchema()),
          };
        }
        const report = await runCrashLoad({
          ...LOAD,
          instances: scenario.instances,
          kills: KILLS,
          start: (_i, port) => startServerProcess({ port, env: storage }),
        });
        if (print(scenario.name, report)) failed = true;
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await (await cluster?.catch(() => undefined))?.stop();
  }
  process.exit(failed ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
