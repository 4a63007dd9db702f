// Sharing and the party over real HTTP on 127.0.0.1, against both storage engines.
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync, gzipSync, inflateSync } from 'node:zlib';

import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createDemoTrip } from '@/core/demoTrip';
import type { Clock, IdGenerator } from '@/domain';
import { ApiError, createApiClient } from '@/services/backend/client';
import { HttpPartyService } from '@/services/party';
import { HttpSharingService, ImportSharedTripUseCase, ShareTripUseCase } from '@/services/sharing';
import { InMemoryTripRepository } from '@/storage/inMemory';
import { InMemoryKeyValueStore } from '@/storage/keyValue';
import { KeyValuePartyRepository } from '@/storage/partyRepository';

import { CODE_ALPHABET, CODE_LENGTH, hashToken } from './secrets';
import { CLOCK_SKEW_ALLOWANCE_MS, type ServerRepository } from './storage/repository';
import { stopEngines, storageEngines } from './testing/engines';
import { call, startTestServer, type RunningServer } from './testing/server';

/**
 * Sends real requests to a running server and repeats the whole suite for each storage engine.
 * Before a test a repository is opened and a server started on it; small request helpers then
 * share a trip or join its party and hand back the code and token that later calls need. Time on
 * the server is a clock the tests move by hand, so expiry needs no waiting. Tests that need other
 * settings close the server and start a new one on the same repository.
 */
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

const owner = { id: 'device-owner', name: 'Nino', color: '#E8590C' };
const ana = { id: 'device-ana', name: 'Ana', color: '#1971C2' };
/**
 * An empty name is allowed, unlike an empty device id: the roster gives it back as an empty text.
 */
const bob = { id: 'device-bob', name: '', color: '#2F9E44' };

/**
 * The time is the phone's own and decides which of a member's fixes is the later one. Expiry
 * counts from the arrival on the server's clock instead, so small numbers such as 1000 will do.
 */
const fix = (recordedAt: number, lat = 43.1, lng = 42.5) => ({ lat, lng, recordedAt });

afterAll(stopEngines);

describe.each(storageEngines())('backend on $name', (engine) => {
  let repository: ServerRepository;
  let server: RunningServer;
  // The helpers take this as a default parameter, which is evaluated at each call, so after a
  // restart they go to the new server without being told.
  let url: string;

  // Replaces the server and its address but does not close the server before it. A test that wants
  // other settings must close the running one first, or it stays open after the test.
  const start = async (env: Record<string, string> = {}) => {
    server = await startTestServer({ repository, env });
    url = server.url;
  };

  beforeEach(async () => {
    repository = await engine.open();
    await start();
  });
  // The server goes first, because a request still running would need the repository.
  afterEach(async () => {
    await server.close();
    await repository.close();
  });

  // Every helper takes the server's address, so a test may spread requests over two servers.
  const share = async (trip: unknown = createDemoTrip(), device = owner, base = url) => {
    // The status is checked inside the helper, so a test that shares only as preparation fails
    // here and not later on a missing code.
    const answer = await call(`${base}/share/trips`, { body: { device, payload: { trip } } });
    expect(answer.status).toBe(201);
    return answer.body as { code: string; token: string };
  };
  const join = async (code: string, device: typeof owner, base = url) => {
    const answer = await call(`${base}/party/${code}/join`, { body: { device } });
    expect(answer.status).toBe(200);
    return answer.body.token as string;
  };
  // Gives back the whole answer without checking it, since many tests expect a refusal. The extra
  // fields are spread last into the body, for example a deviceId next to the token.
  const post = (code: string, token: string, position: unknown, extra: object = {}, base = url) =>
    call(`${base}/party/${code}/position`, { body: { token, position, ...extra } });
  // A roster is read with GET, so the token travels in the query and has to be encoded; the other
  // party calls carry it in the body.
  const roster = (code: string, token: string, base = url) =>
    call(`${base}/party/${code}?token=${encodeURIComponent(token)}`);
  const leave = (code: string, token: string, base = url) =>
    call(`${base}/party/${code}/leave`, { body: { token } });

  describe('sharing', () => {
    it('answers a code and a token, and gives the trip back unchanged under the code', async () => {
      // Cyrillic letters, an emoji, quotes, a backslash, a line break and a null each have to
      // survive JSON, storage and the way back.
      const trip = {
        ...createDemoTrip(),
        title: 'Через перевал «Гумачи» 🏔',
        region: null,
        note: 'a "quoted" \\ line\nand a second',
      };
      const { code, token } = await share(trip);
      expect(code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`));
      expect(token.length).toBeGreaterThanOrEqual(40);

      const fetched = await call(`${url}/share/trips/${code}`);
      expect(fetched.status).toBe(200);
      expect(fetched.body).toEqual({ payload: { trip } });
    });

    it('finds a code typed in lower case', async () => {
      const { code } = await share();
      expect((await call(`${url}/share/trips/${code.toLowerCase()}`)).status).toBe(200);
    });

    it('gives every share its own code', async () => {
      // The shares run at the same time, so codes must be distinct without one request waiting for
      // another. A set of 20 means no code came twice.
      const codes = await Promise.all(Array.from({ length: 20 }, () => share()));
      expect(new Set(codes.map((c) => c.code)).size).toBe(20);
    });

    // A malformed code gets the same 404 as an unknown one, not a 400. The second case has a zero,
    // the third has nine characters.
    it.each([
      ['a well-formed code nobody shared', 'ABCDEFGH'],
      ['a code with a look-alike character', 'ABCDEF0H'],
      ['a code too long', 'ABCDEFGHJ'],
    ])('answers 404 with a JSON error for %s', async (_case, code) => {
      const answer = await call(`${url}/share/trips/${code}`);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ error: expect.any(String) });
    });
  });

  describe('party', () => {
    it('lists the owner and the members in the order they joined, with their positions', async () => {
      const { code, token: ownerToken } = await share();
      const anaToken = await join(code, ana);
      const bobToken = await join(code, bob);

      const full = {
        lat: 43.2,
        lng: 42.6,
        heading: 271.5,
        speed: 1.2,
        altitude: 2890,
        recordedAt: 1000,
      };
      expect((await post(code, anaToken, full)).status).toBe(200);
      // A heading of null is accepted and dropped: the roster below expects this position with
      // latitude, longitude and time alone.
      expect((await post(code, ownerToken, { ...fix(900), heading: null })).status).toBe(200);

      const answer = await roster(code, bobToken);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        members: [
          {
            deviceId: owner.id,
            name: 'Nino',
            color: owner.color,
            isOwner: true,
            position: fix(900),
          },
          { deviceId: ana.id, name: 'Ana', color: ana.color, isOwner: false, position: full },
          { deviceId: bob.id, name: '', color: bob.color, isOwner: false, position: null },
        ],
      });
      // Left-out fields stay left out: the app reads a missing heading as "none".
      expect(Object.keys(answer.body.members[0].position)).toEqual(['lat', 'lng', 'recordedAt']);
    });

    it('keeps one entry per device; each of its tokens works until that one leaves', async () => {
      const { code } = await share();
      const first = await join(code, ana);
      // The second join does not add a member. It renames the existing entry and gives out another
      // token, while the first token goes on working.
      const second = await join(code, { ...ana, name: 'Ana K.' });

      const listed = (await roster(code, first)).body.members;
      expect(listed.filter((m: { deviceId: string }) => m.deviceId === ana.id)).toEqual([
        expect.objectContaining({ name: 'Ana K.', isOwner: false }),
      ]);
      expect((await leave(code, first)).status).toBe(200);
      expect((await roster(code, first)).status).toBe(403);
      // Two members are the owner and Ana: the device stays listed while one of its tokens is
      // left. Only leaving with the second token ends its access.
      expect((await roster(code, second)).body.members).toHaveLength(2);
      expect((await leave(code, second)).status).toBe(200);
      expect((await roster(code, second)).status).toBe(403);
    });

    it('keeps the owner an owner when the owner joins by code too', async () => {
      const { code, token } = await share();
      // Joining by code must not overwrite the owner mark, and the owner must not appear a second
      // time as a plain member.
      await join(code, owner);
      expect((await roster(code, token)).body.members).toEqual([
        expect.objectContaining({ deviceId: owner.id, isOwner: true }),
      ]);
    });

    it('never moves a member back to an earlier fix', async () => {
      const { code, token } = await share();
      expect((await post(code, token, fix(2000, 43.3))).body).toEqual({ ok: true, stored: true });
      // A late report is no error. The answer is still ok, and stored tells the sender that the
      // fix was not kept: 1000 is earlier than the 2000 already held.
      expect((await post(code, token, fix(1000, 43.1))).body).toEqual({ ok: true, stored: false });
      expect((await roster(code, token)).body.members[0].position).toEqual(fix(2000, 43.3));
    });

    it('takes the members out of the roster as they leave; the party outlives its owner', async () => {
      const { code, token: ownerToken } = await share();
      const anaToken = await join(code, ana);
      expect((await leave(code, ownerToken)).body).toEqual({ ok: true });
      expect((await roster(code, anaToken)).body.members).toEqual([
        expect.objectContaining({ deviceId: ana.id }),
      ]);
      expect((await call(`${url}/share/trips/${code}`)).status).toBe(200);
      // The join helper expects 200, so this line shows that new members can still come in after
      // the owner has left.
      await join(code, bob);
    });
  });

  describe('access', () => {
    // The three calls that need a token go through one test, each wrapped to the same shape of
    // code and token.
    it.each([
      ['roster', (code: string, token: string) => roster(code, token)],
      ['position', (code: string, token: string) => post(code, token, fix(1))],
      ['leave', (code: string, token: string) => leave(code, token)],
    ])(
      '%s: 403 for a wrong token, for a token of another party and for a left token',
      async (_op, send) => {
        const { code, token } = await share();
        const other = await share();
        const anaToken = await join(code, ana);
        await leave(code, anaToken);

        // The second token is valid, but for another party, so a token must be checked together
        // with the code. The third was valid until Ana left.
        for (const denied of ['not-a-token', other.token, anaToken]) {
          const answer = await send(code, denied);
          expect(answer.status).toBe(403);
          expect(answer.body).toEqual({ error: expect.any(String) });
        }
        // The owner's own token still works after the refusals.
        expect((await roster(code, token)).status).toBe(200);
      },
    );

    // The code is looked up before the token is judged: an unknown code gives 404 even though this
    // token is valid elsewhere, where a wrong token on a known code gives 403.
    it('404 for a token sent to a code nobody shared', async () => {
      const { token } = await share();
      expect((await roster('ABCDEFGH', token)).status).toBe(404);
      expect((await post('ABCDEFGH', token, fix(1))).status).toBe(404);
      expect((await leave('ABCDEFGH', token)).status).toBe(404);
      expect((await call(`${url}/party/ABCDEFGH/join`, { body: { device: ana } })).status).toBe(
        404,
      );
    });

    it('lets a token report for its own device only', async () => {
      const { code, token } = await share();
      const anaToken = await join(code, ana);
      await post(code, anaToken, fix(500, 40));

      // The deviceId in the body is optional. When it is sent it must name the token's own device,
      // otherwise the report is refused with 403.
      const foreign = await post(code, token, fix(600, 10), { deviceId: ana.id });
      expect(foreign.status).toBe(403);
      const own = await post(code, anaToken, fix(700, 41), { deviceId: ana.id });
      expect(own.status).toBe(200);

      const members = (await roster(code, token)).body.members;
      // The refused report was not stored under the sender either: the owner still has no
      // position, and Ana's comes from her own report at 700.
      expect(members[0].position).toBeNull();
      expect(members[1].position).toEqual(fix(700, 41));
    });

    // A missing token is a malformed request and gives 400; 403 is for a token that was sent but
    // does not fit.
    it('400 for a roster request without a token', async () => {
      const { code } = await share();
      expect((await call(`${url}/party/${code}`)).status).toBe(400);
    });
  });

  describe('expiry', () => {
    it('forgets a shared trip and its party after the share time', async () => {
      await server.close();
      await start({ SHARE_TTL_DAYS: '2' });
      const { code, token } = await share();
      // With two days of share time the trip is there one millisecond before the end and gone
      // exactly at it. The reads just before the end do not extend its life.
      server.clock.advance(2 * DAY_MS - 1);
      expect((await call(`${url}/share/trips/${code}`)).status).toBe(200);
      expect((await roster(code, token)).status).toBe(200);

      server.clock.advance(1);
      expect((await call(`${url}/share/trips/${code}`)).status).toBe(404);
      expect((await roster(code, token)).status).toBe(404);
      expect((await post(code, token, fix(1))).status).toBe(404);
      expect((await leave(code, token)).status).toBe(404);
      expect((await call(`${url}/party/${code}/join`, { body: { device: ana } })).status).toBe(404);
    });

    // The limit differs from that of a share by one millisecond: a position is still shown at
    // exactly one hour of age and disappears at one hour and one millisecond.
    it('shows a position only for the position time after it arrived', async () => {
      await server.close();
      await start({ POSITION_TTL_HOURS: '1' });
      const { code, token } = await share();
      await post(code, token, fix(5000));
      server.clock.advance(HOUR_MS);
      expect((await roster(code, token)).body.members[0].position).toEqual(fix(5000));
      server.clock.advance(1);
      expect((await roster(code, token)).body.members[0].position).toBeNull();
      // An expired fix no longer outranks a report with an earlier time (a phone's clock moved).
      expect((await post(code, token, fix(10))).body.stored).toBe(true);
      expect((await roster(code, token)).body.members[0].position).toEqual(fix(10));
    });

    it('purges expired shares and positions from storage', async () => {
      const expired = await share();
      server.clock.advance(DAY_MS);
      const kept = await share();
      await post(kept.code, kept.token, fix(1));
      // The clock has moved one day since the first share, so this goes back to the time that
      // share was made. Adding the share time gives the moment it ends, when the second share
      // still has a day to live.
      const sharedAt = server.clock.time - DAY_MS;
      // Past the first share's end, and past the position's end.
      const purgeAt = sharedAt + server.settings.shareTtlMs;
      // The first argument is the time at which shares are judged, the second the limit for
      // positions. The same late value for both removes the first share and the position of the
      // second, but not the second share itself.
      await repository.purgeExpired(purgeAt, purgeAt);

      // Asked at the time of sharing, only a deleted share reads as missing.
      expect(await repository.sharedPayload(expired.code, sharedAt)).toBeNull();
      expect(await repository.sharedPayload(kept.code, sharedAt)).not.toBeNull();
      // The repository is asked directly, and it takes the hash of a token, not the token. With
      // positionsSince at 0 no position is too old to be shown, so a null below means it was
      // cleared from storage and not merely hidden.
      const left = await repository.roster(kept.code, hashToken(kept.token), {
        now: server.clock.time,
        positionsSince: 0,
        changedSince: null,
      });
      // The entries come as JSON texts and are joined into one array before parsing. If the answer
      // is not ok, the expression is false and the comparison fails.
      expect(left.kind === 'ok' && JSON.parse(`[${left.value.entries.join(',')}]`)).toEqual([
        expect.objectContaining({ deviceId: owner.id, position: null }),
      ]);
    });
  });

  describe('bad input', () => {
    const device = ana;
    const trip = createDemoTrip();
    // Apart from the first two cases, the parts that are sent are valid except for the one named,
    // so the 400 comes from that part.
    it.each([
      ['malformed JSON', '/share/trips', '{"device": {', 400],
      ['an array body', '/share/trips', '[]', 400],
      [
        'a device id that is a number',
        '/share/trips',
        { device: { ...device, id: 7 }, payload: { trip } },
        400,
      ],
      [
        'an empty device id',
        '/share/trips',
        { device: { ...device, id: '' }, payload: { trip } },
        400,
      ],
      [
        'a colour that is no colour',
        '/share/trips',
        { device: { ...device, color: 'red' }, payload: { trip } },
        400,
      ],
      ['no device', '/share/trips', { payload: { trip } }, 400],
      ['no trip', '/share/trips', { device, payload: {} }, 400],
      ['a trip without days', '/share/trips', { device, payload: { trip: { id: 'x' } } }, 400],
      ['a trip that is a text', '/share/trips', { device, payload: { trip: 'x' } }, 400],
    ])('sharing with %s: %i, nothing stored', async (_case, path, input, status) => {
      // A text is sent as it stands, because malformed JSON cannot be made by serializing an
      // object. Objects go through the normal body option.
      const answer = await call(
        `${url}${path}`,
        typeof input === 'string' ? { rawBody: input } : { body: input },
      );
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ error: expect.any(String) });
    });

    it.each([
      ['a latitude that is a text', { token: 'T', position: { ...fix(1), lat: '43' } }],
      ['a latitude out of range', { token: 'T', position: { ...fix(1), lat: 91 } }],
      ['a longitude out of range', { token: 'T', position: { ...fix(1), lng: -180.5 } }],
      ['no time', { token: 'T', position: { lat: 1, lng: 2 } }],
      ['a heading that is a text', { token: 'T', position: { ...fix(1), heading: 'N' } }],
      ['a token that is a number', { token: 5, position: fix(1) }],
      ['no position', { token: 'T' }],
      ['a device id that is a number', { token: 'T', position: fix(1), deviceId: 3 }],
    ])('a position with %s: 400 and the stored fix unchanged', async (_case, input) => {
      const { code, token } = await share();
      await post(code, token, fix(100));
      // The table is built before a share exists, so 'T' marks the place of the real token. With a
      // valid token in place, the 400 has to come from the position or the device id. The numeric
      // token is passed on unchanged.
      const withToken = { ...input, token: input.token === 'T' ? token : input.token };
      const answer = await call(`${url}/party/${code}/position`, { body: withToken });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ error: expect.any(String) });
      expect((await roster(code, token)).body.members[0].position).toEqual(fix(100));
    });

    // The two codes separate content from type: plain text is a type the server takes, so it fails
    // on its content with 400, while XML is turned away for its type with 415.
    it.each([
      ['a body of plain text', 400, 'text/plain', 'hello'],
      ['a body of a type not taken', 415, 'application/xml', '<trip/>'],
      ['an empty JSON body', 400, 'application/json', ''],
    ])('sharing with %s: %i', async (_case, status, type, raw) => {
      const answer = await call(`${url}/share/trips`, {
        rawBody: raw,
        headers: { 'content-type': type },
      });
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ error: expect.any(String) });
    });

    it('a join with a bad device: 400 and no member added', async () => {
      const { code, token } = await share();
      // Only the name is wrong, a number where a text is needed. The single member left in the
      // roster is the owner.
      const answer = await call(`${url}/party/${code}/join`, {
        body: { device: { id: 'x', name: 1, color: '#000000' } },
      });
      expect(answer.status).toBe(400);
      expect((await roster(code, token)).body.members).toHaveLength(1);
    });

    it('takes a trip of several megabytes; refuses a body over the limit with 413', async () => {
      const base = createDemoTrip();
      // About 3 MB of vertices: a long trip drawn freehand.
      const points = Array.from({ length: 40_000 }, (_, i) => ({
        latitude: 43 + i * 1e-5,
        longitude: 42 + i * 1e-5,
        elevationMeters: 2000 + (i % 700),
      }));
      // Only the points of each day's line are replaced; the other fields stay as in the demo
      // trip, so the trip remains valid and its size is what is tested.
      const big = {
        ...base,
        days: base.days.map((d) => ({ ...d, routeLine: { ...d.routeLine, points } })),
      };
      const bigShare = await share(big);
      const back = await call(`${url}/share/trips/${bigShare.code}`);
      expect(back.body.payload.trip.days[0].routeLine.points).toHaveLength(40_000);

      // The note alone is as long as the limit, so the fields around it push the body over
      // whatever limit the server is set to.
      const tooBig = JSON.stringify({
        device: owner,
        payload: { trip: { ...base, note: 'x'.repeat(server.settings.bodyLimitBytes) } },
      });
      const refused = await call(`${url}/share/trips`, { rawBody: tooBig });
      expect(refused.status).toBe(413);
      expect(refused.body).toEqual({ error: expect.any(String) });
    });

    it('answers 404 with a JSON error for an unknown path', async () => {
      const answer = await call(`${url}/nothing/here`);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ error: 'not found' });
    });
  });

  describe('changes since an earlier roster', () => {
    interface Entry {
      deviceId: string;
      name: string;
      position: { recordedAt: number } | null;
    }
    // With partial true the members are only those that changed and are to be merged into what the
    // client holds. With partial false they are the whole roster and replace it. asOf is the value
    // to send as since in the next request.
    interface Changes {
      members: Entry[];
      asOf: number;
      partial: boolean;
    }
    // since may be a text or a number and goes into the address as given. The helper expects 200,
    // so tests of refused values call the server directly.
    const changes = async (code: string, token: string, since: number | string, base = url) => {
      const answer = await call(
        `${base}/party/${code}?token=${encodeURIComponent(token)}&since=${since}`,
      );
      expect(answer.status).toBe(200);
      return answer.body as Changes;
    };
    const ids = (answer: Changes) => answer.members.map((m) => m.deviceId);

    it('lists only the members changed after asOf, and nothing for an unchanged party', async () => {
      const { code, token } = await share();
      const anaToken = await join(code, ana);
      const bobToken = await join(code, bob);
      await post(code, anaToken, fix(100));

      // Zero asks for everything: the answer is the whole roster and not marked as partial.
      const first = await changes(code, token, 0);
      expect(first).toMatchObject({ partial: false, asOf: expect.any(Number) });
      expect(ids(first)).toEqual([owner.id, ana.id, bob.id]);

      // When nothing has changed, asOf stays at the same value, so a client can repeat the request
      // with it.
      const unchanged = await changes(code, token, first.asOf);
      expect(unchanged).toEqual({ members: [], asOf: first.asOf, partial: true });

      server.clock.advance(1000);
      await post(code, bobToken, fix(200, 43.5));
      // An earlier fix than the stored one changes nothing and is not listed.
      await post(code, anaToken, fix(50));
      // Only Bob is listed. Ana's report of 50 comes after her stored 100 but is older, so it must
      // not mark her as changed.
      const moved = await changes(code, token, first.asOf);
      expect(moved.partial).toBe(true);
      expect(moved.asOf).toBeGreaterThan(first.asOf);
      expect(moved.members).toEqual([
        { deviceId: bob.id, name: '', color: bob.color, isOwner: false, position: fix(200, 43.5) },
      ]);
      // The same entry as the whole roster gives.
      const whole = (await roster(code, token)).body.members as Entry[];
      expect(whole.find((m) => m.deviceId === bob.id)).toEqual(moved.members[0]);
    });

    it('lists a member that joined or joined again under a new name', async () => {
      const { code, token } = await share();
      await join(code, ana);
      const { asOf } = await changes(code, token, 0);
      server.clock.advance(10);
      await join(code, bob);
      // Joining again under a new name counts as a change even though no position was sent. It
      // comes after Bob's join here, yet Ana is listed before him.
      await join(code, { ...ana, name: 'Ana K.' });
      const answer = await changes(code, token, asOf);
      expect(answer.partial).toBe(true);
      // In roster order, which is the order of the first join.
      expect(answer.members.map((m) => [m.deviceId, m.name])).toEqual([
        [ana.id, 'Ana K.'],
        [bob.id, ''],
      ]);
    });

    it('answers the whole roster when a member left after asOf, or asOf is not this party’s', async () => {
      const { code, token } = await share();
      const anaToken = await join(code, ana);
      await join(code, bob);
      const { asOf } = await changes(code, token, 0);
      server.clock.advance(10);
      await leave(code, anaToken);

      // A list of changed members cannot say that someone is gone. So after a departure the whole
      // roster is sent with partial false, and the client drops Ana by replacing what it holds.
      const afterLeave = await changes(code, token, asOf);
      expect(afterLeave.partial).toBe(false);
      expect(ids(afterLeave)).toEqual([owner.id, bob.id]);
      // From the stamp after the leave on, changes only again.
      expect(await changes(code, token, afterLeave.asOf)).toMatchObject({
        members: [],
        partial: true,
      });

      // A stamp one day ahead was not given out by this party, so it cannot serve as a starting
      // point and the answer is the whole roster.
      const future = await changes(code, token, afterLeave.asOf + 86_400_000);
      expect(future.partial).toBe(false);
      expect(ids(future)).toEqual([owner.id, bob.id]);
    });

    it('lists a member whose position expired after asOf or within the clock allowance before it', async () => {
      await server.close();
      await start({ POSITION_TTL_HOURS: '1' });
      const cy = { id: 'device-cy', name: 'Cy', color: '#7048E8' };
      const { code, token } = await share();
      const anaToken = await join(code, ana);
      const bobToken = await join(code, bob);
      const cyToken = await join(code, cy);
      // Counted from the joins, Bob's report arrives at 10 ms and Ana's at 11 ms. With one hour of
      // position time, Bob's is last shown at one hour and 10 ms, Ana's at one hour and 11 ms.
      server.clock.advance(10);
      await post(code, bobToken, fix(100));
      server.clock.advance(1);
      await post(code, anaToken, fix(200));
      // The last change before asOf comes when ana's position has been gone for exactly the
      // allowance, bob's for a millisecond more.
      server.clock.advance(HOUR_MS + CLOCK_SKEW_ALLOWANCE_MS - 1);
      await post(code, cyToken, fix(300));
      server.clock.advance(1);
      await post(code, token, fix(400));
      // asOf is now one hour, the allowance and 11 ms after the joins. Ana and Bob read as null
      // because their positions have expired, while the owner and Cy have just reported.
      const { asOf, members } = await changes(code, token, 0);
      expect(asOf).toBe(server.clock.time);
      expect(members.map((m) => m.position?.recordedAt ?? null)).toEqual([400, null, null, 300]);

      // Cy's position is shown up to its last millisecond, and listed once it has gone.
      server.clock.advance(HOUR_MS - 1);
      // Ana is listed because her expiry lies exactly the allowance before asOf, which still
      // counts. Bob's lies a millisecond further back and does not. The owner's report was made at
      // asOf itself, not after it.
      expect(ids(await changes(code, token, asOf))).toEqual([ana.id]);
      // Cy's report was made one millisecond before the owner's, so this step takes it past the
      // hour while the owner's position is exactly one hour old and still shown.
      server.clock.advance(1);
      const gone = [
        expect.objectContaining({ deviceId: ana.id, position: null }),
        expect.objectContaining({ deviceId: cy.id, position: null }),
      ];
      expect((await changes(code, token, asOf)).members).toEqual(gone);
      // Also after the purge has cleared the stored positions.
      await repository.purgeExpired(server.clock.time, server.clock.time - HOUR_MS);
      // Clearing a stored position must not lose the fact that it expired, or a client polling
      // with an older stamp would go on showing it.
      expect((await changes(code, token, asOf)).members).toEqual(gone);
    });

    // Only plain whole numbers are taken. A loose conversion would let two of these through: '1e3'
    // would become 1000, and the empty value would become 0 and fetch the whole roster. The last
    // case is above 9007199254740991, the largest whole number JavaScript holds exactly.
    it.each([
      ['a negative number', '-1'],
      ['a fraction', '1.5'],
      ['an exponent', '1e3'],
      ['a text', 'yesterday'],
      ['an empty value', ''],
      ['a number beyond exact whole numbers', '99999999999999999'],
    ])('400 for since as %s', async (_case, since) => {
      const { code, token } = await share();
      const answer = await call(`${url}/party/${code}?token=${token}&since=${since}`);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ error: expect.any(String) });
    });

    // A repeated parameter is refused; the server does not pick one of the two values.
    it('400 for since given twice', async () => {
      const { code, token } = await share();
      const answer = await call(`${url}/party/${code}?token=${token}&since=1&since=2`);
      expect(answer.status).toBe(400);
    });

    it('refuses a token of another party with since as without it', async () => {
      const { code } = await share();
      const other = await share();
      const answer = await call(`${url}/party/${code}?token=${other.token}&since=0`);
      expect(answer.status).toBe(403);
    });
  });

  describe('compression', () => {
    /** A raw GET, so the answer's own encoding and length can be seen. */
    const rawGet = (target: string, acceptEncoding?: string) =>
      new Promise<{ encoding: string | undefined; bytes: Buffer }>((resolve, reject) => {
        // The plain Node request is used because fetch inflates an answer by itself, which would
        // hide the bytes that were sent. It also adds no accept-encoding header of its own, so the
        // uncompressed case can be tested.
        const req = httpRequest(
          target,
          { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }),
            );
          },
        );
        req.on('error', reject);
        req.end();
      });

    it('sends a large roster compressed to clients that accept it, and plain to others', async () => {
      const { code, token } = await share();
      const devices = Array.from({ length: 60 }, (_, i) => ({
        id: `device-${i}`,
        name: `Member ${i}`,
        color: '#4263EB',
      }));
      const tokens = await Promise.all(devices.map((d) => join(code, d)));
      // Each member gets a slightly different time and latitude, so the entries are not copies of
      // one another.
      await Promise.all(tokens.map((t, i) => post(code, t, fix(1000 + i, 43 + i / 1000))));
      const target = `${url}/party/${code}?token=${encodeURIComponent(token)}`;

      const plain = await rawGet(target);
      expect(plain.encoding).toBeUndefined();
      const members = JSON.parse(plain.bytes.toString('utf8')).members;
      expect(members).toHaveLength(61);

      // The second case fixes the choice when a client accepts several encodings alike: gzip is
      // taken even though br is offered too.
      for (const [accept, encoding, inflate] of [
        ['gzip', 'gzip', gunzipSync],
        ['gzip, deflate, br', 'gzip', gunzipSync],
        ['br', 'br', brotliDecompressSync],
        ['deflate', 'deflate', inflateSync],
      ] as const) {
        const packed = await rawGet(target, accept);
        expect(packed.encoding).toBe(encoding);
        expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 3);
        // Comparing bytes and not parsed members shows that compression changes nothing in the
        // answer, not even the order of fields.
        expect(inflate(packed.bytes).equals(plain.bytes)).toBe(true);
      }
      // Small answers are not worth it.
      const { asOf } = JSON.parse((await rawGet(`${target}&since=0`)).bytes.toString('utf8'));
      // Asking with the current asOf gives an empty member list. Such a short answer is sent plain
      // although the client accepts gzip.
      const small = await rawGet(`${target}&since=${asOf}`, 'gzip');
      expect(small.encoding).toBeUndefined();
      expect(JSON.parse(small.bytes.toString('utf8')).members).toEqual([]);
    });

    it('sends a shared trip compressed, byte for byte the same once inflated', async () => {
      const { code } = await share();
      const plain = await rawGet(`${url}/share/trips/${code}`);
      const packed = await rawGet(`${url}/share/trips/${code}`, 'gzip');
      expect(packed.encoding).toBe('gzip');
      expect(gunzipSync(packed.bytes).equals(plain.bytes)).toBe(true);
      expect(JSON.parse(plain.bytes.toString('utf8')).payload.trip.id).toBe(createDemoTrip().id);
    });

    it('never inflates a compressed request body', async () => {
      // The content is a valid share and would be stored if it were inflated. The 400 shows that
      // the gzip bytes are read as they stand and fail as JSON.
      const body = gzipSync(JSON.stringify({ device: owner, payload: { trip: createDemoTrip() } }));
      const response = await fetch(`${url}/share/trips`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
        body,
      });
      expect(response.status).toBe(400);
    });
  });

  describe('concurrent writes', () => {
    // On PostgreSQL a second server process works on the same database; on SQLite a second
    // connection on the same file. Requests alternate between the two servers.
    let other: RunningServer;
    let otherRepository: ServerRepository;
    // Runs after the outer setup, which has already opened the repository that reopen needs.
    beforeEach(async () => {
      otherRepository = await engine.reopen(repository);
      other = await startTestServer({ repository: otherRepository });
    });
    afterEach(async () => {
      await other.close();
      await otherRepository.close();
    });
    // Even numbers go to the first server and odd ones to the second, so neighbouring requests
    // meet in the database and not inside one process.
    const either = (i: number) => (i % 2 === 0 ? url : other.url);

    it('keeps every member and each one’s latest fix under parallel joins and posts', async () => {
      const { code, token } = await share();
      const devices = Array.from({ length: 40 }, (_, i) => ({
        id: `d-${i}`,
        name: `M${i}`,
        color: '#4263EB',
      }));
      const tokens = await Promise.all(devices.map((d, i) => join(code, d, either(i))));
      // Each member reports five fixes at once, to both servers; they land in any order.
      await Promise.all(
        tokens.flatMap((t, i) =>
          [3, 1, 5, 2, 4].map((k) => post(code, t, fix(k * 1000 + i, k), {}, either(i + k))),
        ),
      );
      // For member 0 the fixes 3, 1 and 5 go to the second server and 2 and 4 to the first.
      // Whatever the order of arrival, the one with the latest time must remain, which is 5000
      // plus the member's number.
      const members = (await roster(code, token, other.url)).body.members as {
        deviceId: string;
        position: unknown;
      }[];
      // The 40 devices and the owner.
      expect(members).toHaveLength(41);
      for (const [i, d] of devices.entries()) {
        expect(members.find((m) => m.deviceId === d.id)?.position).toEqual(fix(5000 + i, 5));
      }
    });

    it('a client merging changes from either server holds every fix accepted before each poll', async () => {
      const { code, token } = await share();
      const devices = Array.from({ length: 12 }, (_, i) => ({
        id: `d-${i}`,
        name: `M${i}`,
        color: '#4263EB',
      }));
      const tokens = await Promise.all(devices.map((d, i) => join(code, d, either(i))));
      // Holds for each device the latest fix a server has confirmed as stored. Reports that were
      // answered with stored false are left out, because a client need not see them.
      const accepted = new Map<string, number>();
      let posting = true;
      const posts = (async () => {
        for (let k = 1; posting; k++) {
          // A round ends only when its reports are answered, so a device has one report under way
          // at a time.
          await Promise.all(
            tokens.map(async (t, i) => {
              // There are twelve members, so the rounds do not overlap: member 3 reports 103 in
              // the first round and 203 in the second. A device's fixes therefore rise in time.
              const recordedAt = k * 100 + i;
              const answer = await post(code, t, fix(recordedAt), {}, either(i + k));
              if (answer.body.stored) accepted.set(devices[i]!.id, recordedAt);
            }),
          );
        }
      })();

      // One phone polling as the app does, every other poll on the other server.
      const held = new Map<string, number>();
      let asOf = 0;
      for (let poll = 0; poll < 25; poll++) {
        // The copy is taken before the request goes out. What was confirmed by then must be in the
        // client's state after this poll; what is confirmed during the poll may or may not be.
        const before = new Map(accepted);
        const answer = await call(
          `${either(poll)}/party/${code}?token=${encodeURIComponent(token)}&since=${asOf}`,
        );
        const { members, partial } = answer.body as {
          members: { deviceId: string; position: { recordedAt: number } | null }[];
          partial: boolean;
        };
        // A whole roster replaces what is held, otherwise members who left would stay. A partial
        // answer is merged over it.
        if (!partial) held.clear();
        // A member without a position is kept as -1, which is below every fix time used here.
        for (const m of members) held.set(m.deviceId, m.position?.recordedAt ?? -1);
        asOf = answer.body.asOf;
        // A later fix may have arrived during the poll, so the held time can be greater than the
        // confirmed one. A missed change leaves an older time or none at all, and both fail.
        for (const [id, at] of before) expect(held.get(id)).toBeGreaterThanOrEqual(at);
      }
      // Ends the loop after its current round. Waiting for it keeps reports from running on into
      // the closing of the servers.
      posting = false;
      await posts;
    });

    it('a device that joins again while it leaves stays, with the new token working', async () => {
      const { code, token } = await share();
      for (let round = 0; round < 15; round++) {
        const old = await join(code, ana, either(round));
        // The old token leaves through one server while the same device joins through the other.
        // Whichever is handled first, the leave may remove only its own token; if it removed the
        // device as well, the fresh token would stop working.
        const [left, fresh] = await Promise.all([
          leave(code, old, either(round)),
          join(code, ana, either(round + 1)),
        ]);
        expect(left.status).toBe(200);
        expect((await roster(code, fresh)).status).toBe(200);
        expect((await roster(code, old)).status).toBe(403);
        // Takes Ana out again, so the next round also starts without her. After the last round
        // only the owner is left.
        await leave(code, fresh);
      }
      expect((await roster(code, token)).body.members).toHaveLength(1);
    });

    it('gives parallel shares distinct codes and keeps each trip whole', async () => {
      const trips = Array.from({ length: 30 }, (_, i) => ({ ...createDemoTrip(), title: `T${i}` }));
      const shared = await Promise.all(trips.map((t, i) => share(t, owner, either(i))));
      // Each trip is read through the server that did not store it. Promise.all keeps the order,
      // so title i must come back for code i; a code given out twice would bring the same title
      // back twice.
      const back = await Promise.all(
        shared.map((s, i) => call(`${either(i + 1)}/share/trips/${s.code}`)),
      );
      expect(back.map((b) => b.body.payload.trip.title)).toEqual(trips.map((t) => t.title));
    });
  });

  describe("the app's own client", () => {
    const appKey = 'sk_Ab3dE5gH7jK9mN';
    // A fixed time for the client side, apart from the server's clock. Months count from zero, so
    // 6 is July.
    const clock: Clock = { now: () => Date.UTC(2026, 6, 2) };
    let seq = 0;
    const ids: IdGenerator = { next: () => `id-${++seq}` };

    // The server from the outer setup runs without this key, so it is replaced by one that asks
    // for it on each call.
    beforeEach(async () => {
      await server.close();
      await start({ APP_KEY: appKey });
    });

    it('shares, imports by code, posts, reads the roster and leaves', async () => {
      const client = createApiClient({ baseUrl: url, appKey });
      const sharing = new HttpSharingService(client);
      const party = new HttpPartyService(client);

      // The owner's phone shares a stored trip.
      const trip = createDemoTrip();
      const ownerParties = new KeyValuePartyRepository(new InMemoryKeyValueStore());
      const shareTrip = new ShareTripUseCase(
        sharing,
        new InMemoryTripRepository([trip]),
        ownerParties,
        clock,
      );
      const { code, token: ownerToken } = await shareTrip.execute(trip.id, owner);

      // A companion imports it by code and so joins the party.
      const companionTrips = new InMemoryTripRepository();
      const companionParties = new KeyValuePartyRepository(new InMemoryKeyValueStore());
      // The import does two things in one step: it stores a copy of the trip under an id of its
      // own and joins the party. Both are checked below through the companion's repositories.
      const imported = await new ImportSharedTripUseCase(
        sharing,
        party,
        companionTrips,
        companionParties,
        clock,
        ids,
      ).execute(code.toLowerCase(), ana);
      expect(imported).toMatchObject({ title: trip.title, status: 'planned', days: trip.days });
      const membership = await companionParties.get(imported!.id);
      // The membership keeps the code as it was typed, in lower case.
      expect(membership).toMatchObject({ code: code.toLowerCase(), role: 'member' });

      // Posts with the token that the import stored, so this also shows that the join gave the
      // companion working access.
      await party.postPosition(code, membership!.token, { ...fix(7000), speed: 1.1 });
      await party.postPosition(code, ownerToken, fix(6000, 44));
      const { members } = await party.roster(code, ownerToken);
      expect(members).toEqual([
        {
          deviceId: owner.id,
          name: owner.name,
          color: owner.color,
          isOwner: true,
          position: fix(6000, 44),
        },
        {
          deviceId: ana.id,
          name: ana.name,
          color: ana.color,
          isOwner: false,
          position: { ...fix(7000), speed: 1.1 },
        },
      ]);

      await party.leave(code, membership!.token);
      // The client turns the server's 403 into a rejected promise that carries the status.
      await expect(party.roster(code, membership!.token)).rejects.toMatchObject({ status: 403 });
      expect((await party.roster(code, ownerToken)).members).toHaveLength(1);
    });

    it('reads an unknown code as no trip; without the key every call is refused with 401', async () => {
      const sharing = new HttpSharingService(createApiClient({ baseUrl: url, appKey }));
      // The server's 404 becomes null here, so an unknown code is an ordinary result and not an
      // error to catch.
      expect(await sharing.fetch('ZZZZZZZZ')).toBeNull();

      const keyless = new HttpSharingService(createApiClient({ baseUrl: url, appKey: '' }));
      // The promise is kept in a variable so that both checks look at the same rejection and only
      // one request is sent.
      const refused = keyless.share({ trip: createDemoTrip() }, owner);
      await expect(refused).rejects.toBeInstanceOf(ApiError);
      await expect(refused).rejects.toMatchObject({ status: 401 });
      const wrongKey = new HttpPartyService(
        createApiClient({ baseUrl: url, appKey: 'sk_wrongwrongwro' }),
      );
      // Nobody has shared this code, yet the answer is 401 and not 404: the key is checked before
      // the code is looked up.
      await expect(wrongKey.join('ABCDEFGH', ana)).rejects.toMatchObject({ status: 401 });
    });
  });
});
