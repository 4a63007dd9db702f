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
const member: PartyMember = {
  deviceId: 'dev-2',
  name: '',
  color: '#E8590C',
  isOwner: true,
  position: { lat: 43.2, lng: 42.5, heading: 90, altitude: 2500, recordedAt: 1_786_424_000_000 },
};

const server = httpTestServerPerFile();

const service = (appKey = KEY, baseUrl = server.origin) =>
  new HttpPartyService(createApiClient({ baseUrl, appKey }));

const lastRequest = () => {
  const request = server.requests.at(-1);
  if (!request) throw new Error('no request reached the server');
  return { ...request, json: request.body ? (JSON.parse(request.body) as unknown) : undefined };
};

describe('requests', () => {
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
      '/party/AB12?token=tok-1',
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

  it('leaves out the optional fields a fix does not have', async () => {
    await service().postPosition('AB12', 't', { lat: 1, lng: 2, recordedAt: 3 });
    expect(lastRequest().body).toBe('{"token":"t","position":{"lat":1,"lng":2,"recordedAt":3}}');
  });

  it('encodes the code as a path segment and the token as a query component', async () => {
    await service().roster('a/b c', 'x+y/z=&');
    expect(lastRequest().url).toBe('/party/a%2Fb%20c?token=x%2By%2Fz%3D%26');
    await service().join('a/b', device);
    expect(lastRequest().url).toBe('/party/a%2Fb/join');
  });
});

describe('answers', () => {
  it('join gives the token; roster gives the members as sent', async () => {
    server.handle((r) =>
      r.method === 'GET'
        ? { status: 200, json: { members: [member], extra: 1 } }
        : { status: 201, json: { token: 'tok-9', ignored: true } },
    );
    await expect(service().join('AB12', device)).resolves.toEqual({ token: 'tok-9' });
    await expect(service().roster('AB12', 'tok-9')).resolves.toEqual({ members: [member] });
  });

  it('postPosition and leave complete on any JSON object', async () => {
    server.handle(() => ({ status: 200, json: {} }));
    await expect(service().postPosition('AB12', 't', position)).resolves.toBeUndefined();
    await expect(service().leave('AB12', 't')).resolves.toBeUndefined();
  });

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

describe('failures', () => {
  const calls = [
    ['join', (s: HttpPartyService) => s.join('AB12', device)],
    ['postPosition', (s: HttpPartyService) => s.postPosition('AB12', 't', position)],
    ['roster', (s: HttpPartyService) => s.roster('AB12', 't')],
    ['leave', (s: HttpPartyService) => s.leave('AB12', 't')],
  ] as const;

  describe.each(calls)('%s', (_, call) => {
    it.each([401, 403, 404, 410, 500, 503])('raises ApiError for %i', async (status) => {
      server.handle(() => ({ status, json: { error: 'no' } }));
      await expect(call(service())).rejects.toMatchObject({
        name: 'ApiError',
        status,
        message: `request failed with ${status}`,
      });
      await expect(call(service())).rejects.toBeInstanceOf(ApiError);
    });

    it('raises a parse error for a 2xx body that is not JSON', async () => {
      server.handle(() => ({ status: 200, text: '{"token": "t"' }));
      await expect(call(service())).rejects.toBeInstanceOf(SyntaxError);
    });

    it('lets a cut or server.refusedOrigin connection through as a transport error', async () => {
      server.handle(() => 'drop');
      await expect(call(service())).rejects.toBeInstanceOf(TypeError);
      await expect(call(service(KEY, server.refusedOrigin))).rejects.toBeInstanceOf(TypeError);
    });
  });
});
