/*
 * Runs the HTTP sharing service against a real local HTTP server, so that the request as sent, the
 * reading of the answer and the failures of the connection are tested together. Each test first
 * sets the server's answer, then calls share or fetch on a newly built service, and then looks at
 * the result or at the logged request. The request log is emptied before every test, but the
 * handler stays as the last test left it, so a test here has to set its own.
 */
import { describe, expect, it } from 'vitest';

import { ApiError, createApiClient } from '../backend/client';
import { UnexpectedAnswerError } from '../party/answers';
import type { DeviceIdentity } from '../party/types';
import { httpTestServerPerFile } from '../testing/httpTestServer';

import { HttpSharingService } from './sharingService';
import { sharedTripFixture } from './testing';

const KEY = 'sk_ABCDEFGH123456';
const device: DeviceIdentity = { id: 'dev-1', name: 'Anna', color: '#1971C2' };
const trip = sharedTripFixture();

const server = httpTestServerPerFile();

/**
 * The default origin is read at each call, not when the file loads: its getter throws until the
 * server has started, so a service may only be built inside a test.
 */
const service = (appKey = KEY, baseUrl = server.origin) =>
  new HttpSharingService(createApiClient({ baseUrl, appKey }));

describe('share', () => {
  it('posts the device and the trip in a payload, and gives the code and token', async () => {
    // The extra ttl shows that share picks out the code and the token; handing the whole answer on
    // would fail the exact comparison below.
    server.handle(() => ({ status: 201, json: { code: 'K7QX2M', token: 'own-tok', ttl: 30 } }));
    await expect(service().share({ trip }, device)).resolves.toEqual({
      code: 'K7QX2M',
      token: 'own-tok',
    });
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/share/trips' });
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['x-sk-key']).toBe(KEY);
    expect(JSON.parse(request?.body ?? '')).toEqual({ device, payload: { trip } });
  });

  it('sends no key header when the build has no key', async () => {
    server.handle(() => ({ status: 200, json: { code: 'C', token: 'T' } }));
    await service('').share({ trip }, device);
    expect(server.requests[0]?.headers['x-sk-key']).toBeUndefined();
  });

  // These answers have status 200, so no ApiError arises; it is the check of the two fields in
  // share that turns them down.
  it.each([
    ['no code', { token: 'T' }],
    ['no token', { code: 'C' }],
    ['an empty code', { code: '', token: 'T' }],
    ['a numeric token', { code: 'C', token: 5 }],
    ['null', null],
  ])('an answer with %s is an UnexpectedAnswerError', async (_, json) => {
    server.handle(() => ({ status: 200, json }));
    await expect(service().share({ trip }, device)).rejects.toBeInstanceOf(UnexpectedAnswerError);
  });

  // 404 belongs in this list: only fetch turns it into null, share has no such case.
  it.each([400, 404, 413, 500, 503])('raises ApiError for %i', async (status) => {
    server.handle(() => ({ status, json: { error: 'no' } }));
    await expect(service().share({ trip }, device)).rejects.toEqual(new ApiError(status));
  });

  it('raises a parse error for a 2xx body that is not JSON, and lets transport errors through', async () => {
    server.handle(() => ({ status: 200, text: 'ok' }));
    await expect(service().share({ trip }, device)).rejects.toBeInstanceOf(SyntaxError);
    // A dropped connection is cut after the server has read the request, while the refused origin
    // has no listener at all. Neither has a status, so both stay a TypeError and never become an
    // ApiError.
    server.handle(() => 'drop');
    await expect(service().share({ trip }, device)).rejects.toBeInstanceOf(TypeError);
    await expect(service(KEY, server.refusedOrigin).share({ trip }, device)).rejects.toBeInstanceOf(
      TypeError,
    );
  });
});

describe('fetch', () => {
  it('asks for the code and gives the trip of the payload as sent', async () => {
    // The fields next to the trip and next to the payload are left behind, because fetch builds a
    // new object that holds the trip alone.
    server.handle(() => ({
      status: 200,
      json: { payload: { trip, sharedBy: 'x' }, createdAt: 1 },
    }));
    await expect(service().fetch('K7QX2M')).resolves.toEqual({ trip });
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/share/trips/K7QX2M' });
    expect(server.requests[0]?.headers['x-sk-key']).toBe(KEY);
  });

  it('encodes the code as one path segment', async () => {
    server.handle(() => ({ status: 404, json: {} }));
    await service().fetch('../admin?x=1');
    // The slash arrives as %2F, the question mark as %3F and the equals sign as %3D. Unescaped,
    // the code would name another path and start a query. The 404 merely lets the call end.
    expect(server.requests[0]?.url).toBe('/share/trips/..%2Fadmin%3Fx%3D1');
  });

  it('gives null for 404', async () => {
    server.handle(() => ({ status: 404, json: { error: 'not found' } }));
    await expect(service().fetch('NOPE00')).resolves.toBeNull();
  });

  // 410 raises like the others, since only 404 means that there is no trip under the code.
  it.each([400, 401, 410, 500, 502])('raises ApiError for %i', async (status) => {
    server.handle(() => ({ status, json: { error: 'no' } }));
    await expect(service().fetch('K7QX2M')).rejects.toEqual(new ApiError(status));
  });

  // Each case stops at a different point of the check: the payload, the trip, its type, its days.
  // JSON drops a field that is undefined, so the last trip arrives with no days key at all.
  it.each([
    ['no payload', { trip }],
    ['a payload without a trip', { payload: {} }],
    ['a trip that is text', { payload: { trip: 'trip' } }],
    ['a trip without days', { payload: { trip: { ...trip, days: undefined } } }],
  ])('an answer with %s is an UnexpectedAnswerError', async (_, json) => {
    server.handle(() => ({ status: 200, json }));
    await expect(service().fetch('K7QX2M')).rejects.toBeInstanceOf(UnexpectedAnswerError);
  });

  it('raises a parse error for a body that is not JSON, and lets transport errors through', async () => {
    server.handle(() => ({ status: 200, text: '{"payload":' }));
    await expect(service().fetch('K7QX2M')).rejects.toBeInstanceOf(SyntaxError);
    server.handle(() => 'drop');
    await expect(service().fetch('K7QX2M')).rejects.toBeInstanceOf(TypeError);
    await expect(service(KEY, server.refusedOrigin).fetch('K7QX2M')).rejects.toBeInstanceOf(
      TypeError,
    );
  });
});
