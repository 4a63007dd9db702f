// A read-only mirror of the map provider's tree under "/map/proxy/". The provider's key is
// added here and taken out of every document passed back, so it never reaches a phone; URLs in
// styles and tile descriptions that point into the tree are rewritten to come back here.
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

import type { FastifyInstance } from 'fastify';

import type { MapProxySettings } from '../settings';
import { HttpError } from '../wire';

export const MAP_PROXY_PREFIX = '/map/proxy/';

export interface MapProxyRouteOptions {
  readonly mapProxy: MapProxySettings | null;
  /** This server's address as phones see it; null takes it from each request. */
  readonly publicUrl: string | null;
  readonly fetch: typeof fetch;
}

/** Escapes whose decoded character could change which file a path names. */
const DANGEROUS_ESCAPE = /%(2e|2f|5c|25|00|3a)/i;

/**
 * The path below the prefix, as sent, when it stays inside the proxied tree; null otherwise.
 * Refused outright rather than normalised: dot segments, empty segments (which make
 * "//host" out of a relative path), backslashes, colons (schemes), control characters and
 * escaped forms of any of them.
 */
export function proxiedPath(rawPath: string): string | null {
  if (rawPath === '' || DANGEROUS_ESCAPE.test(rawPath)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (/[\\:\u0000-\u001f\u007f]/.test(decoded)) return null;
  const segments = rawPath.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    return null;
  }
  return rawPath;
}

/** The query of a URL text without the parameter `name`; braces of templates stay as written. */
function withoutParam(url: string, name: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const hashStart = url.indexOf('#', queryStart);
  const end = hashStart < 0 ? url.length : hashStart;
  const kept = url
    .slice(queryStart + 1, end)
    .split('&')
    .filter((pair) => pair !== '' && pair.split('=')[0] !== name);
  return url.slice(0, queryStart) + (kept.length ? `?${kept.join('&')}` : '') + url.slice(end);
}

/**
 * Every URL in a JSON document that points into the provider's tree, pointed at the proxy
 * instead, and the provider's key taken out of every URL that carries it.
 */
export function rewriteDocument(value: unknown, settings: MapProxySettings, proxyBase: string) {
  const visit = (node: unknown): unknown => {
    if (typeof node === 'string') {
      let text = node;
      if (settings.apiKey !== '' && text.includes(settings.apiKey)) {
        text = withoutParam(text, settings.keyParam);
      }
      if (text.startsWith(settings.baseUrl)) {
        text = proxyBase + text.slice(settings.baseUrl.length);
      }
      return text;
    }
    if (Array.isArray(node)) return node.map(visit);
    if (typeof node === 'object' && node !== null) {
      return Object.fromEntries(Object.entries(node).map(([k, v]) => [k, visit(v)]));
    }
    return node;
  };
  return visit(value);
}

const PASSED_HEADERS = ['content-type', 'cache-control', 'etag', 'last-modified', 'expires'];
const CONDITIONAL_HEADERS = ['if-none-match', 'if-modified-since'] as const;

const isJsonType = (type: string | null) =>
  type !== null && /^application\/([\w.+-]*\+)?json\b/i.test(type);

export async function mapProxyRoutes(app: FastifyInstance, options: MapProxyRouteOptions) {
  const { mapProxy } = options;

  app.get(
    `${MAP_PROXY_PREFIX}*`,
    {
      config: {
        // The map view fetches styles, tiles, sprites and glyphs by URL, without the key header.
        appKey: false,
        ...(mapProxy?.rateLimit && {
          rateLimit: { max: mapProxy.rateLimit.max, timeWindow: mapProxy.rateLimit.windowMs },
        }),
      },
    },
    async (request, reply) => {
      if (mapProxy === null) throw new HttpError(404, 'the map proxy is not configured');
      // The raw URL, not the decoded parameter: the checks must see what was sent.
      const raw = request.raw.url ?? '';
      if (!raw.startsWith(MAP_PROXY_PREFIX)) throw new HttpError(400, 'bad map path');
      const queryStart = raw.indexOf('?');
      const path = proxiedPath(
        raw.slice(MAP_PROXY_PREFIX.length, queryStart < 0 ? undefined : queryStart),
      );
      if (path === null) throw new HttpError(400, 'bad map path');

      const target = new URL(path, mapProxy.baseUrl);
      if (!target.href.startsWith(mapProxy.baseUrl)) throw new HttpError(400, 'bad map path');
      const query = new URLSearchParams(queryStart < 0 ? '' : raw.slice(queryStart + 1));
      query.delete(mapProxy.keyParam);
      if (mapProxy.apiKey !== '') query.set(mapProxy.keyParam, mapProxy.apiKey);
      target.search = query.toString();

      const headers: Record<string, string> = {};
      for (const name of CONDITIONAL_HEADERS) {
        const value = request.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      let upstream: Response;
      try {
        upstream = await options.fetch(target, {
          headers,
          signal: AbortSignal.timeout(mapProxy.timeoutMs),
        });
      } catch (error) {
        const timedOut = error instanceof Error && error.name === 'TimeoutError';
        throw new HttpError(timedOut ? 504 : 502, 'the map provider is unreachable');
      }
      // The provider refusing our key is this server's fault, not the phone's.
      if (upstream.status === 401 || upstream.status === 403) {
        await upstream.body?.cancel();
        request.log.warn({ upstreamStatus: upstream.status }, 'map provider refused the key');
        throw new HttpError(502, 'the map provider refused this server');
      }

      reply.code(upstream.status);
      for (const name of PASSED_HEADERS) {
        const value = upstream.headers.get(name);
        if (value !== null) reply.header(name, value);
      }
      const type = upstream.headers.get('content-type');
      if (upstream.ok && (isJsonType(type) || path.endsWith('.json'))) {
        const text = await upstream.text();
        let document: unknown;
        try {
          document = JSON.parse(text);
        } catch {
          throw new HttpError(502, 'the map provider sent broken JSON');
        }
        const publicBase = options.publicUrl ?? `${request.protocol}://${request.host}`;
        // The body changes, so the provider's validators no longer describe it.
        reply.removeHeader('etag');
        return reply.send(rewriteDocument(document, mapProxy, `${publicBase}${MAP_PROXY_PREFIX}`));
      }
      if (upstream.body === null) return reply.send();
      return reply.send(Readable.fromWeb(upstream.body as WebReadableStream<Uint8Array>));
    },
  );
}
