// Bad and hostile requests while a party is busy, over real HTTP on both engines: each is
// refused with its own status, and the party's own requests and data come through unharmed.
import { request as httpRequest } from 'node:http';
import { gzipSync } from 'node:zlib';

import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createDemoTrip } from '@/core/demoTrip';

import type { ServerRepository } from './storage/repository';
import { stopEngines, storageEngines } from './testing/engines';
import { call, startTestServer, type RunningServer } from './testing/server';

const BODY_LIMIT_BYTES = 64 * 1024;
/**
 * Two tests below use up three misses by hand to leave exactly one place, so their lists of
 * guesses must change along with this number.
 */
const MISS_MAX = 4;
/** The address a guesser's requests come from, as a reverse proxy names it. */
const GUESSER = { 'x-forwarded-for': '203.0.113.7' };

const owner = { id: 'device-owner', name: 'Nino', color: '#E8590C' };
/**
 * Only the time and, if wanted, the latitude vary; the time is what tells one stored position from
 * another.
 */
const fix = (recordedAt: number, lat = 43.1) => ({ lat, lng: 42.5, recordedAt });

/** One request with full control of its headers and body; resolves with the status. */
function send(
  url: string,
  init: { method?: string; headers?: Record<string, string>; chunks?: (string | Buffer)[] },
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: init.method ?? 'POST', headers: init.headers },
      (res) => {
        // The body is not needed but must be read: an unread response never emits "end", and the
        // promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // The server may close the connection once it has refused a body it will not read.
    let answered = false;
    req.on('response', () => (answered = true));
    // An error after the response has begun comes from the closed connection and is ignored, as
    // the status is already known. Before that, it means the request got no answer at all, so the
    // test should fail.
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    // Without a content-length header Node sends these writes with chunked encoding, so the server
    // learns the size only as the data arrives.
    for (const chunk of init.chunks ?? []) req.write(chunk);
    req.end();
  });
}

afterAll(stopEngines);

describe.each(storageEngines())('hostile input under load on $name', (engine) => {
  let repository: ServerRepository;
  let server: RunningServer;
  let url: string;

  beforeEach(async () => {
    repository = await engine.open();
    // TRUST_PROXY makes the server take the client address from x-forwarded-for. Each test can
    // then play a separate client, while requests without the header count for the local address.
    server = await startTestServer({
      repository,
      env: {
        TRUST_PROXY: 'true',
        CODE_MISS_MAX: String(MISS_MAX),
        CODE_MISS_WINDOW_SECONDS: '600',
        BODY_LIMIT_BYTES: String(BODY_LIMIT_BYTES),
      },
    });
    url = server.url;
  });
  // The server goes first, as it may still use the repository, which it does not close itself.
  afterEach(async () => {
    await server.close();
    await repository.close();
  });

  const share = async () => {
    const answer = await call(`${url}/share/trips`, {
      body: { device: owner, payload: { trip: createDemoTrip() } },
    });
    expect(answer.status).toBe(201);
    return answer.body as { code: string; token: string };
  };
  // The index goes into the device id, by which the roster is searched later.
  const join = async (code: string, i: number) => {
    const device = { id: `member-${i}`, name: `Member ${i}`, color: '#1971C2' };
    const answer = await call(`${url}/party/${code}/join`, { body: { device } });
    expect(answer.status).toBe(200);
    return answer.body.token as string;
  };
  const json = (value: unknown) => ({
    headers: { 'content-type': 'application/json' },
    chunks: [JSON.stringify(value)],
  });

  it('refuses each hostile request with its own status while the party goes on', async () => {
    const { code, token: ownerToken } = await share();
    // A second party supplies a token that is genuine but belongs elsewhere, which must give 403
    // rather than pass.
    const other = await share();
    // 24 members join, so with the owner the roster has 25 entries.
    const tokens = await Promise.all(Array.from({ length: 24 }, (_, i) => join(code, i)));
    const positionUrl = `${url}/party/${code}/position`;
    const rosterUrl = (since = '') => `${url}/party/${code}?token=${ownerToken}${since}`;
    // The position is pasted in as raw text, because JSON.stringify cannot produce these cases: it
    // turns an infinite number into null and cannot write broken JSON. The text '{"lat": 43,' for
    // instance leaves a trailing comma and an unclosed object. 1e999 is valid JSON but parses to
    // Infinity.
    const withPosition = (position: string) => ({
      headers: { 'content-type': 'application/json' },
      chunks: [`{"token":${JSON.stringify(tokens[0])},"position":${position}}`],
    });
    // The note alone is 65,536 bytes, the whole limit, so the token and the punctuation take the
    // body past it. The eight slices of 10,000 characters used below are enough to hold all of it.
    const oversized = JSON.stringify({ token: tokens[0], note: 'x'.repeat(BODY_LIMIT_BYTES) });

    // Each row holds a name, an attempt and the expected status. The attempts are functions so
    // that each can be sent several times, and all of them aim at the busy party.
    const hostile: [string, () => Promise<number>, number][] = [
      ['malformed JSON', () => send(positionUrl, { ...withPosition('{"lat": 43,') }), 400],
      [
        'a latitude beyond any double',
        () => send(positionUrl, withPosition('{"lat":1e999,"lng":42,"recordedAt":1}')),
        400,
      ],
      [
        'a heading beyond any double',
        () =>
          send(positionUrl, withPosition('{"lat":43,"lng":42,"heading":-1e999,"recordedAt":1}')),
        400,
      ],
      [
        'a latitude out of range',
        () => send(positionUrl, withPosition('{"lat":90.5,"lng":42,"recordedAt":1}')),
        400,
      ],
      [
        'a longitude out of range',
        () => send(positionUrl, withPosition('{"lat":43,"lng":-181,"recordedAt":1}')),
        400,
      ],
      [
        'a time out of range',
        () => send(positionUrl, withPosition('{"lat":43,"lng":42,"recordedAt":1e300}')),
        400,
      ],
      [
        'a negative time',
        () => send(positionUrl, withPosition('{"lat":43,"lng":42,"recordedAt":-5}')),
        400,
      ],
      [
        'a position nested thousands deep',
        () => send(positionUrl, withPosition(`${'['.repeat(5000)}${']'.repeat(5000)}`)),
        400,
      ],
      [
        'a prototype key',
        () => send(positionUrl, withPosition('{"__proto__":{"lat":1},"lng":42,"recordedAt":1}')),
        400,
      ],
      [
        'a token of another party, posting',
        () => send(positionUrl, json({ token: other.token, position: fix(1) })),
        403,
      ],
      [
        'a token of another party, reading',
        () => send(`${url}/party/${code}?token=${other.token}`, { method: 'GET' }),
        403,
      ],
      ['a since that is no stamp', () => send(rosterUrl('&since=abc'), { method: 'GET' }), 400],
      [
        'a body over the limit, its length declared',
        () =>
          send(positionUrl, {
            headers: {
              'content-type': 'application/json',
              'content-length': String(oversized.length),
            },
            chunks: [oversized],
          }),
        413,
      ],
      [
        'a body over the limit, sent in chunks',
        () =>
          send(positionUrl, {
            headers: { 'content-type': 'application/json' },
            chunks: Array.from({ length: 8 }, (_, i) =>
              oversized.slice(i * 10_000, (i + 1) * 10_000),
            ),
          }),
        413,
      ],
      [
        'a compressed body',
        () =>
          send(positionUrl, {
            headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
            chunks: [gzipSync(JSON.stringify({ token: tokens[0], position: fix(1) }))],
          }),
        400,
      ],
    ];

    // The party's own traffic: every member posts and reads the roster, round after round.
    const accepted = new Map<number, number>();
    const normalFailures: string[] = [];
    // Called at once but not awaited yet, so these rounds run alongside the hostile requests
    // below.
    const normal = (async () => {
      for (let round = 1; round <= 8; round++) {
        await Promise.all(
          tokens.map(async (token, i) => {
            // Unique per member and round, and rising for each member: member 3 posts 103 in round
            // 1 and 803 in round 8. A round waits for the one before, so the map ends up with each
            // member's latest accepted time.
            const recordedAt = round * 100 + i;
            const posted = await call(positionUrl, { body: { token, position: fix(recordedAt) } });
            if (posted.status === 200) accepted.set(i, recordedAt);
            else normalFailures.push(`post ${posted.status}`);
            // Odd members add since=0, so both forms of the roster request are exercised under
            // load.
            const read = await call(
              `${url}/party/${code}?token=${token}${i % 2 ? '&since=0' : ''}`,
            );
            if (read.status !== 200) normalFailures.push(`roster ${read.status}`);
          }),
        );
      }
    })();
    // The 15 cases are sent six times each, 90 requests at once.
    const refused = await Promise.all(
      hostile.flatMap(([name, attempt, status]) =>
        Array.from({ length: 6 }, async () => [name, await attempt(), status] as const),
      ),
    );
    // The last round must be over before the roster is compared with the accepted times.
    await normal;

    // Keeping just the mismatches makes a failure show the case with the status it got and the one
    // expected.
    expect(refused.filter(([, got, expected]) => got !== expected)).toEqual([]);
    expect(normalFailures).toEqual([]);
    const members = (await call(rosterUrl())).body.members as {
      deviceId: string;
      position: { recordedAt: number } | null;
    }[];
    expect(members).toHaveLength(25);
    // The owner comes first and never posts, so a position here would have come from some other
    // request.
    expect(members[0]!.position).toBeNull();
    for (const [i, recordedAt] of accepted) {
      // Member 0 matters most: the hostile bodies carry its token, some with the time 1, and none
      // of them may have replaced its own last position.
      expect(members.find((m) => m.deviceId === `member-${i}`)?.position).toEqual(fix(recordedAt));
    }
  });

  it('admits no more guesses than the limit when they arrive all at once', async () => {
    const { code, token } = await share();
    const letters = 'ABCDEFGHJKMNPQRSTUVWXYZ';
    // The last two letters keep the 30 codes distinct. The first repeats after 23, but by then the
    // second has changed: guess 0 ends in AA and guess 23 in AB.
    const guesses = Array.from(
      { length: 30 },
      (_, i) => `ABCDEF${letters[i % 23]}${letters[i >> 4]}`,
    );
    // Even guesses join and odd ones read a trip, so the two endpoints have to share one count.
    const statuses = await Promise.all(
      guesses.map((guess, i) =>
        i % 2
          ? send(`${url}/share/trips/${guess}`, { method: 'GET', headers: GUESSER })
          : send(`${url}/party/${guess}/join`, {
              ...json({ device: owner }),
              headers: { ...GUESSER, 'content-type': 'application/json' },
            }),
      ),
    );
    // The limiter takes one address's lookups of unknown codes one at a time and counts each miss
    // before the next starts. Four get their 404, and the other 26 find the address blocked when
    // their turn comes. Looked up in parallel, more than four could slip through.
    expect(statuses.filter((s) => s === 404)).toHaveLength(MISS_MAX);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30 - MISS_MAX);
    // The guesser is refused even a real code; everybody else is not.
    expect(
      await send(`${url}/party/${code}?token=${token}`, { method: 'GET', headers: GUESSER }),
    ).toBe(429);
    // Sent without the forwarded header, this counts for a different address, which has no misses.
    expect((await call(`${url}/party/${code}?token=${token}`)).status).toBe(200);
  });

  it('lets a burst of first requests for real codes through, codes this server never saw', async () => {
    // Shared through another server on the same storage, as behind a balancer.
    const otherRepository = await engine.reopen(repository);
    // This server has a limiter of its own, so the codes shared through it are not among those the
    // first server knows to exist.
    const other = await startTestServer({ repository: otherRepository });
    try {
      const shares = await Promise.all(
        Array.from({ length: 20 }, async () => {
          const answer = await call(`${other.url}/share/trips`, {
            body: { device: owner, payload: { trip: createDemoTrip() } },
          });
          return answer.body as { code: string; token: string };
        }),
      );
      const address = { 'x-forwarded-for': '198.51.100.30' };
      // Three misses of the four allowed: one more would block the address.
      for (const guess of ['ABCDEFGH', 'ABCDEFGJ', 'ABCDEFGK']) {
        expect(await send(`${url}/share/trips/${guess}`, { method: 'GET', headers: address })).toBe(
          404,
        );
      }
      // All 20 codes have to wait in line, as the first server has not seen them. Each is found,
      // so none adds a miss and the address stays below the limit. Were lookups under way counted
      // as misses, most of these would get 429.
      const statuses = await Promise.all(
        shares.map(({ code, token }) =>
          send(`${url}/party/${code}?token=${token}`, { method: 'GET', headers: address }),
        ),
      );
      expect(statuses).toEqual(shares.map(() => 200));
    } finally {
      // afterEach closes just the first server and its repository, so this pair is closed here,
      // even when an expectation fails.
      await other.close();
      await otherRepository.close();
    }
  });

  it('lets many requests for one real code through at once, however close to the limit', async () => {
    const { code, token } = await share();
    const address = { 'x-forwarded-for': '198.51.100.20' };
    for (const guess of ['ABCDEFGH', 'ABCDEFGJ', 'ABCDEFGK']) {
      expect(await send(`${url}/share/trips/${guess}`, { method: 'GET', headers: address })).toBe(
        404,
      );
    }
    // One place left, which the requests naming the party's code share.
    const statuses = await Promise.all(
      Array.from({ length: 25 }, () =>
        send(`${url}/party/${code}?token=${token}`, { method: 'GET', headers: address }),
      ),
    );
    expect(new Set(statuses)).toEqual(new Set([200]));
    // The 25 requests have not used up the last place: this fourth miss still gets its 404, and
    // from then on the address is refused even the real code.
    expect(await send(`${url}/share/trips/ABCDEFGM`, { method: 'GET', headers: address })).toBe(
      404,
    );
    expect(
      await send(`${url}/party/${code}?token=${token}`, { method: 'GET', headers: address }),
    ).toBe(429);
  });
});
