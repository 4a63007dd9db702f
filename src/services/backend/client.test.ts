/*
 * Checks the URL builders and invitation links as plain strings, and the request functions over
 * HTTP against a test server started once for the file. A test sets the server's reply, calls the
 * client, then looks at the result or at the requests the server recorded. The reply handler and
 * the request list are shared state, so both are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startHttpTestServer, type HttpTestServer } from '../testing/httpTestServer';

import { ApiError, createApiClient, isPublicBackend, joinDeepLink } from './client';

let server: HttpTestServer;
beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(() => server.close());
// Tests read the first recorded request as their own, so one left over from an earlier test would
// be mistaken for it. Resetting the handler keeps a 503 or a dropped connection from reaching the
// next test.
beforeEach(() => {
  server.requests.length = 0;
  server.handle(() => ({ status: 200, json: { ok: true } }));
});

const KEY = 'sk_ABCDEFGH123456';
/**
 * A function rather than a constant, because the server is assigned in beforeAll and its origin
 * can't be read while the tests are still being collected.
 */
const keyed = () => createApiClient({ baseUrl: server.origin, appKey: KEY });
const keyless = () => createApiClient({ baseUrl: server.origin, appKey: '' });

describe('URL builders', () => {
  // Built during collection, since the table below needs its URLs before any hook has run. That
  // works with a fixed address because the builders only join strings and send nothing.
  const client = createApiClient({ baseUrl: 'https://api.example.test', appKey: '' });

  it.each([
    [client.shareTripsUrl(), '/share/trips'],
    [client.sharedTripUrl('AB12'), '/share/trips/AB12'],
    [client.partyJoinUrl('AB12'), '/party/AB12/join'],
    [client.partyPositionUrl('AB12'), '/party/AB12/position'],
    [client.partyLeaveUrl('AB12'), '/party/AB12/leave'],
    [client.partyRosterUrl('AB12', 'tok'), '/party/AB12?token=tok'],
    [client.routeUrl(), '/route/foot-hiking'],
    [client.packsManifestUrl(), '/packs.json'],
    [client.packBuildUrl(), '/packs/build'],
    [client.packJobUrl('job-1'), '/packs/build/job-1'],
    [client.mapProxyUrl('maps/outdoor-v4/style.json'), '/map/proxy/maps/outdoor-v4/style.json'],
    [client.mapSourcesUrl(), '/map/sources.json'],
    [client.joinPageUrl('AB12'), '/join/AB12'],
    [client.healthUrl(), '/health'],
  ])('%s', (url, path) => {
    expect(url).toBe(`https://api.example.test${path}`);
  });

  // Left raw, the "&" would end the token and start another parameter, and a "+" may be decoded as
  // a space.
  it('percent-encodes the roster token as a query component', () => {
    expect(client.partyRosterUrl('AB12', 'a+b/c=d&e')).toBe(
      'https://api.example.test/party/AB12?token=a%2Bb%2Fc%3Dd%26e',
    );
  });

  // A raw "/" would add a path segment, "?" would start the query and "#" a fragment, which is not
  // sent to the server.
  it('percent-encodes codes and job ids as one path segment', () => {
    expect(client.sharedTripUrl('a/b c')).toBe('https://api.example.test/share/trips/a%2Fb%20c');
    expect(client.partyJoinUrl('x?y')).toBe('https://api.example.test/party/x%3Fy/join');
    expect(client.packJobUrl('j#1/2')).toBe('https://api.example.test/packs/build/j%231%2F2');
  });

  it('joinDeepLink keeps the code unchanged', () => {
    expect(joinDeepLink('Ab-12_x')).toBe('skarvel://join/Ab-12_x');
  });
});

describe('invitation links', () => {
  it.each([
    ['https://api.example.test', 'https://api.example.test/join/AB%2012'],
    ['https://example.test/skarvel', 'https://example.test/skarvel/join/AB%2012'],
    // Phones elsewhere reach neither plain http nor the sender's own loopback.
    ['http://192.168.1.20:8787', 'skarvel://join/AB 12'],
    ['https://localhost:8787', 'skarvel://join/AB 12'],
    ['http://127.0.0.1:8787', 'skarvel://join/AB 12'],
  ])('from a backend at %s: %s', (baseUrl, link) => {
    expect(createApiClient({ baseUrl, appKey: '' }).invitationUrl('AB 12')).toBe(link);
    expect(isPublicBackend(baseUrl)).toBe(link.startsWith('https:'));
  });
});

describe('key header', () => {
  // Each row takes the client as an argument, so the same call runs with and without a key, and
  // server.origin is read only once the test runs.
  it.each([
    ['apiFetch', (c: ReturnType<typeof keyed>) => c.apiFetch(`${server.origin}/x`)],
    ['apiGet', (c: ReturnType<typeof keyed>) => c.apiGet(`${server.origin}/x`)],
    ['apiPost', (c: ReturnType<typeof keyed>) => c.apiPost(`${server.origin}/x`, { a: 1 })],
  ])('%s sends it with a key and leaves it out without one', async (_, call) => {
    await call(keyed());
    await call(keyless());
    // The keyed call is awaited first, which fixes the order of the two recorded requests.
    expect(server.requests.map((r) => r.headers['x-sk-key'])).toEqual([KEY, undefined]);
  });

  it("replaces a caller's header of the same name and keeps the caller's other headers", async () => {
    await keyed().apiFetch(`${server.origin}/x`, {
      headers: { 'x-sk-key': 'forged', 'X-Trace': 't1' },
    });
    // Without a key the client deletes the header, whatever its letter case, so a caller can't
    // supply a key of its own this way.
    await keyless().apiFetch(`${server.origin}/x`, { headers: { 'X-SK-Key': 'forged' } });
    const [withKey, withoutKey] = server.requests;
    expect(withKey?.headers['x-sk-key']).toBe(KEY);
    expect(withKey?.headers['x-trace']).toBe('t1');
    expect(withoutKey?.headers['x-sk-key']).toBeUndefined();
  });
});

describe('apiFetch', () => {
  // The status check belongs to apiGet and apiPost; apiFetch hands over the response with its body
  // unread, so the text is still there to take.
  it('answers error statuses instead of raising', async () => {
    server.handle(() => ({ status: 503, text: 'busy' }));
    const response = await keyed().apiFetch(`${server.origin}/x`);
    expect(response.status).toBe(503);
    expect(await response.text()).toBe('busy');
  });

  it('lets a transport failure through', async () => {
    server.handle(() => 'drop');
    // fetch rejects with a TypeError when the connection fails, and apiFetch passes that on
    // unwrapped, so callers can tell it from an ApiError.
    await expect(keyed().apiFetch(`${server.origin}/x`)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('apiGet', () => {
  it('gives a 2xx body parsed as JSON', async () => {
    // 201 rather than 200 shows that the whole 2xx range counts as success.
    server.handle(() => ({ status: 201, json: { a: [1, 2] } }));
    await expect(keyed().apiGet(`${server.origin}/x`)).resolves.toEqual({ a: [1, 2] });
    expect(server.requests[0]?.method).toBe('GET');
  });

  it.each([401, 404, 500])('raises ApiError for %i', async (status) => {
    server.handle(() => ({ status, json: { error: 'nope' } }));
    // Turning the rejection into a value lets one failure be checked for both class and fields.
    // Had the call succeeded, the parsed body would land here and fail the class check.
    const failure = await keyed()
      .apiGet(`${server.origin}/x`)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({
      status,
      name: 'ApiError',
      message: `request failed with ${status}`,
    });
  });

  // The status passes, so the failure comes from parsing the body; callers that handle only
  // ApiError would miss it.
  it('raises a parse error, not ApiError, for a 2xx body that is not JSON', async () => {
    server.handle(() => ({ status: 200, text: '<html>' }));
    const failure = await keyed()
      .apiGet(`${server.origin}/x`)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyntaxError);
  });
});

describe('apiPost', () => {
  it('sends the value as JSON with its content type', async () => {
    await keyed().apiPost(`${server.origin}/x`, { token: 't', n: [1.5, null] });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request?.body ?? '')).toEqual({ token: 't', n: [1.5, null] });
  });

  // An endpoint that answers 2xx without a body therefore can't be called through apiPost, even
  // though the request itself succeeded; apiFetch leaves the body alone.
  it('fails with a parse error on a 200 with an empty body', async () => {
    server.handle(() => ({ status: 200, text: '' }));
    const failure = await keyed()
      .apiPost(`${server.origin}/x`, {})
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(failure).not.toBeInstanceOf(ApiError);
  });

  it('raises ApiError with the status of an error answer', async () => {
    // The reply is not JSON, yet the status still comes through, because the error body is
    // discarded rather than parsed.
    server.handle(() => ({ status: 409, text: 'conflict' }));
    await expect(keyed().apiPost(`${server.origin}/x`, {})).rejects.toMatchObject({
      name: 'ApiError',
      status: 409,
    });
  });
});
