// The checks every request passes before its route: CORS for the web app, the application
// key, and the limit on requests naming codes that do not exist.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PACK_FILES_PATH } from './packs';
import { keysMatch } from './secrets';
import type { RateLimit } from './settings';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * False for routes that clients reach without the key header: the map view and file
     * downloads fetch URLs straight, and health probes know no key.
     */
    appKey?: boolean;
  }
}

export const APP_KEY_HEADER = 'x-sk-key';
const ALLOWED_HEADERS = 'X-SK-Key, Content-Type';
const ALLOWED_METHODS = 'GET, HEAD, POST, OPTIONS';
const PREFLIGHT_MAX_AGE_S = '600';

const isPreflight = (request: FastifyRequest) =>
  request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;

/**
 * Answers preflights itself (for every path, so a route needs no OPTIONS handler of its own) and
 * marks answers to allowed origins as readable. Nothing is credentialed: the app sends no
 * cookies, only the key header.
 */
export function addCors(app: FastifyInstance, origins: readonly string[] | '*'): void {
  const allowed = (origin: string) => origins === '*' || origins.includes(origin);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origins !== '*') reply.header('vary', 'Origin');
    if (origin !== undefined && allowed(origin)) {
      reply.header('access-control-allow-origin', origins === '*' ? '*' : origin);
    }
    if (isPreflight(request)) {
      if (origin !== undefined && allowed(origin)) {
        reply
          .header('access-control-allow-methods', ALLOWED_METHODS)
          .header('access-control-allow-headers', ALLOWED_HEADERS)
          .header('access-control-max-age', PREFLIGHT_MAX_AGE_S);
      }
      return reply.code(204).send();
    }
  });
}

/** Refuses requests without the matching "X-SK-Key" with 401; an empty key checks nothing. */
export function addAppKeyCheck(app: FastifyInstance, appKey: string): void {
  if (appKey === '') return;
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.appKey === false) return;
    // Region files are downloaded by the platform's downloader straight from their URLs.
    if (request.routeOptions.url?.startsWith(`${PACK_FILES_PATH}/`)) return;
    const presented = request.headers[APP_KEY_HEADER];
    if (typeof presented !== 'string' || !keysMatch(presented, appKey)) {
      return reply.code(401).send({ error: 'missing or wrong application key' });
    }
  });
}

/**
 * Counts, per client address, requests that named a code no live share has. Past the limit the
 * address gets 429 for every request naming a code until its window ends. Counts live in this
 * process: with several processes behind a balancer each keeps its own.
 */
export class CodeMissLimiter {
  private readonly windows = new Map<string, { misses: number; endsAt: number }>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  blocked(address: string): boolean {
    const window = this.current(address);
    return window !== undefined && window.misses >= this.limit.max;
  }

  recordMiss(address: string): void {
    const window = this.current(address);
    if (window) window.misses++;
    else this.windows.set(address, { misses: 1, endsAt: this.now() + this.limit.windowMs });
    // Forget closed windows now and then, so the map stays as small as the set of recent
    // guessers.
    if (this.windows.size > 10_000) this.sweep();
  }

  private current(address: string) {
    const window = this.windows.get(address);
    if (window && window.endsAt <= this.now()) {
      this.windows.delete(address);
      return undefined;
    }
    return window;
  }

  private sweep(): void {
    const now = this.now();
    for (const [address, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(address);
    }
  }
}

export function tooManyMisses(reply: FastifyReply) {
  return reply.code(429).send({ error: 'too many unknown codes; try again later' });
}
