/*
 * Drives the online service against a local HTTP server and checks both the requests it sends and
 * the heights it makes of the replies. One server serves all tests: its request log is emptied
 * before each, but the reply handler is not reset, so each test installs its own before sampling.
 * `query` parses a logged request back into a URL by its index.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startHttpTestServer, type HttpTestServer } from '../testing/httpTestServer';

import { OpenMeteoElevationService } from './openMeteoElevationService';

let server: HttpTestServer;
beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Keeps index 0 of the log pointing at the current test's first request.
  server.requests.length = 0;
});

/** Answers like Open-Meteo: one height per latitude sent, here 1000 + the latitude. */
function heightsByLatitude() {
  server.handle((request) => {
    const query = new URL(request.url, server.origin).searchParams;
    const latitudes = (query.get('latitude') ?? '').split(',').map(Number);
    return { status: 200, json: { elevation: latitudes.map((lat) => 1000 + lat) } };
  });
}

const query = (i: number) => new URL(server.requests[i]!.url, server.origin);
const service = () => new OpenMeteoElevationService(server.origin);

describe('OpenMeteoElevationService', () => {
  it('sends 250 positions as 100, 100 and 50, one after another, in order', async () => {
    heightsByLatitude();
    const coordinates = Array.from({ length: 250 }, (_, i) => ({
      latitude: i / 10,
      longitude: -i / 100,
    }));
    const heights = await service().sampleElevations(coordinates);
    // Exact equality works because a latitude in tenths survives being written with six decimals
    // and parsed again.
    expect(heights).toEqual(coordinates.map((c) => 1000 + c.latitude));
    expect(server.requests.map((_, i) => query(i).pathname)).toEqual([
      '/v1/elevation',
      '/v1/elevation',
      '/v1/elevation',
    ]);
    expect(
      server.requests.map((_, i) => query(i).searchParams.get('latitude')!.split(',').length),
    ).toEqual([100, 100, 50]);
    // The third batch starts at position 200, whose latitude is 200 / 10 = 20.
    expect(query(2).searchParams.get('latitude')!.split(',')[0]).toBe('20.000000');
  });

  it('writes both keys with six decimals joined by "," and sends no application key', async () => {
    heightsByLatitude();
    await service().sampleElevations([
      { latitude: 46.1234567, longitude: 7.5 },
      { latitude: -0.5, longitude: -120.0000004 },
    ]);
    const [request] = server.requests;
    // Compared as raw text, so the commas must arrive unescaped and the latitudes come first.
    expect(request?.url).toBe(
      '/v1/elevation?latitude=46.123457,-0.500000&longitude=7.500000,-120.000000',
    );
    // The key is meant for the app's own backend, not for this service.
    expect(request?.headers['x-sk-key']).toBeUndefined();
  });

  it('answers null where the answer holds null or no number, heights elsewhere', async () => {
    server.handle(() => ({ status: 200, json: { elevation: [1200.5, null, '7', 880] } }));
    // Five positions meet four entries: the text '7' is not converted to a number, and the fifth
    // position, which has no entry, becomes null.
    const positions = Array.from({ length: 5 }, (_, i) => ({ latitude: i, longitude: i }));
    expect(await service().sampleElevations(positions)).toEqual([1200.5, null, null, 880, null]);
  });

  it.each([
    ['a refusal', { status: 429, json: { reason: 'limit' } }],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['an answer without heights', { status: 200, json: { error: true } }],
    ['a cut connection', 'drop' as const],
  ])('answers nulls for a batch that meets %s and goes on with the next', async (_, reply) => {
    // Only the first request meets the bad reply; the next one gets a good answer.
    let call = 0;
    server.handle(() => (call++ === 0 ? reply : { status: 200, json: { elevation: [5] } }));
    // 101 positions make a batch of 100 and a batch of one, which fits the single height in the
    // second reply.
    const positions = Array.from({ length: 101 }, () => ({ latitude: 1, longitude: 1 }));
    const heights = await service().sampleElevations(positions);
    expect(heights.slice(0, 100)).toEqual(Array(100).fill(null));
    expect(heights[100]).toBe(5);
  });

  it('answers an empty list without a request, and copes with a trailing "/" in its address', async () => {
    heightsByLatitude();
    expect(await service().sampleElevations([])).toEqual([]);
    expect(server.requests).toEqual([]);
    // The empty list above sent nothing, so this is request 0. Its path would start with "//" if
    // the trailing slash were kept.
    await new OpenMeteoElevationService(`${server.origin}/`).sampleElevations([
      { latitude: 1, longitude: 2 },
    ]);
    expect(server.requests[0]?.url.startsWith('/v1/elevation?')).toBe(true);
  });
});
