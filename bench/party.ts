/**
 * The party backend under the load of many phones, over loopback.
 * Run: npm run bench:party
 *
 * Two populations at once, as real use mixes them: many small parties (PARTY_PARTIES, default
 * 2,000, of PARTY_SIZE, default 5, members: 10,000 phones) and one large party of
 * PARTY_MEMBERS (default 1,000). Every member posts its position every 18 s and polls the
 * roster every 15 s, as the field screens do, each at its own moment within the period; time
 * runs PARTY_COMPRESSION times faster (default 5). A share of the members (PARTY_SINCE,
 * default 0.5) polls as the app does, asking for the changes since its last answer and merging
 * them; the others poll the whole roster. A few hostile requests a second go along (bad
 * bodies, foreign tokens, guessed codes, a body over the limit): each must be refused.
 *
 * Scenarios (PARTY_SCENARIOS, comma-separated; default all): "sqlite", "postgres" (a
 * throwaway cluster that commits to disk, or DATABASE_URL), "postgres-2" (two instances on
 * one database, every request to the next in turn) and "sqlite-busy" (while another process
 * keeps half of the machine's cores busy). PARTY_ENGINE=sqlite or postgres runs that engine's
 * scenarios only. Each lasts PARTY_DURATION_S (default 20) seconds. The servers run as
 * `npm run server` does, in processes of their own; the phones run in forked load processes
 * (PARTY_LOAD_PROCESSES, default 3, for the many parties, one for the large party).
 *
 * Printed per scenario, population and stream: requests per second, p50 and p99 latency,
 * errors and bytes per answer on the wire; the checks that every roster a phone holds after a
 * poll has each position the server had accepted before the poll was sent (and none never
 * sent), and that each roster after the run holds exactly each member's last accepted
 * position; the large party's roster on the wire; and at the end every target, met or not.
 * Exits 1 on any error, refusal not given or mismatch.
 */
import { spawn, fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  schemaDatabaseUrl,
  startTestPostgres,
  type TestPostgres,
} from '../server/testing/postgres';
import { startServerProcess, type ServerProcess } from '../server/testing/serverProcess';

import type { LoadPlan, LoadResult, StreamResult } from './partyLoad';

const env = process.env;
const PARTIES = Number(env.PARTY_PARTIES ?? 2000);
const PARTY_SIZE = Number(env.PARTY_SIZE ?? 5);
const MEMBERS = Number(env.PARTY_MEMBERS ?? 1000);
const COMPRESSION = Number(env.PARTY_COMPRESSION ?? 5);
const DURATION_S = Number(env.PARTY_DURATION_S ?? 20);
const SINCE_SHARE = Number(env.PARTY_SINCE ?? 0.5);
const LOAD_PROCESSES = Number(env.PARTY_LOAD_PROCESSES ?? 3);
const HOSTILE = env.PARTY_HOSTILE !== '0';
/**
 * PostgreSQL connections per server. A query holds its connection for a round trip through
 * the event loop, so the pool, not the database, limits how many go on at once.
 */
const POOL_MAX = Number(env.PARTY_POOL_MAX ?? 64);
/** Rosters of the large party parsed and checked in full: one in this many. */
const CHECK_EVERY = 5;
const MISS_MAX = 10;
/** Far above a phone's posts; the hostile bodies go one byte past it. */
const BODY_LIMIT_BYTES = 1024 * 1024;

interface Scenario {
  readonly name: string;
  readonly engine: 'sqlite' | 'postgres';
  readonly instances: number;
  readonly busy: boolean;
}

const ALL_SCENARIOS: readonly Scenario[] = [
  { name: 'sqlite', engine: 'sqlite', instances: 1, busy: false },
  { name: 'postgres', engine: 'postgres', instances: 1, busy: false },
  { name: 'postgres-2', engine: 'postgres', instances: 2, busy: false },
  { name: 'sqlite-busy', engine: 'sqlite', instances: 1, busy: true },
];

/** p99 targets in ms: the many small parties, the large party, and any stream when busy. */
const TARGETS = {
  manyP99: 50,
  largeP99: 100,
  busyP99: 250,
  sinceUnchanged: 1024,
  wholeGzip: 40 * 1024,
};

function chosenScenarios(): Scenario[] {
  const engine = env.DATABASE_URL ? 'postgres' : env.PARTY_ENGINE;
  const names = env.PARTY_SCENARIOS?.split(',').map((s) => s.trim());
  return ALL_SCENARIOS.filter(
    (s) =>
      (names === undefined || names.includes(s.name)) &&
      (engine === undefined || s.engine === engine),
  );
}

/** Threads that spin until `seconds` have passed, or the bench is gone. */
function startBusyProcess(threads: number, seconds: number): ChildProcess {
  const source = `
    const { Worker } = require('node:worker_threads');
    const until = Date.now() + ${seconds * 1000};
    for (let i = 0; i < ${threads}; i++) {
      new Worker('const until = ' + until + '; let x = 0; while (Date.now() < until) x++;', { eval: true });
    }
    process.stdin.on('end', () => process.exit(0));
    process.stdin.resume();
    setTimeout(() => process.exit(0), ${seconds * 1000}).unref();
  `;
  return spawn(process.execPath, ['-e', source], { stdio: ['pipe', 'ignore', 'inherit'] });
}

/**
 * CPU seconds the threads of a process have used so far, by kind: its main thread (the event
 * loop) and the others by name (Linux; empty where /proc is not there).
 */
function cpuByThread(pid: number): Map<string, number> {
  const seconds = new Map<string, number>();
  try {
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      const name =
        Number(tid) === pid
          ? 'event loop'
          : stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime, in clock ticks of 1/100 s.
      const used = (Number(fields[11]) + Number(fields[12])) / 100;
      seconds.set(name, (seconds.get(name) ?? 0) + used);
    }
  } catch {
    // Not Linux, or the process is gone.
  }
  return seconds;
}

interface LoadProcess {
  readonly ready: Promise<void>;
  readonly result: Promise<LoadResult>;
  go(startAt: number): void;
}

function startLoad(plan: LoadPlan): LoadProcess {
  const child = fork(path.join(__dirname, 'partyLoad.ts'), [], { execArgv: ['--import', 'tsx'] });
  let ready: () => void = () => undefined;
  const readyPromise = new Promise<void>((resolve) => (ready = resolve));
  const result = new Promise<LoadResult>((resolve, reject) => {
    child.on('message', (message: { type: string; result?: LoadResult; error?: string }) => {
      if (message.type === 'ready') ready();
      else if (message.type === 'result') resolve(message.result!);
      else reject(new Error(`load process failed: ${message.error}`));
    });
    child.once('exit', (code) => reject(new Error(`load process exited (${code})`)));
  });
  // A failed load must not leave the bench waiting for its "ready".
  result.catch(() => ready());
  child.send({ type: 'plan', plan });
  return {
    ready: readyPromise,
    result,
    go: (startAt) => {
      if (child.connected) child.send({ type: 'go', startAt });
    },
  };
}

const quantile = (sorted: Float64Array, q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

interface StreamFigures {
  readonly scenario: string;
  readonly population: string;
  readonly name: string;
  readonly rate: number;
  readonly targetRate: number;
  readonly p50: number;
  readonly p99: number;
  readonly requests: number;
  readonly errors: number;
  readonly bytesPerAnswer: number;
  readonly bytesPerRequest: number;
}

function figuresOf(scenario: string, streams: StreamResult[], seconds: number): StreamFigures {
  const latencies = Float64Array.from(streams.flatMap((s) => s.latenciesMs)).sort();
  const requests = latencies.length;
  const sum = (pick: (s: StreamResult) => number) => streams.reduce((n, s) => n + pick(s), 0);
  return {
    scenario,
    population: streams[0]!.population,
    name: streams[0]!.name,
    rate: requests / seconds,
    targetRate: sum((s) => s.targetRate),
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    requests,
    errors: sum((s) => s.errors),
    bytesPerAnswer: sum((s) => s.bytesIn) / Math.max(1, requests),
    bytesPerRequest: sum((s) => s.bytesOut) / Math.max(1, requests),
  };
}

const kb = (bytes: number) =>
  bytes >= 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${bytes.toFixed(0)} B`;
const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;

interface ScenarioOutcome {
  readonly scenario: Scenario;
  readonly figures: StreamFigures[];
  readonly results: LoadResult[];
  readonly failed: boolean;
}

async function runScenario(
  scenario: Scenario,
  cluster: () => Promise<TestPostgres>,
): Promise<ScenarioOutcome> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'skarvel-bench-party-'));
  const servers: ServerProcess[] = [];
  let busy: ChildProcess | null = null;
  try {
    const storage: Record<string, string> = { DATA_DIR: dir, PACKS_DIR: path.join(dir, 'packs') };
    if (scenario.engine === 'postgres') {
      storage.DATABASE_URL = schemaDatabaseUrl(await (await cluster()).newSchema());
      storage.DATABASE_POOL_MAX = String(POOL_MAX);
    }
    for (let i = 0; i < scenario.instances; i++) {
      servers.push(
        await startServerProcess({
          env: {
            ...storage,
            TRUST_PROXY: 'true',
            CODE_MISS_MAX: String(MISS_MAX),
            BODY_LIMIT_BYTES: String(BODY_LIMIT_BYTES),
          },
        }),
      );
    }
    const urls = servers.map((s) => s.url);
    const threads = Math.max(1, Math.floor(os.availableParallelism() / 2));
    console.log(
      `\n== ${scenario.name}: ${scenario.instances} instance${scenario.instances > 1 ? 's' : ''} on ${scenario.engine}` +
        `${scenario.busy ? `, ${threads} of ${os.availableParallelism()} cores kept busy` : ''}; ` +
        `time ×${COMPRESSION}, ${DURATION_S} s`,
    );

    const durationMs = DURATION_S * 1000;
    const plans: LoadPlan[] = [];
    const slices = Math.max(1, Math.min(LOAD_PROCESSES, PARTIES));
    for (let k = 0, first = 0; k < slices; k++) {
      const parties = Math.floor(PARTIES / slices) + (k < PARTIES % slices ? 1 : 0);
      plans.push({
        population: `${PARTIES} parties of ${PARTY_SIZE}`,
        urls,
        parties,
        partySize: PARTY_SIZE,
        firstParty: first,
        durationMs,
        compression: COMPRESSION,
        sinceShare: SINCE_SHARE,
        checkEvery: 1,
        hostile: null,
      });
      first += parties;
    }
    plans.push({
      population: `party of ${MEMBERS}`,
      urls,
      parties: 1,
      partySize: MEMBERS,
      firstParty: PARTIES,
      durationMs,
      compression: COMPRESSION,
      sinceShare: SINCE_SHARE,
      checkEvery: CHECK_EVERY,
      hostile: HOSTILE
        ? { missMax: MISS_MAX * scenario.instances, bodyLimitBytes: BODY_LIMIT_BYTES }
        : null,
    });
    const loads = plans.map(startLoad);
    await Promise.all(loads.map((l) => l.ready));
    if (scenario.busy) busy = startBusyProcess(threads, DURATION_S + 120);
    const startAt = Date.now() + 500;
    for (const load of loads) load.go(startAt);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const cpuBefore = servers.map((s) => cpuByThread(s.pid));
    await new Promise((resolve) => setTimeout(resolve, DURATION_S * 1000 - 1000));
    const cpuAfter = servers.map((s) => cpuByThread(s.pid));
    const results = await Promise.all(loads.map((l) => l.result));
    const serverCpu = cpuAfter.map((after, i) => {
      const used = [...after].map(
        ([name, s]) => [name, (s - (cpuBefore[i]!.get(name) ?? 0)) / (DURATION_S - 1)] as const,
      );
      const total = used.reduce((n, [, c]) => n + c, 0);
      const parts = used
        .filter(([, c]) => c >= 0.02)
        .sort((a, b) => b[1] - a[1])
        .map(([name, c]) => `${name} ${(c * 100).toFixed(0)}%`);
      return `${(total * 100).toFixed(0)}% (${parts.join(', ')})`;
    });

    // Streams of one population and name are one stream, whichever process made them.
    const seconds = Math.min(...results.map((r) => r.seconds));
    const groups = new Map<string, StreamResult[]>();
    for (const stream of results.flatMap((r) => r.streams)) {
      const key = `${stream.population}\u0000${stream.name}`;
      groups.set(key, [...(groups.get(key) ?? []), stream]);
    }
    const figures = [...groups.values()].map((streams) =>
      figuresOf(scenario.name, streams, seconds),
    );
    console.log(
      `${'population'.padEnd(22)}${'stream'.padEnd(15)}target/s    got/s        p50        p99  errors  answer  request`,
    );
    for (const f of figures) {
      if (f.requests === 0) continue;
      console.log(
        `${f.population.padEnd(22)}${f.name.padEnd(15)}${f.targetRate.toFixed(0).padStart(8)} ${f.rate
          .toFixed(0)
          .padStart(8)} ${ms(f.p50)} ${ms(f.p99)} ${String(f.errors).padStart(7)} ${kb(
          f.bytesPerAnswer,
        ).padStart(7)} ${kb(f.bytesPerRequest).padStart(8)}`,
      );
    }

    let failed = false;
    const byPopulation = new Map<string, LoadResult[]>();
    for (const r of results)
      byPopulation.set(r.population, [...(byPopulation.get(r.population) ?? []), r]);
    for (const [population, rs] of byPopulation) {
      const sum = (pick: (r: LoadResult) => number) => rs.reduce((n, r) => n + pick(r), 0);
      console.log(
        `${population}: rosters checked ${sum((r) => r.rostersChecked)}, entries older than accepted ` +
          `or never sent ${sum((r) => r.rosterFaults)}; after the run ${sum((r) => r.acceptedMembers)} of ` +
          `${sum((r) => r.members)} members with a position, roster entries unlike the last accepted ` +
          `${sum((r) => r.finalFaults)}`,
      );
      if (
        sum((r) => r.rosterFaults) + sum((r) => r.finalFaults) > 0 ||
        sum((r) => r.rostersChecked) === 0
      ) {
        failed = true;
      }
    }
    console.log(
      `server CPU of a core: ${serverCpu.join('; ')}; ` +
        `load processes busy: ${results.map((r) => `${(r.loadBusy * 100).toFixed(0)}%`).join(', ')}`,
    );
    const large = results.at(-1)!;
    const wire = large.wire;
    console.log(
      `roster of ${wire.members} on the wire: ${kb(wire.plain)} plain, ${kb(wire.gzip)} gzip, ${kb(wire.br)} br; ` +
        `changes of a party at rest: ${kb(wire.sinceUnchanged)}`,
    );
    for (const population of byPopulation.keys()) {
      const of = (name: string) =>
        figures.find((f) => f.population === population && f.name === name);
      const post = of('positions');
      const perHour = (poll: StreamFigures | undefined) =>
        poll && post && poll.requests > 0
          ? ((3600 / 15) * poll.bytesPerAnswer +
              (3600 / 18) * (post.bytesPerAnswer + post.bytesPerRequest)) /
            1e6
          : NaN;
      console.log(
        `${population}: a phone's data per hour on the trail: ${perHour(of('rosters')).toFixed(1)} MB polling whole ` +
          `rosters, ${perHour(of('rosters since')).toFixed(1)} MB polling changes`,
      );
    }
    if (large.hostile) {
      const wrong = Object.entries(large.hostile.unexpected);
      console.log(
        `hostile requests: ${large.hostile.sent}, refused as expected ${large.hostile.sent - wrong.reduce((n, [, c]) => n + c, 0)}` +
          (wrong.length ? `; not: ${wrong.map(([k, c]) => `${k} ×${c}`).join(', ')}` : ''),
      );
      if (wrong.length > 0) failed = true;
    }
    if (figures.some((f) => f.errors > 0)) failed = true;
    console.log(failed ? 'FAILED' : 'ok');
    return { scenario, figures, results, failed };
  } finally {
    busy?.kill('SIGKILL');
    await Promise.all(servers.map((s) => s.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

function printTargets(outcomes: ScenarioOutcome[]): void {
  console.log('\n== targets');
  for (const { scenario, figures, results } of outcomes) {
    for (const f of figures) {
      if (f.requests === 0) continue;
      const large = f.population.startsWith('party of');
      const limit = scenario.busy ? TARGETS.busyP99 : large ? TARGETS.largeP99 : TARGETS.manyP99;
      console.log(
        `${f.p99 < limit && f.errors === 0 ? 'met   ' : 'MISSED'} ${scenario.name.padEnd(12)} ${f.population.padEnd(22)}` +
          `${f.name.padEnd(14)} p99 ${ms(f.p99)} < ${limit} ms, errors ${f.errors}`,
      );
    }
    const wire = results.at(-1)!.wire;
    console.log(
      `${wire.sinceUnchanged < TARGETS.sinceUnchanged ? 'met   ' : 'MISSED'} ${scenario.name.padEnd(12)} ` +
        `changes of an unchanged party of ${wire.members}: ${kb(wire.sinceUnchanged)} < 1 KB`,
    );
    console.log(
      `${wire.gzip < TARGETS.wholeGzip ? 'met   ' : 'MISSED'} ${scenario.name.padEnd(12)} ` +
        `whole roster of ${wire.members}, gzip: ${kb(wire.gzip)} < 40 KB`,
    );
  }
}

async function main(): Promise<void> {
  const scenarios = chosenScenarios();
  if (scenarios.length === 0) throw new Error('no scenario chosen (PARTY_SCENARIOS, PARTY_ENGINE)');
  if (env.DATABASE_URL) env.TEST_DATABASE_URL = env.DATABASE_URL;
  let cluster: Promise<TestPostgres> | undefined;
  const outcomes: ScenarioOutcome[] = [];
  try {
    for (const scenario of scenarios) {
      outcomes.push(
        await runScenario(
          scenario,
          () => (cluster ??= startTestPostgres({ durable: env.PARTY_PG_DURABLE !== '0' })),
        ),
      );
    }
  } finally {
    await (await cluster?.catch(() => undefined))?.stop();
  }
  printTargets(outcomes);
  process.exit(outcomes.some((o) => o.failed) ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
