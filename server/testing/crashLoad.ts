// Parties at work while server processes are killed: phones post and poll on their cadence,
// new members join, and in turn one instance gets SIGKILL the moment it has answered a write.
// Everything that was answered 200 must be there afterwards, on the instances that kept
// running and on the killed one started again on the same storage, and every phone must carry
// on once its requests reach a server again.
import { Agent, request } from 'node:http';

import type { ServerProcess } from './serverProcess';
import { freePort } from './postgres';

export interface CrashLoadOptions {
  /** Starts instance `index` on `port`; called again with the same values after a kill. */
  readonly start: (index: number, port: number) => Promise<ServerProcess>;
  readonly instances: number;
  readonly parties: number;
  /** Members of each party, the owner included; the second half joins while the load runs. */
  readonly partySize: number;
  readonly postIntervalMs: number;
  readonly pollIntervalMs: number;
  /** Kills, each of the next instance in turn, each followed by a restart. */
  readonly kills: number;
  /** Load before each kill and after the last restart. */
  readonly phaseMs: number;
}

export interface KillReport {
  readonly instance: number;
  /** Devices with a position answered 200 before the kill, and joins answered 200. */
  readonly acceptedPositions: number;
  readonly acceptedJoins: number;
  /** Of those, missing on a server that kept running or after the restart. */
  readonly lostPositions: number;
  readonly lostJoins: number;
  /** Requests to the instances that kept running that failed while this one was down. */
  readonly survivorFailures: number;
  /** Requests to the killed instance while it was down: the phones retry on their cadence. */
  readonly failedWhileDown: number;
  /** From the kill to the restarted instance answering its health check. */
  readonly downMs: number;
}

export interface CrashLoadReport {
  readonly kills: readonly KillReport[];
  readonly devices: number;
  readonly requests: number;
  /** Devices with a write answered 200 after the last restart. */
  readonly carriedOn: number;
  /** Final roster entries that differ from the last accepted position. */
  readonly finalFaults: number;
  /** Phones whose roster, kept by merging changes, differs from the whole roster at the end. */
  readonly mergeFaults: number;
}

interface Device {
  readonly party: number;
  readonly id: string;
  token: string | null;
  /** When the device joins, in ms from the start of the load; null once asked. */
  joinAt: number | null;
  sent: number;
  accepted: number;
  acceptedAfterRestart: boolean;
  nextPostAt: number;
  nextPollAt: number;
  busyPosting: boolean;
  busyPolling: boolean;
  /** The roster as this phone holds it, merged from changes: device id to fix time. */
  readonly held: Map<string, number>;
  asOf: number;
}

interface Answer {
  readonly status: number;
  readonly body: string;
}

const BASE_TIME = 1_800_000_000_000;
const TICK_MS = 5;
const VERIFY_CONCURRENCY = 32;

const recordedAt = (report: number) => BASE_TIME + report * 10;

export async function runCrashLoad(options: CrashLoadOptions): Promise<CrashLoadReport> {
  const ports = await Promise.all(Array.from({ length: options.instances }, () => freePort()));
  const servers = await Promise.all(ports.map((port, i) => options.start(i, port)));
  const agents = ports.map(() => new Agent({ keepAlive: true, maxSockets: 64 }));
  const down = new Set<number>();
  let requests = 0;
  let turn = 0;
  /** Kill this instance as soon as it answers a write with 200. */
  let killOnAnswer: number | null = null;
  let killedAt = 0;
  const failuresDuringKill = new Map<number, number>();

  const send = (instance: number, method: string, path: string, body?: unknown) =>
    new Promise<Answer | null>((resolve) => {
      requests++;
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = request(
        {
          agent: agents[instance],
          host: '127.0.0.1',
          port: ports[instance],
          method,
          path,
          headers: payload === undefined ? {} : { 'content-type': 'application/json' },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            // Right after the answer, before anything else runs: nothing can be flushed later.
            if (killOnAnswer === instance && status === 200 && method === 'POST') {
              killOnAnswer = null;
              killedAt = performance.now();
              down.add(instance);
              servers[instance]!.kill();
            }
            resolve({ status, body: Buffer.concat(chunks).toString('utf8') });
          });
          res.on('error', () => resolve(null));
        },
      );
      req.on('error', () => resolve(null));
      req.end(payload);
    });

  /** A phone's request: to the next instance in turn, as a round-robin balancer sends it. */
  const sendAny = async (method: string, path: string, body?: unknown) => {
    const instance = turn++ % options.instances;
    const answer = await send(instance, method, path, body);
    if (answer?.status !== 200 && down.size > 0 && !down.has(instance)) {
      failuresDuringKill.set(instance, (failuresDuringKill.get(instance) ?? 0) + 1);
    }
    if (answer?.status !== 200 && down.has(instance)) {
      failuresDuringKill.set(-1, (failuresDuringKill.get(-1) ?? 0) + 1);
    }
    return answer;
  };

  // The parties: each owner shares a trip; half the members join now, half under load.
  const devices: Device[] = [];
  const owners: Device[] = [];
  for (let p = 0; p < options.parties; p++) {
    for (let m = 0; m < options.partySize; m++) {
      const device: Device = {
        party: p,
        id: `p${p}-m${m}`,
        token: null,
        joinAt: m === 0 || m < options.partySize / 2 ? -1 : Math.random() * options.phaseMs,
        sent: 0,
        accepted: -1,
        acceptedAfterRestart: false,
        nextPostAt: Math.random() * options.postIntervalMs,
        nextPollAt: Math.random() * options.pollIntervalMs,
        busyPosting: false,
        busyPolling: false,
        held: new Map(),
        asOf: 0,
      };
      devices.push(device);
      if (m === 0) owners.push(device);
    }
  }
  const codes: string[] = [];
  let startedAt = performance.now();
  await inBatches(owners, async (owner) => {
    const answer = await send(0, 'POST', '/share/trips', {
      device: { id: owner.id, name: owner.id, color: '#2F9E44' },
      payload: { trip: { id: `trip-${owner.party}`, title: 'Crash', days: [] } },
    });
    if (answer?.status !== 201) throw new Error(`share failed: ${answer?.status}`);
    const shared = JSON.parse(answer.body) as { code: string; token: string };
    codes[owner.party] = shared.code;
    owner.token = shared.token;
    owner.joinAt = null;
  });
  const join = async (device: Device) => {
    device.joinAt = null;
    const answer = await sendAny('POST', `/party/${codes[device.party]}/join`, {
      device: { id: device.id, name: device.id, color: '#1971C2' },
    });
    if (answer?.status === 200) device.token = (JSON.parse(answer.body) as { token: string }).token;
    // A failed join is tried again a post interval later, as a person would try again.
    else device.joinAt = performance.now() - startedAt + options.postIntervalMs;
  };
  await inBatches(
    devices.filter((d) => d.joinAt === -1),
    join,
  );

  const post = async (device: Device) => {
    device.busyPosting = true;
    const report = ++device.sent;
    const answer = await sendAny('POST', `/party/${codes[device.party]}/position`, {
      token: device.token,
      position: {
        lat: 43 + device.party / 1000,
        lng: 42 + report / 100_000,
        recordedAt: recordedAt(report),
      },
    });
    if (answer?.status === 200 && (JSON.parse(answer.body) as { stored: boolean }).stored) {
      device.accepted = Math.max(device.accepted, recordedAt(report));
      device.acceptedAfterRestart = true;
    }
    device.busyPosting = false;
  };
  const poll = async (device: Device) => {
    device.busyPolling = true;
    const token = encodeURIComponent(device.token!);
    const answer = await sendAny(
      'GET',
      `/party/${codes[device.party]}?token=${token}&since=${device.asOf}`,
    );
    if (answer?.status === 200) merge(device, JSON.parse(answer.body));
    device.busyPolling = false;
  };

  // The phones, until `stop` is set: each request on its device's own cadence.
  const inFlight = new Set<Promise<unknown>>();
  const track = (work: Promise<unknown>) => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  };
  let stop = false;
  startedAt = performance.now();
  const driving = (async () => {
    while (!stop) {
      const now = performance.now() - startedAt;
      for (const device of devices) {
        if (device.token === null) {
          if (device.joinAt !== null && device.joinAt >= 0 && device.joinAt <= now)
            track(join(device));
          continue;
        }
        if (!device.busyPosting && device.nextPostAt <= now) {
          device.nextPostAt = now + options.postIntervalMs;
          track(post(device));
        }
        if (!device.busyPolling && device.nextPollAt <= now) {
          device.nextPollAt = now + options.pollIntervalMs;
          track(poll(device));
        }
      }
      await sleep(TICK_MS);
    }
  })();

  /** Which accepted positions and joins `instance` does not hold: [lost positions, lost joins]. */
  const lostOn = async (instance: number, snapshot: Map<Device, number>, joined: Set<Device>) => {
    let lostPositions = 0;
    let lostJoins = 0;
    await inBatches(owners, async (owner) => {
      const rosterPath = `/party/${codes[owner.party]}?token=${encodeURIComponent(owner.token!)}`;
      const answer = await send(instance, 'GET', rosterPath);
      const party = devices.filter((d) => d.party === owner.party);
      if (answer?.status !== 200) {
        lostPositions += party.filter((d) => (snapshot.get(d) ?? -1) >= 0).length;
        lostJoins += party.filter((d) => joined.has(d)).length;
        return;
      }
      const listed = new Map(
        (
          JSON.parse(answer.body).members as {
            deviceId: string;
            position: { recordedAt: number } | null;
          }[]
        ).map((m) => [m.deviceId, m.position?.recordedAt ?? -1]),
      );
      for (const device of party) {
        const at = listed.get(device.id);
        if ((snapshot.get(device) ?? -1) >= 0 && (at ?? -1) < snapshot.get(device)!)
          lostPositions++;
        if (joined.has(device) && at === undefined) lostJoins++;
      }
    });
    // Each joined phone's own token must still open its party.
    await inBatches([...joined], async (device) => {
      const rosterPath = `/party/${codes[device.party]}?token=${encodeURIComponent(device.token!)}`;
      if ((await send(instance, 'GET', rosterPath))?.status !== 200) lostJoins++;
    });
    return [lostPositions, lostJoins] as const;
  };

  const kills: KillReport[] = [];
  try {
    for (let k = 0; k < options.kills; k++) {
      await sleep(options.phaseMs);
      const instance = k % options.instances;
      failuresDuringKill.clear();
      killOnAnswer = instance;
      await servers[instance]!.exited;
      // Everything answered 200 up to here, answers read after the kill call included: the
      // server wrote them, so it had stored what they report.
      const snapshot = new Map(devices.map((d) => [d, d.accepted]));
      const joined = new Set(devices.filter((d) => d.token !== null && !owners.includes(d)));

      let lostPositions = 0;
      let lostJoins = 0;
      for (let other = 0; other < options.instances; other++) {
        if (other === instance) continue;
        const [positions, joins] = await lostOn(other, snapshot, joined);
        lostPositions += positions;
        lostJoins += joins;
      }
      for (const device of devices) device.acceptedAfterRestart = false;
      servers[instance] = await options.start(instance, ports[instance]!);
      const downMs = performance.now() - killedAt;
      down.delete(instance);
      const [positions, joins] = await lostOn(instance, snapshot, joined);
      kills.push({
        instance,
        acceptedPositions: [...snapshot.values()].filter((at) => at >= 0).length,
        acceptedJoins: joined.size,
        lostPositions: lostPositions + positions,
        lostJoins: lostJoins + joins,
        survivorFailures: [...failuresDuringKill].reduce((n, [i, c]) => (i >= 0 ? n + c : n), 0),
        failedWhileDown: failuresDuringKill.get(-1) ?? 0,
        downMs,
      });
    }
    await sleep(options.phaseMs);
  } finally {
    stop = true;
    await driving;
    await Promise.all(inFlight);
  }

  try {
    // With no request under way, every roster must hold exactly the last accepted positions,
    // and every phone that merged changes must hold the same.
    let finalFaults = 0;
    let mergeFaults = 0;
    for (let instance = 0; instance < options.instances; instance++) {
      await inBatches(owners, async (owner) => {
        const rosterPath = `/party/${codes[owner.party]}?token=${encodeURIComponent(owner.token!)}`;
        const answer = await send(instance, 'GET', rosterPath);
        if (answer?.status !== 200) {
          finalFaults++;
          return;
        }
        const members = JSON.parse(answer.body).members as {
          deviceId: string;
          position: { recordedAt: number } | null;
        }[];
        const party = devices.filter((d) => d.party === owner.party && d.token !== null);
        if (members.length !== party.length) finalFaults++;
        for (const device of party) {
          const at = members.find((m) => m.deviceId === device.id)?.position?.recordedAt ?? -1;
          if (at !== device.accepted) finalFaults++;
        }
        if (instance > 0) return;
        for (const device of party) {
          const token = encodeURIComponent(device.token!);
          const changes = await send(
            instance,
            'GET',
            `/party/${codes[device.party]}?token=${token}&since=${device.asOf}`,
          );
          if (changes?.status !== 200) {
            mergeFaults++;
            continue;
          }
          merge(device, JSON.parse(changes.body));
          const differs =
            device.held.size !== members.length ||
            members.some((m) => device.held.get(m.deviceId) !== (m.position?.recordedAt ?? -1));
          if (differs) mergeFaults++;
        }
      });
    }
    return {
      kills,
      devices: devices.filter((d) => d.token !== null).length,
      requests,
      carriedOn: devices.filter((d) => d.acceptedAfterRestart).length,
      finalFaults,
      mergeFaults,
    };
  } finally {
    for (const agent of agents) agent.destroy();
    await Promise.all(servers.map((server) => server.stop()));
  }
}

/** Merges a roster answer into what the phone holds, as the app does. */
function merge(
  device: Device,
  answer: {
    members: { deviceId: string; position: { recordedAt: number } | null }[];
    asOf: number;
    partial: boolean;
  },
): void {
  if (answer.asOf < device.asOf) return;
  if (!answer.partial) device.held.clear();
  for (const m of answer.members) device.held.set(m.deviceId, m.position?.recordedAt ?? -1);
  device.asOf = answer.asOf;
}

async function inBatches<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += VERIFY_CONCURRENCY) {
    await Promise.all(items.slice(i, i + VERIFY_CONCURRENCY).map(work));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
