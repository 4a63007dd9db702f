/*
 * Takes sharing and importing a trip through the use cases, the HTTP services and a local HTTP
 * server, with in-memory storage, a fixed clock and counted ids. setUp builds the storage and use
 * cases of one device, so two calls act as two devices that have only the server in common. Before
 * every test the request log is emptied and all paths answer 404; a test then installs the routes
 * it needs. The checks look at what came back, what was stored and which requests were made.
 */
import { describe, expect, it } from 'vitest';

import { asTripId, type Clock, type IdGenerator, type PartyMembership } from '@/domain';
import { InMemoryKeyValueStore, InMemoryTripRepository, KeyValuePartyRepository } from '@/storage';

import { ApiError, createApiClient } from '../backend/client';
import { UnexpectedAnswerError } from '../party/answers';
import { HttpPartyService } from '../party/partyService';
import type { DeviceIdentity } from '../party/types';
import {
  httpTestServerPerFile,
  type Handler,
  type Reply,
  type ReceivedRequest,
} from '../testing/httpTestServer';

import { ImportSharedTripUseCase } from './importSharedTripUseCase';
import { ShareTripUseCase } from './shareTripUseCase';
import { HttpSharingService } from './sharingService';
import { sharedTripFixture } from './testing';

/**
 * Later than both timestamps of the fixture, so a copy that kept the sharer's times would not
 * pass.
 */
const NOW = 1_790_000_000_000;
const clock: Clock = { now: () => NOW };
const owner: DeviceIdentity = { id: 'dev-owner', name: 'Anna', color: '#1971C2' };
const companion: DeviceIdentity = { id: 'dev-2', name: '', color: '#E8590C' };
const TRIP_ID = asTripId('trip-local');

/**
 * Runs before every test. A handler outlives the test that set it, so without this the routes of
 * one test would answer the next, and tests that count on a 404 would depend on their order.
 */
const server = httpTestServerPerFile((s) => {
  s.handle(routes({}));
});

/** Answers by "METHOD /path"; anything else is a 404, as on the real backend. */
function routes(table: Record<string, Reply | ((r: ReceivedRequest) => Reply)>): Handler {
  return (request) => {
    // The query is cut off before the lookup, so "/a?x=1" finds the entry for "/a". The path
    // itself stays percent-encoded as it was sent.
    const path = request.url.split('?')[0];
    const reply = table[`${request.method} ${path}`];
    if (!reply) return { status: 404, json: { error: 'not found' } };
    // A function runs again for each request and can therefore keep state between them, as
    // sharingBackend does; a plain reply is the same every time.
    return typeof reply === 'function' ? reply(request) : reply;
  };
}

const bodyOf = (request: ReceivedRequest | undefined): unknown => JSON.parse(request?.body ?? '');

/**
 * Only writing fails; reading works as in the parent. Trips are not touched by it, because setUp
 * uses this store for the memberships alone.
 */
class FailingWritesStore extends InMemoryKeyValueStore {
  override async setItem(): Promise<void> {
    throw new Error('storage full');
  }
}

/**
 * Every call starts with separate trips, memberships and ids, and with the fixture already stored,
 * so a trip list of length 1 means that nothing was imported. Call it inside a test: the default
 * origin can be read only once the server runs.
 */
function setUp(baseUrl = server.origin, store = new InMemoryKeyValueStore()) {
  const client = createApiClient({ baseUrl, appKey: '' });
  const sharing = new HttpSharingService(client);
  const trips = new InMemoryTripRepository([sharedTripFixture(TRIP_ID)]);
  const parties = new KeyValuePartyRepository(store);
  let seed = 0;
  // Counts up before use: the first import gets "imported-1", the second "imported-2", so the ids
  // tell how many copies were made.
  const ids: IdGenerator = { next: () => `imported-${++seed}` };
  return {
    trips,
    parties,
    share: new ShareTripUseCase(sharing, trips, parties, clock),
    importShared: new ImportSharedTripUseCase(
      sharing,
      new HttpPartyService(client),
      trips,
      parties,
      clock,
      ids,
    ),
  };
}

/**
 * A membership from before the test. Its code and token differ from those the server hands out, so
 * a kept membership can be told from a replaced one.
 */
const membership = (fields: Partial<PartyMembership> = {}): PartyMembership => ({
  tripId: TRIP_ID,
  code: 'OLD111',
  token: 'old-tok',
  role: 'member',
  createdAt: 1,
  ...fields,
});

describe('ShareTripUseCase', () => {
  const shared: Reply = { status: 201, json: { code: 'K7QX2M', token: 'own-tok' } };

  it('shares the whole stored trip and keeps this device as the owner', async () => {
    server.handle(routes({ 'POST /share/trips': shared }));
    const { share, parties } = setUp();
    await expect(share.execute(TRIP_ID, owner)).resolves.toEqual({
      code: 'K7QX2M',
      token: 'own-tok',
    });
    // The body is the trip after a trip through JSON, still under its local id and with nothing
    // left out.
    expect(bodyOf(server.requests[0])).toEqual({
      device: owner,
      payload: { trip: sharedTripFixture(TRIP_ID) },
    });
    expect(await parties.get(TRIP_ID)).toEqual({
      tripId: TRIP_ID,
      code: 'K7QX2M',
      token: 'own-tok',
      role: 'owner',
      createdAt: NOW,
    });
  });

  it('answers a trip already shared from its membership without a request', async () => {
    const { share, parties } = setUp();
    // The owner role ends execute before it loads the trip or calls the service. With no route
    // set, a request would get a 404 and fail the test.
    await parties.save(membership({ role: 'owner' }));
    await expect(share.execute(TRIP_ID, owner)).resolves.toEqual({
      code: 'OLD111',
      token: 'old-tok',
    });
    expect(server.requests).toEqual([]);
  });

  it('shares a trip joined as a member anew and turns the membership into the owner', async () => {
    server.handle(routes({ 'POST /share/trips': shared }));
    const { share, parties } = setUp();
    // Only an owner gets the held code back. For a member execute goes on to share, and saving
    // under the same trip id replaces OLD111 with K7QX2M.
    await parties.save(membership());
    await expect(share.execute(TRIP_ID, owner)).resolves.toEqual({
      code: 'K7QX2M',
      token: 'own-tok',
    });
    expect(server.requests).toHaveLength(1);
    expect(await parties.get(TRIP_ID)).toMatchObject({ code: 'K7QX2M', role: 'owner' });
  });

  it('fails with "trip not found" for an unknown trip, without a request', async () => {
    const { share, parties } = setUp();
    await expect(share.execute(asTripId('missing'), owner)).rejects.toThrow(/^trip not found$/);
    // The trip is looked up before anything is sent, so an unknown id cannot leave a party behind
    // on the backend.
    expect(server.requests).toEqual([]);
    expect(await parties.get('missing')).toBeNull();
  });

  // The cases give whole handlers and not just replies, because the last one drops whatever
  // request arrives.
  it.each([
    ['a 500', routes({ 'POST /share/trips': { status: 500, json: {} } }), ApiError],
    [
      'a 2xx body that is not JSON',
      routes({ 'POST /share/trips': { status: 200, text: '' } }),
      SyntaxError,
    ],
    [
      'an answer without a token',
      routes({ 'POST /share/trips': { status: 200, json: { code: 'C' } } }),
      UnexpectedAnswerError,
    ],
    ['a cut connection', () => 'drop' as const, TypeError],
  ])('passes %s on and keeps the membership it had', async (_, handler, kind) => {
    server.handle(handler);
    const { share, parties } = setUp();
    await parties.save(membership());
    await expect(share.execute(TRIP_ID, owner)).rejects.toBeInstanceOf(kind);
    // Saving comes after share has resolved, so a failure there leaves the earlier membership as
    // it was, token included.
    expect(await parties.get(TRIP_ID)).toEqual(membership());
  });

  it('passes a server.refusedOrigin connection on and saves no membership', async () => {
    const { share, parties } = setUp(server.refusedOrigin);
    await expect(share.execute(TRIP_ID, owner)).rejects.toBeInstanceOf(TypeError);
    expect(await parties.get(TRIP_ID)).toBeNull();
  });
});

describe('ImportSharedTripUseCase', () => {
  /** A backend that keeps what was shared and hands it out again under its code. */
  function sharingBackend() {
    // Lives as long as one call of sharingBackend. Until something is shared it is null, and the
    // GET below answers 404.
    let stored: unknown = null;
    return routes({
      'POST /share/trips': (r) => {
        // Keeps the payload without the device that was sent beside it, so the import sees only
        // what a companion would get.
        stored = (bodyOf(r) as { payload: unknown }).payload;
        return { status: 201, json: { code: 'K7QX2M', token: 'own-tok' } };
      },
      'GET /share/trips/K7QX2M': () =>
        stored ? { status: 200, json: { payload: stored } } : { status: 404, json: {} },
      'POST /party/K7QX2M/join': { status: 200, json: { token: 'member-tok' } },
    });
  }

  it("imports a shared trip as a new planned trip with the sharer's days and joins its party", async () => {
    server.handle(sharingBackend());
    await setUp().share.execute(TRIP_ID, owner);

    // A second device with its own storage, so the shared trip can reach it only through the
    // server. It already holds a trip with the same id as the shared one, which is why the copy
    // needs a new id to leave that trip alone.
    const { importShared, trips, parties } = setUp();
    const copy = await importShared.execute('K7QX2M', companion);

    const original = sharedTripFixture(TRIP_ID);
    // Four fields belong to the copy; for example, the status goes from active to planned. toEqual
    // treats an undefined field like a missing one, hence the separate checks for left-out fields
    // below.
    expect(copy).toEqual({
      ...original,
      id: 'imported-1',
      status: 'planned',
      createdAt: NOW,
      updatedAt: NOW,
    });
    // Optional fields left out by the sharer stay left out, and ids stay as shared.
    expect(copy?.days[0]?.routeLine.points[2]).not.toHaveProperty('elevationMeters');
    expect(copy?.days[1]).not.toHaveProperty('note');
    expect(await trips.getById(asTripId('imported-1'))).toEqual(copy);
    expect(await trips.getById(TRIP_ID)).toEqual(original);

    // Both devices write to the same log: the share comes first, then the fetch, and the join is
    // the last.
    const join = server.requests.at(-1);
    expect(join).toMatchObject({ method: 'POST', url: '/party/K7QX2M/join' });
    expect(bodyOf(join)).toEqual({ device: companion });
    // The token is the one from the join, not the sharer's own-tok, and the role is member: a
    // companion never holds the owner's credential.
    expect(await parties.get('imported-1')).toEqual({
      tripId: 'imported-1',
      code: 'K7QX2M',
      token: 'member-tok',
      role: 'member',
      createdAt: NOW,
    });
  });

  it('gives null for a code with no trip and saves nothing', async () => {
    const { importShared, trips, parties } = setUp();
    await expect(importShared.execute('NOPE00', companion)).resolves.toBeNull();
    // The one trip is the fixture that setUp stored.
    expect(await trips.list()).toHaveLength(1);
    expect(await parties.get('imported-1')).toBeNull();
    // The fetch is the only request: without a trip no join is tried.
    expect(server.requests.map((r) => r.url)).toEqual(['/share/trips/NOPE00']);
  });

  it.each([
    ['a 500', { status: 500, json: {} } as Reply, ApiError],
    ['a 410', { status: 410, json: {} } as Reply, ApiError],
    ['a body that is not JSON', { status: 200, text: 'oops' } as Reply, SyntaxError],
    [
      'an answer without a trip',
      { status: 200, json: { payload: {} } } as Reply,
      UnexpectedAnswerError,
    ],
  ])('passes %s of the fetch on and saves nothing', async (_, reply, kind) => {
    server.handle(routes({ 'GET /share/trips/K7QX2M': reply }));
    const { importShared, trips } = setUp();
    await expect(importShared.execute('K7QX2M', companion)).rejects.toBeInstanceOf(kind);
    expect(await trips.list()).toHaveLength(1);
    // A failed fetch is neither repeated nor followed by a join.
    expect(server.requests).toHaveLength(1);
  });

  it('passes a server.refusedOrigin connection on', async () => {
    const { importShared, trips } = setUp(server.refusedOrigin);
    await expect(importShared.execute('K7QX2M', companion)).rejects.toBeInstanceOf(TypeError);
    expect(await trips.list()).toHaveLength(1);
  });

  // One reply serves several tests. It travels as JSON, so each import parses its own objects and
  // cannot change this one.
  const fetched: Reply = { status: 200, json: { payload: { trip: sharedTripFixture() } } };

  // The join comes after the fetch, and its failure does not reject execute. The copy is kept and
  // returned, and the lack of a membership is the sign that it belongs to no party.
  it.each([
    ['answers 500', { status: 500, json: {} } as Reply],
    ['answers 410', { status: 410, json: {} } as Reply],
    ['answers without a token', { status: 200, json: {} } as Reply],
    ['cuts the connection', 'drop' as Reply],
  ])('keeps the trip without a party when joining %s', async (_, joinReply) => {
    server.handle(
      routes({ 'GET /share/trips/K7QX2M': fetched, 'POST /party/K7QX2M/join': joinReply }),
    );
    const { importShared, trips, parties } = setUp();
    const copy = await importShared.execute('K7QX2M', companion);
    expect(copy?.id).toBe('imported-1');
    expect(await trips.getById(asTripId('imported-1'))).toEqual(copy);
    expect(await parties.get('imported-1')).toBeNull();
  });

  it('keeps the trip when the membership cannot be stored', async () => {
    server.handle(
      routes({
        'GET /share/trips/K7QX2M': fetched,
        'POST /party/K7QX2M/join': { status: 200, json: { token: 'member-tok' } },
      }),
    );
    // Here the server accepts the join and the write after it throws. The import must still
    // resolve with the stored trip.
    const { importShared, trips } = setUp(server.origin, new FailingWritesStore());
    const copy = await importShared.execute('K7QX2M', companion);
    expect(await trips.getById(asTripId('imported-1'))).toEqual(copy);
  });

  it('opens the trip already joined under the code, without asking the backend again', async () => {
    server.handle(
      routes({
        'GET /share/trips/K7QX2M': fetched,
        'POST /party/K7QX2M/join': { status: 200, json: { token: 'member-tok' } },
      }),
    );
    const { importShared, trips } = setUp();
    const first = await importShared.execute('K7QX2M', companion);
    // Remembered instead of written as a number, so the test holds however many requests the first
    // import makes.
    const requests = server.requests.length;

    // Equality covers the id: a second copy would be "imported-2" and would not match.
    expect(await importShared.execute('K7QX2M', companion)).toEqual(first);
    expect(server.requests).toHaveLength(requests);
    expect((await trips.list()).map((t) => t.id).sort()).toEqual(['imported-1', 'trip-local']);
  });

  it("opens the owner's own trip when the owner enters its code", async () => {
    server.handle(sharingBackend());
    const { share, importShared, trips } = setUp();
    // Sharing stores the owner's membership under the new code. The import uses the same
    // repositories, finds it there and returns the trip it names, so no copy is made and no member
    // role replaces the owner's.
    const { code } = await share.execute(TRIP_ID, owner);
    const requests = server.requests.length;

    expect((await importShared.execute(code, owner))?.id).toBe(TRIP_ID);
    expect(server.requests).toHaveLength(requests);
    expect(await trips.list()).toHaveLength(1);
  });

  it('imports again when the earlier copy has no party (its join failed)', async () => {
    server.handle(
      routes({
        'GET /share/trips/K7QX2M': fetched,
        'POST /party/K7QX2M/join': { status: 500, json: {} },
      }),
    );
    const { importShared, trips } = setUp();
    // The failed join stores no membership, so nothing links the code to this first copy. The
    // second call therefore fetches and saves again, which leaves two copies beside the fixture.
    await importShared.execute('K7QX2M', companion);
    await importShared.execute('K7QX2M', companion);
    expect((await trips.list()).map((t) => t.id).sort()).toEqual([
      'imported-1',
      'imported-2',
      'trip-local',
    ]);
  });
});
