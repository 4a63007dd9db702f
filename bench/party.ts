/**
 * Load of one large party on the backend, over loopback.
 * Run: npm run bench:party
 *
 * 1,000 members each post a position every 18 s and poll the roster every 15 s, as the field
 * screens do, each member at its own moment within the period; time runs PARTY_COMPRESSION
 * times faster (default 5), so the server sees that many times the real request rate while
 * every roster still lists the whole party. The backend runs as `npm run server` does, in its
 * own process, on SQLite in a temporary directory, or on a throwaway PostgreSQL cluster with
 * PARTY_ENGINE=postgres (or on DATABASE_URL when set).
 *
 * The load is paced here rather than by autocannon: autocannon's rate limit sends each
 * connection's quota at the start of every second, a burst no party of phones makes.
 *
 * Printed: requests per second, p50 and p99 latency and errors of each stream; the check
 * that every roster returns at least each position the server had accepted before the roster
 * was asked for (and none never sent); and after the run, that the roster holds exactly each
 * member's last accepted position. Exits 1 on any error or mismatch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from '../scripts/backend.mjs';
import { startTestPostgres, type TestPostgres } from '../server/testing/postgres';

const MEMBERS = Number(process.env.PARTY_MEMBERS ?? 1000);
const COMPRESSION = Number(process.env.PARTY_COMPRESSION ?? 5);
const DURATION_S = Number(process.env.PARTY_DURATION_S ?? 20);
const ENGINE = process.env.DATABASE_URL ? 'postgres' : (process.env.PARTY_ENGINE ?? 'sqlite');
const POST_INTERVAL_MS = 18_000;
const POLL_INTERVAL_MS = 15_000;
/** Rosters parsed and checked in full: one in this many, so the checking keeps up. */
const CHECK_EVERY = 5;
const TICK_MS = 2;
const BASE_TIME = 1_800_000_000_000;

interface Sent {
  readonly lat: number;
  readonly lng: number;
  readonly recordedAt: number;
}

interface Answer {
  readonly status: number;
  readonly body: string;
}

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

function send(url: URL, method: string, path: string, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function json(url: URL, path: string, body?: unknown): Promise<any> {
  const answer = await send(url, body === undefined ? 'GET' : 'POST', path, JSON.stringify(body));
  if (answer.status < 200 || answer.status > 299) throw new Error(`${path}: ${answer.status}`);
  return JSON.parse(answer.body);
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const device = (i: number) => ({
  id: `member-${String(i).padStart(4, '0')}`,
  name: `Member ${i}`,
  color: '#1971C2',
});
const memberIndex = (deviceId: string) => Number(deviceId.slice('member-'.length));

/** A different spot for each member and report, so a mix-up cannot go unseen. */
const positionOf = (member: number, report: number): Sent => ({
  lat: 43 + member / 10_000,
  lng: 42 + report / 100_000,
  recordedAt: BASE_TIME + report * 1000 + member,
});

const same = (a: Sent | null | undefined, b: Sent | null) =>
  b === null ? a === null : a?.lat === b.lat && a.lng === b.lng && a.recordedAt === b.recordedAt;

/** Latencies and failures of one kind of request. */
class Stream {
  readonly latenciesMs: number[] = [];
  errors = 0;

  constructor(
    readonly name: string,
    readonly targetRate: number,
  ) {}

  async time(run: () => Promise<Answer>): Promise<Answer | null> {
    const started = performance.now();
    try {
      const answer = await run();
      this.latenciesMs.push(performance.now() - started);
      if (answer.status !== 200) this.errors++;
      return answer;
    } catch {
      this.errors++;
      return null;
    }
  }

  print(seconds: number): number {
    const sorted = Float64Array.from(this.latenciesMs).sort();
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    const ms = (v: number | undefined) => `${(v ?? NaN).toFixed(1).padStart(6)} ms`;
    console.log(
      `${this.name.padEnd(9)} target ${this.targetRate.toFixed(0).padStart(5)}/s  ` +
        `got ${(sorted.length / seconds).toFixed(0).padStart(5)}/s  ` +
        `p50 ${ms(at(0.5))}  p99 ${ms(at(0.99))}  ` +
        `requests ${sorted.length}  errors ${this.errors}`,
    );
    return this.errors;
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'skarvel-bench-party-'));
  let cluster: TestPostgres | null = null;
  let databaseUrl = process.env.DATABASE_URL;
  if (ENGINE === 'postgres' && !databaseUrl) {
    cluster = await startTestPostgres();
    databaseUrl = cluster.connectionString;
  }
  let failed = true;
  try {
    const backend = await startBackend({
      port: await freePort(),
      env: {
        ...process.env,
        DATA_DIR: dir,
        PACKS_DIR: path.join(dir, 'packs'),
        ...(databaseUrl && { DATABASE_URL: databaseUrl, DATABASE_POOL_MAX: '20' }),
        APP_KEY: '',
        RATE_LIMIT_MAX: '0',
        CODE_MISS_MAX: '0',
        LOG_LEVEL: 'warn',
      },
    });
    try {
      failed = await run(new URL(backend.url));
    } finally {
      agent.destroy();
      await backend.close();
    }
  } finally {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

async function run(url: URL): Promise<boolean> {
  console.log(
    `party of ${MEMBERS} on ${ENGINE}: posts every ${POST_INTERVAL_MS / 1000} s, ` +
      `roster polls every ${POLL_INTERVAL_MS / 1000} s, time ×${COMPRESSION}, ${DURATION_S} s`,
  );
  const shared = await json(url, '/share/trips', {
    device: device(0),
    payload: { trip: { id: 'bench', title: 'Bench', days: [] } },
  });
  const code: string = shared.code;
  const tokens: string[] = [shared.token];
  for (let i = 1; i < MEMBERS; i += 50) {
    const batch = Array.from({ length: Math.min(50, MEMBERS - i) }, (_, k) =>
      json(url, `/party/${code}/join`, { device: device(i + k) }).then((a) => a.token as string),
    );
    tokens.push(...(await Promise.all(batch)));
  }

  // What the server has accepted per member: the latest position, and its time.
  const accepted: (Sent | null)[] = Array.from({ length: MEMBERS }, () => null);
  const acceptedAt = new Float64Array(MEMBERS).fill(-1);
  const reports = new Uint32Array(MEMBERS);
  let rostersChecked = 0;
  let rosterFaults = 0;

  const posts = new Stream('positions', (MEMBERS / POST_INTERVAL_MS) * 1000 * COMPRESSION);
  const polls = new Stream('rosters', (MEMBERS / POLL_INTERVAL_MS) * 1000 * COMPRESSION);
  const inFlight = new Set<Promise<unknown>>();
  const track = (work: Promise<unknown>) => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  };

  const post = (member: number) => {
    const position = positionOf(member, ++reports[member]!);
    const body = JSON.stringify({ token: tokens[member], position });
    return posts
      .time(() => send(url, 'POST', `/party/${code}/position`, body))
      .then((answer) => {
        if (answer?.status === 200 && position.recordedAt > acceptedAt[member]!) {
          accepted[member] = position;
          acceptedAt[member] = position.recordedAt;
        }
      });
  };

  const poll = (member: number, check: boolean) => {
    // For the rosters checked in full: what had been accepted when this one was asked.
    const expected = check ? acceptedAt.slice() : null;
    const rosterPath = `/party/${code}?token=${encodeURIComponent(tokens[member]!)}`;
    return polls
      .time(() => send(url, 'GET', rosterPath))
      .then((answer) => {
        if (answer?.status !== 200 || expected === null) return;
        rostersChecked++;
        const members = JSON.parse(answer.body).members as { deviceId: string; position: Sent }[];
        if (members.length !== MEMBERS) rosterFaults++;
        for (const m of members) {
          // Members joined in parallel batches, so the roster's order is not theirs.
          const i = memberIndex(m.deviceId);
          const at = m.position?.recordedAt ?? -1;
          // Never older than what was accepted before the request, never a report not sent.
          if (at < expected[i]! || at > BASE_TIME + reports[i]! * 1000 + i) rosterFaults++;
        }
      });
  };

  // Member m posts at m·(period / members) + k·period: one even stream over the members.
  const postGapMs = POST_INTERVAL_MS / COMPRESSION / MEMBERS;
  const pollGapMs = POLL_INTERVAL_MS / COMPRESSION / MEMBERS;
  const start = performance.now();
  const endMs = DURATION_S * 1000;
  let postsDue = 0;
  let pollsDue = 0;
  for (;;) {
    const elapsed = performance.now() - start;
    if (elapsed >= endMs) break;
    for (; postsDue * postGapMs <= elapsed; postsDue++) track(post(postsDue % MEMBERS));
    for (; pollsDue * pollGapMs <= elapsed; pollsDue++) {
      // Polls start half a period out of step with the posts of the same member.
      const member = (pollsDue + (MEMBERS >> 1)) % MEMBERS;
      track(poll(member, pollsDue % CHECK_EVERY === 0));
    }
    await new Promise((resolve) => setTimeout(resolve, TICK_MS));
  }
  const seconds = (performance.now() - start) / 1000;
  await Promise.all(inFlight);

  console.log();
  const errors = posts.print(seconds) + polls.print(seconds);

  const final = (await json(url, `/party/${code}?token=${encodeURIComponent(tokens[0]!)}`))
    .members as { deviceId: string; position: Sent | null }[];
  let finalFaults = new Set(final.map((m) => m.deviceId)).size === MEMBERS ? 0 : 1;
  for (const m of final) {
    const i = memberIndex(m.deviceId);
    if (!(i >= 0 && i < MEMBERS && same(m.position, accepted[i] ?? null))) finalFaults++;
  }
  const acceptedCount = accepted.filter((a) => a !== null).length;
  console.log(
    `rosters checked in full: ${rostersChecked}, entries older than accepted or never sent: ` +
      `${rosterFaults}`,
  );
  console.log(
    `after the run: ${acceptedCount} of ${MEMBERS} members with an accepted position, ` +
      `roster entries that differ from the last accepted: ${finalFaults}`,
  );
  const failed = errors > 0 || rosterFaults > 0 || finalFaults > 0 || rostersChecked === 0;
  console.log(failed ? 'FAILED' : 'ok');
  return failed;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
