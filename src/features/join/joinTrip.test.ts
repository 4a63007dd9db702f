/*
 * Runs joinTrip through the app's own import use case, with the HTTP services pointed at a test
 * server and storage kept in memory. The errors that reach the problem mapping are therefore those
 * the real client raises, not hand-made ones. A test sets the server's answer, builds a new
 * importer, joins, then looks at the result and often at what was stored. The code helpers need no
 * server and are checked with plain tables.
 */
import { describe, expect, it } from 'vitest';

import { asTripId } from '@/domain';
import { createApiClient } from '@/services/backend/client';
import { HttpPartyService, type DeviceIdentity } from '@/services/party';
import { HttpSharingService, ImportSharedTripUseCase } from '@/services/sharing';
import { sharedTripFixture } from '@/services/sharing/testing';
import { httpTestServerPerFile, type Reply } from '@/services/testing/httpTestServer';
import { InMemoryKeyValueStore, InMemoryTripRepository, KeyValuePartyRepository } from '@/storage';

import { joinCodeInput, joinTrip, normalizeJoinCode } from './joinTrip';

const server = httpTestServerPerFile();
const device: DeviceIdentity = { id: 'device-1', name: 'Ира', color: '#1971C2' };
const SHARED: Reply = {
  status: 200,
  json: { payload: { trip: sharedTripFixture(asTripId('owners-trip')) } },
};

/** The app's own import against a backend at `origin`, storing in memory. */
function importer(origin: string) {
  const client = createApiClient({ baseUrl: origin, appKey: '' });
  const trips = new InMemoryTripRepository();
  const parties = new KeyValuePartyRepository(new InMemoryKeyValueStore());
  // Counts up per importer, so the first id handed out is "copy-1" and a test can look the stored
  // trip up by it.
  let seed = 0;
  const useCase = new ImportSharedTripUseCase(
    new HttpSharingService(client),
    new HttpPartyService(client),
    trips,
    parties,
    { now: () => 1_000 },
    { next: () => `copy-${++seed}` },
  );
  return { useCase, trips, parties };
}

/** Answers the fetch of the shared trip with `reply`, and lets the party take the device. */
function backendAnswering(reply: Reply | (() => Promise<Reply>)) {
  server.handle((request) => {
    // A function reply is called when the request arrives, which lets a test hold the answer back.
    if (request.url === '/share/trips/AB12CD34')
      return typeof reply === 'function' ? reply() : reply;
    if (request.url === '/party/AB12CD34/join') return { status: 200, json: { token: 'tok' } };
    return { status: 404, json: {} };
  });
}

describe('joinTrip', () => {
  it('gives the stored copy of the shared trip', async () => {
    backendAnswering(SHARED);
    const { useCase, trips, parties } = importer(server.origin);

    const result = await joinTrip(useCase, 'AB12CD34', device);

    // The id is "copy-1" and not "owners-trip": the device stores a copy under an id of its own.
    expect(result).toEqual({ trip: expect.objectContaining({ id: 'copy-1' }), problem: null });
    expect(await trips.getById(asTripId('copy-1'))).toEqual(result.trip);
    // The membership is filed under the copy's id, while the code ties it to the shared trip.
    expect(await parties.get('copy-1')).toMatchObject({ code: 'AB12CD34', role: 'member' });
  });

  it('says "notFound" only when the backend knows no trip under the code', async () => {
    backendAnswering({ status: 404, json: { error: 'no such code' } });
    const { useCase, trips } = importer(server.origin);

    expect(await joinTrip(useCase, 'AB12CD34', device)).toEqual({
      trip: null,
      problem: 'notFound',
    });
    expect(await trips.list()).toEqual([]);
  });

  it('says "unreachable" when nothing listens on the backend port', async () => {
    const { useCase, trips } = importer(server.refusedOrigin);

    expect(await joinTrip(useCase, 'AB12CD34', device)).toEqual({
      trip: null,
      problem: 'unreachable',
    });
    expect(await trips.list()).toEqual([]);
  });

  it.each([
    ['cuts the connection', 'drop' as Reply, 'unreachable'],
    ['fails with 500', { status: 500, json: {} } as Reply, 'server'],
    ['is overloaded (503)', { status: 503, text: 'busy' } as Reply, 'server'],
    [
      'answers a page that is not JSON',
      { status: 200, text: '<html>Log in</html>' } as Reply,
      'server',
    ],
    ['answers without a trip', { status: 200, json: { payload: {} } } as Reply, 'server'],
  ])('says "%s" → %s', async (_, reply, problem) => {
    // An answer that came but is of no use counts as "server", even with status 200; a dropped
    // connection brings no answer, so it counts as "unreachable".
    backendAnswering(reply);
    const { useCase, trips } = importer(server.origin);

    expect(await joinTrip(useCase, 'AB12CD34', device)).toEqual({ trip: null, problem });
    expect(await trips.list()).toEqual([]);
  });

  it('gives up with "unreachable" when the backend does not answer in time', async () => {
    // Does nothing until the request reaches the server; then the promise's executor puts the real
    // resolve function here.
    let answer: (reply: Reply) => void = () => undefined;
    backendAnswering(() => new Promise<Reply>((resolve) => (answer = resolve)));
    const { useCase } = importer(server.origin);

    const started = Date.now();
    expect(await joinTrip(useCase, 'AB12CD34', device, 150)).toEqual({
      trip: null,
      problem: 'unreachable',
    });
    // A loose bound for slow machines, yet far below the default limit of 20 000 ms, so ignoring
    // the 150 ms argument would fail here.
    expect(Date.now() - started).toBeLessThan(2_000);
    // Releases the request still held by the server; the race is already decided, so the result
    // stays as it was.
    answer({ status: 404, json: {} });
  });
});

describe('join codes', () => {
  it.each([
    ['ab12cd34', 'AB12CD34'],
    ['  ab12cd34 ', 'AB12CD34'],
    ['AB12 CD34', 'AB12CD34'],
    ['ab\t12\ncd 34', 'AB12CD34'],
    ['   ', ''],
  ])('%j is sent as %j', (typed, sent) => {
    // Blanks alone become an empty code, which the join hook turns away without a request.
    expect(normalizeJoinCode(typed)).toBe(sent);
  });

  it.each([
    ['ab12 cd34', 'AB12CD34'],
    [' AB12CD34 ', 'AB12CD34'],
    ['ab12cd34ef', 'AB12CD34'],
    ['a b', 'AB'],
  ])('the field keeps %j as %j', (typed, kept) => {
    // Cutting comes after the blanks are dropped: "ab12 cd34" is nine characters typed but keeps
    // all eight of its code.
    expect(joinCodeInput(typed)).toBe(kept);
  });
});
