/**
 * One load process of `bench/party.ts`: the phones of a slice of the parties, forked by the
 * bench so that making the requests never competes with the checks or with the other slices.
 *
 * Each member posts a position every 18 s and polls the roster every 15 s, at its own moment
 * within the period, with time running `compression` times faster. Members poll the whole
 * roster, or (a share of them, as the app does) the changes since their last answer, merging
 * them into the roster they hold. Every roster a phone holds after a poll must have at least
 * each position the server had accepted before the poll was sent, and none never sent.
 *
 * Talks to the bench over IPC: receives a `LoadPlan`, answers "ready" once its parties exist,
 * starts on "go" and answers with its `LoadResult`.
 */
import { Agent, request } from 'node:http';
import { performance as nodePerformance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export interface LoadPlan {
  readonly population: string;
  readonly urls: readonly string[];
  readonly parties: number;
  readonly partySize: number;
  /** The number of this slice's first party among all, so that device ids stay distinct. */
  readonly firstParty: number;
  readonly durationMs: number;
  readonly compression: number;
  /** The share of members polling with `since`. */
  readonly sinceShare: number;
  /** Rosters of this population checked in full: one in this many. */
  readonly checkEvery: number;
  /** Also send hostile requests, with the miss limit and body limit the server applies. */
  readonly hostile: { readonly missMax: number; readonly bodyLimitBytes: number } | null;
}

export interface StreamResult {
  readonly population: string;
  readonly name: string;
  readonly targetRate: number;
  readonly latenciesMs: number[];
  readonly errors: number;
  /** Bytes of the answers and of the requests on the wire, headers included. */
  readonly bytesIn: number;
  readonly bytesOut: number;
}

export interface LoadResult {
  readonly population: string;
  readonly seconds: number;
  readonly streams: StreamResult[];
  readonly rostersChecked: number;
  readonly rosterFaults: number;
  readonly finalFaults: number;
  readonly acceptedMembers: number;
  readonly members: number;
  /** Sizes on the wire of one party's roster, headers included. */
  readonly wire: {
    readonly members: number;
    readonly plain: number;
    readonly gzip: number;
    readonly br: number;
    readonly sinceUnchanged: number;
  };
  readonly hostile: { readonly sent: number; readonly unexpected: Record<string, number> } | null;
  /** How busy this process's event loop was during the run, 0 to 1: near 1, its own figures lag. */
  readonly loadBusy: number;
}

const POST_INTERVAL_MS = 18_000;
const POLL_INTERVAL_MS = 15_000;
const TICK_MS = 2;
const SETUP_CONCURRENCY = 64;
const BASE_TIME = 1_800_000_000_000;
/** Hostile requests per second, and how often one of them is a body over the limit. */
const HOSTILE_RATE = 20;
const OVERSIZED_EVERY = 20;
const GUESSER = '203.0.113.7';
const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ';

/** A well-formed join code; that a share has it is a chance of one in billions. */
function guess(k: number): string {
  let code = '';
  for (let n = k, i = 0; i < 4; i++, n = Math.floor(n / CODE_LETTERS.length)) {
    code += CODE_LETTERS[n % CODE_LETTERS.length];
  }
  return `ZZZZ${code}`;
}

interface Answer {
  readonly status: number;
  readonly body: string;
  readonly bytesIn: number;
  readonly bytesOut: number;
}

interface Member {
  readonly deviceId: string;
  readonly position: {
    readonly lat: number;
    readonly lng: number;
    readonly recordedAt: number;
  } | null;
}

/** Device ids as phones make them: random UUIDs, which compress far worse than counters. */
function uuidOf(party: number, member: number): string {
  let state = (party * 7919 + member * 104_729 + 1) >>> 0;
  let hex = '';
  while (hex.length < 32) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    hex += (state >>> 0).toString(16).padStart(8, '0');
  }
  const variant = '89ab'[parseInt(hex[16]!, 16) & 3];
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

class Stream {
  readonly latenciesMs: number[] = [];
  errors = 0;
  bytesIn = 0;
  bytesOut = 0;

  constructor(
    readonly population: string,
    readonly name: string,
    readonly targetRate: number,
  ) {}

  async time(run: () => Promise<Answer>): Promise<Answer | null> {
    const started = performance.now();
    try {
      const answer = await run();
      this.latenciesMs.push(performance.now() - started);
      this.bytesIn += answer.bytesIn;
      this.bytesOut += answer.bytesOut;
      if (answer.status !== 200) this.errors++;
      return answer;
    } catch {
      this.errors++;
      return null;
    }
  }

  result(): StreamResult {
    const { population, name, targetRate, latenciesMs, errors, bytesIn, bytesOut } = this;
    return { population, name, targetRate, latenciesMs, errors, bytesIn, bytesOut };
  }
}

async function runLoad(plan: LoadPlan, go: Promise<number>): Promise<LoadResult> {
  const agents = plan.urls.map(() => new Agent({ keepAlive: true, maxSockets: 256 }));
  const targets = plan.urls.map((url) => new URL(url));
  let turn = 0;

  /** A request to the next instance in turn, with its size on the wire. */
  const send = (
    method: string,
    path: string,
    body?: string,
    headers: Record<string, string> = {},
    instance = turn++ % targets.length,
  ): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const target = targets[instance]!;
      let readBefore = 0;
      let writtenBefore = 0;
      const req = request(
        {
          agent: agents[instance],
          host: target.hostname,
          port: target.port,
          method,
          path,
          // What an Android phone's HTTP client asks for by itself.
          headers: {
            'accept-encoding': 'gzip',
            ...(body !== undefined && { 'content-type': 'application/json' }),
            ...headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const socket = req.socket!;
            const raw = Buffer.concat(chunks);
            const encoding = res.headers['content-encoding'];
            const text = (
              encoding === 'gzip'
                ? gunzipSync(raw)
                : encoding === 'br'
                  ? brotliDecompressSync(raw)
                  : raw
            ).toString('utf8');
            resolve({
              status: res.statusCode ?? 0,
              body: text,
              bytesIn: socket.bytesRead - readBefore,
              bytesOut: socket.bytesWritten - writtenBefore,
            });
          });
          res.on('error', reject);
        },
      );
      // A kept-alive socket carries one request at a time: its counters measure this one.
      req.on('socket', (socket) => {
        readBefore = socket.bytesRead;
        writtenBefore = socket.bytesWritten;
      });
      req.on('error', reject);
      req.end(body);
    });

  const json = async (method: string, path: string, body?: unknown): Promise<any> => {
    const answer = await send(method, path, body === undefined ? undefined : JSON.stringify(body));
    if (answer.status < 200 || answer.status > 299) throw new Error(`${path}: ${answer.status}`);
    return JSON.parse(answer.body);
  };

  // The parties: the owner shares a trip, the others join.
  const size = plan.partySize;
  const count = plan.parties * size;
  const ids: string[] = [];
  const indexOf = new Map<string, number>();
  for (let p = 0; p < plan.parties; p++) {
    for (let m = 0; m < size; m++) {
      const id = uuidOf(plan.firstParty + p, m);
      indexOf.set(id, ids.length);
      ids.push(id);
    }
  }
  const device = (i: number) => ({
    id: ids[i]!,
    name: `Member ${i % size}`,
    color: '#1971C2',
  });
  const codes: string[] = [];
  const tokens: string[] = [];
  const inParallel = async (n: number, work: (i: number) => Promise<void>) => {
    for (let i = 0; i < n; i += SETUP_CONCURRENCY) {
      await Promise.all(
        Array.from({ length: Math.min(SETUP_CONCURRENCY, n - i) }, (_, k) => work(i + k)),
      );
    }
  };
  await inParallel(plan.parties, async (p) => {
    const shared = await json('POST', '/share/trips', {
      device: device(p * size),
      payload: { trip: { id: `bench-${plan.firstParty + p}`, title: 'Bench', days: [] } },
    });
    codes[p] = shared.code;
    tokens[p * size] = shared.token;
  });
  await inParallel(count, async (i) => {
    if (i % size === 0) return;
    tokens[i] = (
      await json('POST', `/party/${codes[Math.floor(i / size)]}/join`, {
        device: device(i),
      })
    ).token;
  });

  // A party of its own for the hostile requests' foreign token.
  const foreign = plan.hostile
    ? (
        (await json('POST', '/share/trips', {
          device: { id: uuidOf(-1 - plan.firstParty, 0), name: 'Other', color: '#E8590C' },
          payload: { trip: { id: 'other', title: 'Other', days: [] } },
        })) as { token: string }
      ).token
    : '';

  // What the server has accepted per member, and what was sent.
  const acceptedAt = new Float64Array(count).fill(-1);
  const accepted: (Member['position'] | null)[] = Array.from({ length: count }, () => null);
  const reports = new Uint32Array(count);
  const recordedAtOf = (i: number, report: number) => BASE_TIME + report * 1000 + (i % size);
  const positionOf = (i: number, report: number) => ({
    lat: 43 + (i % 10_000) / 10_000,
    lng: 42 + report / 100_000,
    recordedAt: recordedAtOf(i, report),
  });
  const usesSince = (i: number) => (i * 0.618_034) % 1 < plan.sinceShare;
  // The roster each phone that polls with `since` holds: fix times by member, and its stamp.
  const held = new Map<number, { times: Float64Array; present: Uint8Array; asOf: number }>();
  for (let i = 0; i < count; i++) {
    if (usesSince(i)) {
      held.set(i, {
        times: new Float64Array(size).fill(-1),
        present: new Uint8Array(size),
        asOf: 0,
      });
    }
  }

  const scale = plan.compression * 1000;
  const population = plan.population;
  const posts = new Stream(population, 'positions', (count / POST_INTERVAL_MS) * scale);
  const sinceCount = held.size;
  const polls = new Stream(
    population,
    'rosters',
    ((count - sinceCount) / POLL_INTERVAL_MS) * scale,
  );
  const sincePolls = new Stream(
    population,
    'rosters since',
    (sinceCount / POLL_INTERVAL_MS) * scale,
  );
  let rostersChecked = 0;
  let rosterFaults = 0;
  let pollsMade = 0;

  const post = (i: number) => {
    const position = positionOf(i, ++reports[i]!);
    const body = JSON.stringify({ token: tokens[i], position });
    return posts
      .time(() => send('POST', `/party/${codes[Math.floor(i / size)]}/position`, body))
      .then((answer) => {
        if (answer?.status === 200 && position.recordedAt > acceptedAt[i]!) {
          accepted[i] = position;
          acceptedAt[i] = position.recordedAt;
        }
      });
  };

  /** Whether fix time `at` of member `j` is one that was sent, and not older than `least`. */
  const faulty = (j: number, at: number, least: number) =>
    at < least ||
    at > recordedAtOf(j, reports[j]!) ||
    (at >= 0 && (at - BASE_TIME - (j % size)) % 1000 !== 0);

  const poll = (i: number) => {
    const party = Math.floor(i / size);
    const first = party * size;
    const check = pollsMade++ % plan.checkEvery === 0;
    // What had been accepted when this poll was sent.
    const expected = check ? acceptedAt.slice(first, first + size) : null;
    const state = held.get(i);
    const path = `/party/${codes[party]}?token=${encodeURIComponent(tokens[i]!)}${state ? `&since=${state.asOf}` : ''}`;
    const stream = state ? sincePolls : polls;
    return stream
      .time(() => send('GET', path))
      .then((answer) => {
        if (answer?.status !== 200 || (expected === null && !state)) return;
        const body = JSON.parse(answer.body) as {
          members: Member[];
          asOf?: number;
          partial?: boolean;
        };
        let times: Float64Array;
        let listed: number;
        if (state) {
          // A slower answer than one already merged tells nothing new.
          if (body.asOf! >= state.asOf) {
            if (!body.partial) {
              state.times.fill(-1);
              state.present.fill(0);
            }
            for (const m of body.members) {
              const j = indexOf.get(m.deviceId)! - first;
              state.times[j] = m.position?.recordedAt ?? -1;
              state.present[j] = 1;
            }
            state.asOf = body.asOf!;
          }
          times = state.times;
          listed = state.present.reduce((n, p) => n + p, 0);
        } else {
          times = new Float64Array(size).fill(-1);
          for (const m of body.members)
            times[indexOf.get(m.deviceId)! - first] = m.position?.recordedAt ?? -1;
          listed = body.members.length;
        }
        if (expected === null) return;
        rostersChecked++;
        if (listed !== size) rosterFaults++;
        for (let j = 0; j < size; j++)
          if (faulty(first + j, times[j]!, expected[j]!)) rosterFaults++;
      });
  };

  // Hostile requests, each with the statuses it may get: refused, and never an error.
  const hostileSent = { count: 0 };
  const unexpected: Record<string, number> = {};
  const oversized = JSON.stringify({
    token: tokens[0],
    note: 'x'.repeat(plan.hostile?.bodyLimitBytes ?? 0),
  });
  const hostileCases: [string, () => Promise<Answer>, readonly number[]][] = plan.hostile
    ? [
        ['malformed JSON', () => send('POST', `/party/${codes[0]}/position`, '{"token":'), [400]],
        [
          'a latitude beyond any double',
          () =>
            send(
              'POST',
              `/party/${codes[0]}/position`,
              `{"token":"${tokens[0]}","position":{"lat":1e999,"lng":1,"recordedAt":1}}`,
            ),
          [400],
        ],
        [
          'a longitude out of range',
          () =>
            send(
              'POST',
              `/party/${codes[0]}/position`,
              JSON.stringify({ token: tokens[0], position: { lat: 1, lng: 200, recordedAt: 1 } }),
            ),
          [400],
        ],
        [
          'a time out of range',
          () =>
            send(
              'POST',
              `/party/${codes[0]}/position`,
              JSON.stringify({ token: tokens[0], position: { lat: 1, lng: 2, recordedAt: 1e300 } }),
            ),
          [400],
        ],
        [
          'a token of another party',
          () =>
            send(
              'POST',
              `/party/${codes[0]}/position`,
              JSON.stringify({ token: foreign, position: positionOf(0, 1) }),
            ),
          [403],
        ],
        [
          'a roster with a foreign token',
          () => send('GET', `/party/${codes[0]}?token=${encodeURIComponent(foreign)}`),
          [403],
        ],
        [
          'a since that is no stamp',
          () => send('GET', `/party/${codes[0]}?token=${encodeURIComponent(tokens[0]!)}&since=-1`),
          [400],
        ],
        [
          'an unknown code',
          () =>
            send('GET', `/party/${guess(hostileSent.count)}?token=x`, undefined, {
              'x-forwarded-for': GUESSER,
            }),
          [404, 429],
        ],
        [
          'a body over the limit',
          () => send('POST', `/party/${codes[0]}/position`, oversized),
          [413],
        ],
      ]
    : [];
  const guesses = { notFound: 0 };
  const hostile = (k: number) => {
    hostileSent.count++;
    const pick =
      k % OVERSIZED_EVERY === 0 ? hostileCases.length - 1 : k % (hostileCases.length - 1);
    const [name, attempt, statuses] = hostileCases[pick]!;
    return attempt().then(
      (answer) => {
        if (name === 'an unknown code' && answer.status === 404) guesses.notFound++;
        if (!statuses.includes(answer.status))
          unexpected[`${name}: ${answer.status}`] =
            (unexpected[`${name}: ${answer.status}`] ?? 0) + 1;
      },
      // A refused body may end in a closed connection; that is a refusal too.
      () => {
        if (name !== 'a body over the limit')
          unexpected[`${name}: no answer`] = (unexpected[`${name}: no answer`] ?? 0) + 1;
      },
    );
  };

  process.send!({ type: 'ready' });
  const startAt = await go;
  while (Date.now() < startAt) await new Promise((resolve) => setTimeout(resolve, 1));

  const inFlight = new Set<Promise<unknown>>();
  const track = (work: Promise<unknown>) => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  };
  // Member i posts at i·(period / members) + k·period: one even stream over the members;
  // polls start half a period out of step with the posts of the same member.
  const postGapMs = POST_INTERVAL_MS / plan.compression / count;
  const pollGapMs = POLL_INTERVAL_MS / plan.compression / count;
  const hostileGapMs = 1000 / HOSTILE_RATE;
  const start = performance.now();
  const loopBefore = nodePerformance.eventLoopUtilization();
  let postsDue = 0;
  let pollsDue = 0;
  let hostileDue = 0;
  for (;;) {
    const elapsed = performance.now() - start;
    if (elapsed >= plan.durationMs) break;
    for (; postsDue * postGapMs <= elapsed; postsDue++) track(post(postsDue % count));
    for (; pollsDue * pollGapMs <= elapsed; pollsDue++)
      track(poll((pollsDue + (count >> 1)) % count));
    if (plan.hostile)
      for (; hostileDue * hostileGapMs <= elapsed; hostileDue++) track(hostile(hostileDue));
    await new Promise((resolve) => setTimeout(resolve, TICK_MS));
  }
  const seconds = (performance.now() - start) / 1000;
  const loadBusy = nodePerformance.eventLoopUtilization(loopBefore).utilization;
  await Promise.all(inFlight);
  if (plan.hostile && guesses.notFound > plan.hostile.missMax) {
    unexpected[`an unknown code: 404 past the limit`] = guesses.notFound - plan.hostile.missMax;
  }

  // After the run every roster must hold exactly each member's last accepted position.
  let finalFaults = 0;
  await inParallel(plan.parties, async (p) => {
    const members = (
      await json('GET', `/party/${codes[p]}?token=${encodeURIComponent(tokens[p * size]!)}`)
    ).members as Member[];
    if (new Set(members.map((m) => m.deviceId)).size !== size) finalFaults++;
    for (const m of members) {
      const i = indexOf.get(m.deviceId);
      const want = i === undefined ? undefined : accepted[i];
      const same =
        want === null
          ? m.position === null
          : want !== undefined &&
            m.position?.lat === want.lat &&
            m.position.lng === want.lng &&
            m.position.recordedAt === want.recordedAt;
      if (!same) finalFaults++;
    }
  });

  // One party's roster on the wire: whole, in each encoding, and as changes of a party at rest.
  const rosterPath = `/party/${codes[0]}?token=${encodeURIComponent(tokens[0]!)}`;
  const plain = await send('GET', rosterPath, undefined, { 'accept-encoding': 'identity' }, 0);
  const gzip = await send('GET', rosterPath, undefined, { 'accept-encoding': 'gzip' }, 0);
  const br = await send('GET', rosterPath, undefined, { 'accept-encoding': 'br' }, 0);
  const { asOf } = JSON.parse((await send('GET', `${rosterPath}&since=0`)).body) as {
    asOf: number;
  };
  const unchanged = await send('GET', `${rosterPath}&since=${asOf}`);
  for (const agent of agents) agent.destroy();

  return {
    population,
    seconds,
    streams: [posts.result(), polls.result(), sincePolls.result()],
    rostersChecked,
    rosterFaults,
    finalFaults,
    acceptedMembers: accepted.filter((a) => a !== null).length,
    members: count,
    wire: {
      members: size,
      plain: plain.bytesIn,
      gzip: gzip.bytesIn,
      br: br.bytesIn,
      sinceUnchanged: unchanged.bytesIn,
    },
    hostile: plan.hostile ? { sent: hostileSent.count, unexpected } : null,
    loadBusy,
  };
}

if (process.send) {
  let started: (startAt: number) => void = () => undefined;
  const go = new Promise<number>((resolve) => (started = resolve));
  process.on('message', (message: { type: string; plan?: LoadPlan; startAt?: number }) => {
    if (message.type === 'plan') {
      runLoad(message.plan!, go).then(
        (result) => process.send!({ type: 'result', result }, () => process.disconnect()),
        (error: unknown) =>
          process.send!(
            { type: 'failed', error: String(error instanceof Error ? error.stack : error) },
            () => process.disconnect(),
          ),
      );
    } else if (message.type === 'go') {
      started(message.startAt!);
    }
  });
  // The bench that forked this process is gone: stop too.
  process.on('disconnect', () => process.exit(0));
}
