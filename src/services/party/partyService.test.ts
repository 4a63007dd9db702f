/*
 * Drives `HttpPartyService` through the API client against a test HTTP server, so URLs, headers,
 * bodies and error types are checked as they cross the wire. A handler is installed first to
 * decide the replies, then the service is called, then the result or the recorded requests are
 * compared. Held rosters live inside a service instance, so the tests about merging keep one
 * instance across several polls, while the others build a new one for each call and start with
 * nothing held.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { ApiError, createApiClient } from '../backend/client';
import { httpTestServerPerFile } from '../testing/httpTestServer';

import { UnexpectedAnswerError } from './answers';
import { HttpPartyService } from './partyService';
import type { DeviceIdentity, PartyMember, PartyPosition } from './types';

const KEY = 'sk_ABCDEFGH123456';
const device: DeviceIdentity = { id: 'dev-1', name: 'Anna', color: '#1971C2' };
const position: PartyPosition = {
  lat: 43.21,
  lng: 42.56,
  speed: 1.2,
  recordedAt: 1_786_424_400_000,
};
/**
 * An empty name and a position without speed are both allowed by the types; the roster test
 * expects this entry back exactly as it was sent.
 */
const member: PartyMember = {
  deviceId: 'dev-2',
  name: '',
  color: '#E8590C',
  isOwner: true,
  position: { lat: 43.2, lng: 42.5, heading: 90, altitude: 2500, recordedAt: 1_786_424_000_000 },
};

const server = httpTestServerPerFile();

/**
 * Each call gives a new instance that holds no roster. The default origin is evaluated at the
 * call, so it is read while a test runs and not when the module loads.
 */
const service = (appKey = KEY, baseUrl = server.origin) =>
  new HttpPartyService(createApiClient({ baseUrl, appKey }));

/**
 * A request without a body, such as the roster's GET, gets `json` undefined instead of failing in
 * JSON.parse.
 */
const lastRequest = () => {
  const request = server.requests.at(-1);
  if (!request) throw new Error('no request reached the server');
  return { ...request, json: request.body ? (JSON.parse(request.body) as unknown) : undefined };
};

describe('requests', () => {
  // One reply serves all four calls: `token` satisfies join and `members` satisfies roster. It has
  // no `asOf`, so the roster is returned without being held.
  beforeEach(() => server.handle(() => ({ status: 200, json: { token: 'tok-9', members: [] } })));

  it.each([
    ['join', () => service().join('AB12', device), 'POST', '/party/AB12/join', { device }],
    [
      'postPosition',
      () => service().postPosition('AB12', 'tok-1', position),
      'POST',
      '/party/AB12/position',
      { token: 'tok-1', position },
    ],
    [
      'leave',
      () => service().leave('AB12', 'tok-1'),
      'POST',
      '/party/AB12/leave',
      { token: 'tok-1' },
    ],
    [
      'roster',
      () => service().roster('AB12', 'tok-1'),
      'GET',
      '/party/AB12?token=tok-1&since=0',
      undefined,
    ],
  ])('%s sends %s %s with its body and the key', async (_, call, method, url, body) => {
    await call();
    const request = lastRequest();
    expect(request).toMatchObject({ method, url });
    expect(request.json).toEqual(body);
    expect(request.headers['x-sk-key']).toBe(KEY);
    if (method === 'POST') expect(request.headers['content-type']).toBe('application/json');
  });

  it('sends no key header when the build has no key', async () => {
    await service('').join('AB12', device);
    expect(lastRequest().headers['x-sk-key']).toBeUndefined();
  });

  // Compares the raw text, not the parsed object, so a missing heading, speed or altitude sent as
  // null would fail here.
  it('leaves out the optional fields a fix does not have', async () => {
    await service().postPosition('AB12', 't', { lat: 1, lng: 2, recordedAt: 3 });
    expect(lastRequest().body).toBe('{"token":"t","position":{"lat":1,"lng":2,"recordedAt":3}}');
  });

  // Unencoded, the "/" in the code would add a path segment, and the "&" in the token would end
  // the parameter early. In the path a space becomes %20; in the query "+" must become %2B,
  // because a bare one is commonly read as a space.
  it('encodes the code as a path segment and the token as a query component', async () => {
    await service().roster('a/b c', 'x+y/z=&');
    expect(lastRequest().url).toBe('/party/a%2Fb%20c?token=x%2By%2Fz%3D%26&since=0');
    await service().join('a/b', device);
    expect(lastRequest().url).toBe('/party/a%2Fb/join');
  });
});

describe('answers', () => {
  it('join gives the token; roster gives the members as sent', async () => {
    // The 201 shows that join accepts a success status other than 200. The additional fields
    // `extra` and `ignored` must not reach the caller, since the service builds its result from
    // the one field it needs.
    server.handle((r) =>
      r.method === 'GET'
        ? { status: 200, json: { members: [member], extra: 1 } }
        : { status: 201, json: { token: 'tok-9', ignored: true } },
    );
    await expect(service().join('AB12', device)).resolves.toEqual({ token: 'tok-9' });
    await expect(service().roster('AB12', 'tok-9')).resolves.toEqual({ members: [member] });
  });

  // Neither method reads the answer, so an object that join and roster would both reject is enough
  // here.
  it('postPosition and leave complete on any JSON object', async () => {
    server.handle(() => ({ status: 200, json: {} }));
    await expect(service().postPosition('AB12', 't', position)).resolves.toBeUndefined();
    await expect(service().leave('AB12', 't')).resolves.toBeUndefined();
  });

  // The number 7 fails the string check and is not converted to "7". A bare array is not a record,
  // so its `members` counts as absent even though the array itself lists a valid member.
  it.each([
    ['join without a token', () => service().join('AB12', device), { members: [] }],
    ['join with an empty token', () => service().join('AB12', device), { token: '' }],
    ['join with a numeric token', () => service().join('AB12', device), { token: 7 }],
    ['roster without members', () => service().roster('AB12', 't'), { token: 't' }],
    ['roster with an object for members', () => service().roster('AB12', 't'), { members: {} }],
    ['roster as a bare array', () => service().roster('AB12', 't'), [member]],
  ])('%s is an UnexpectedAnswerError', async (_, call, json) => {
    server.handle(() => ({ status: 200, json }));
    await expect(call()).rejects.toBeInstanceOf(UnexpectedAnswerError);
  });
});

describe('roster kept by changes', () => {
  // `recordedAt` doubles as a version mark: two entries for the same id differ only in it, which
  // shows which answer an entry came from. Null stands for a member who has not reported a
  // position yet.
  const entry = (deviceId: string, recordedAt: number | null): PartyMember => ({
    deviceId,
    name: deviceId,
    color: '#1971C2',
    isOwner: deviceId === 'a',
    position: recordedAt === null ? null : { lat: 43, lng: 42, recordedAt },
  });
  /** Answers the queued bodies in turn, one per request. */
  const answers = (...bodies: unknown[]) => {
    // The bodies must stand in the order the requests arrive, and a leave uses one up just as a
    // poll does.
    const queue = [...bodies];
    server.handle(() => ({ status: 200, json: queue.shift() }));
  };
  // The index counts recorded requests of every kind, so it matches the poll number only in tests
  // that send nothing but polls.
  const sinceOf = (i: number) =>
    new URL(server.requests[i]!.url, server.origin).searchParams.get('since');

  it('asks for the changes since the last answer and merges them into the held list', async () => {
    const party = service();
    answers(
      { members: [entry('a', 1), entry('b', null)], asOf: 10, partial: false },
      // b moved and c joined.
      { members: [entry('b', 5), entry('c', null)], asOf: 20, partial: true },
      { members: [], asOf: 20, partial: true },
      // Someone left: the whole roster comes again.
      { members: [entry('a', 1), entry('c', 7)], asOf: 30, partial: false },
    );
    // The first poll asks from 0 and holds a and b at stamp 10. The second asks from 10: b is
    // replaced where it stands and c is appended, giving a, b, c at stamp 20.
    const first = await party.roster('AB12', 't');
    const second = await party.roster('AB12', 't');
    expect(second.members).toEqual([entry('a', 1), entry('b', 5), entry('c', null)]);
    // An unchanged entry is the same object: a selector comparing entries redraws nothing.
    expect(second.members[0]).toBe(first.members[0]);
    // The third answer's stamp 20 is not above the held 20, so the held array itself comes back,
    // hence `toBe`. The fourth is not partial and replaces the list, which is how b disappears; a
    // partial answer can only add or replace members.
    expect((await party.roster('AB12', 't')).members).toBe(second.members);
    expect((await party.roster('AB12', 't')).members).toEqual([entry('a', 1), entry('c', 7)]);
    expect([0, 1, 2, 3].map(sinceOf)).toEqual(['0', '10', '20', '20']);
  });

  it('keeps the held list when a poll fails, and asks again from the same point', async () => {
    const party = service();
    answers({ members: [entry('a', 1)], asOf: 10, partial: false });
    await party.roster('AB12', 't');
    // The failed request rejects before anything is stored, so list and stamp 10 both survive, and
    // the next partial answer still has a list to merge into.
    server.handle(() => ({ status: 503, json: { error: 'down' } }));
    await expect(party.roster('AB12', 't')).rejects.toMatchObject({ status: 503 });
    answers({ members: [entry('a', 2)], asOf: 12, partial: true });
    expect((await party.roster('AB12', 't')).members).toEqual([entry('a', 2)]);
    // Request 1 is the failed poll and request 2 the repeat. Had the stamp moved on or been reset,
    // the second value would not be 10.
    expect([1, 2].map(sinceOf)).toEqual(['10', '10']);
  });

  it('never goes back to an older answer that arrives after a newer one', async () => {
    const party = service();
    answers({ members: [entry('a', 1), entry('b', 1)], asOf: 10, partial: false });
    await party.roster('AB12', 't');
    // Two polls under way at once; the first one sent is answered last.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    // The first request to arrive waits for `release` and then answers with stamp 15; the second
    // answers at once with stamp 18. Both were sent with since=10.
    server.handle(async () => {
      if (++calls === 1) {
        await held;
        return { status: 200, json: { members: [entry('a', 3)], asOf: 15, partial: true } };
      }
      return {
        status: 200,
        json: { members: [entry('a', 4), entry('b', 4)], asOf: 18, partial: true },
      };
    });
    const slow = party.roster('AB12', 't');
    // Gives the slow poll time to reach the server first. If the other one arrived first, it would
    // be the one held back, and awaiting it before `release()` would never finish.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const fast = await party.roster('AB12', 't');
    release();
    // By now stamp 18 is held, so the answer with stamp 15 is discarded and its caller gets the
    // held list. Merging it would put a back from 4 to 3 and lower the stamp.
    expect((await slow).members).toEqual(fast.members);
    expect(fast.members).toEqual([entry('a', 4), entry('b', 4)]);
  });

  it('keeps rosters of different memberships apart, and forgets one that is left', async () => {
    const party = service();
    // The third body, the empty object, answers the leave.
    answers(
      { members: [entry('a', 1)], asOf: 10, partial: false },
      { members: [entry('x', 1)], asOf: 50, partial: false },
      {},
      { members: [entry('a', 1)], asOf: 11, partial: false },
    );
    await party.roster('AB12', 't');
    await party.roster('CD34', 'u');
    await party.leave('AB12', 't');
    await party.roster('AB12', 't');
    // CD34 starts at 0 although AB12 is held at 10, because rosters are keyed by code and token
    // together. After the leave AB12 starts at 0 again: resuming from 10 could bring back only
    // changes, with no list to put them on.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/party/AB12?token=t&since=0',
      '/party/CD34?token=u&since=0',
      '/party/AB12/leave',
      '/party/AB12?token=t&since=0',
    ]);
  });

  // Without a numeric `asOf` and a boolean `partial` nothing is held, so the second poll has no
  // stamp to resume from and sends 0 again.
  it('takes a backend that knows no changes: its whole roster each time', async () => {
    const party = service();
    answers({ members: [entry('a', 1)] }, { members: [entry('a', 2)] });
    expect((await party.roster('AB12', 't')).members).toEqual([entry('a', 1)]);
    expect((await party.roster('AB12', 't')).members).toEqual([entry('a', 2)]);
    expect([0, 1].map(sinceOf)).toEqual(['0', '0']);
  });

  it('asks for the whole roster each time when told not to keep it', async () => {
    const party = new HttpPartyService(createApiClient({ baseUrl: server.origin, appKey: KEY }), {
      incrementalRoster: false,
    });
    answers({ members: [entry('a', 1)] });
    await party.roster('AB12', 't');
    // The `since` parameter is absent altogether here, not sent as 0.
    expect(lastRequest().url).toBe('/party/AB12?token=t');
  });
});

describe('failures', () => {
  // The service is a parameter so that the same four calls can also run against an origin that
  // refuses connections.
  const calls = [
    ['join', (s: HttpPartyService) => s.join('AB12', device)],
    ['postPosition', (s: HttpPartyService) => s.postPosition('AB12', 't', position)],
    ['roster', (s: HttpPartyService) => s.roster('AB12', 't')],
    ['leave', (s: HttpPartyService) => s.leave('AB12', 't')],
  ] as const;

  describe.each(calls)('%s', (_, call) => {
    it.each([401, 403, 404, 410, 500, 503])('raises ApiError for %i', async (status) => {
      // The handler stays in place for both calls below: the first checks the fields, the second
      // the class.
      server.handle(() => ({ status, json: { error: 'no' } }));
      await expect(call(service())).rejects.toMatchObject({
        name: 'ApiError',
        status,
        message: `request failed with ${status}`,
      });
      await expect(call(service())).rejects.toBeInstanceOf(ApiError);
    });

    // This holds for postPosition and leave too: they ignore the content of the answer, yet its
    // body must still parse.
    it('raises a parse error for a 2xx body that is not JSON', async () => {
      server.handle(() => ({ status: 200, text: '{"token": "t"' }));
      await expect(call(service())).rejects.toBeInstanceOf(SyntaxError);
    });

    // `fetch` reports network failures as a TypeError, and the service passes it on unwrapped, so
    // callers can tell an unreachable backend from an `ApiError` with a status.
    it('lets a cut or server.refusedOrigin connection through as a transport error', async () => {
      server.handle(() => 'drop');
      await expect(call(service())).rejects.toBeInstanceOf(TypeError);
      await expect(call(service(KEY, server.refusedOrigin))).rejects.toBeInstanceOf(TypeError);
    });
  });
});
