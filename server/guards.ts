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
 *
 * A lookup takes a while, and a guesser sending many codes at once would have them all looked
 * up before the first miss is counted. So the lookups of one address for codes not known to
 * exist go one at a time, each miss counted before the next starts. Codes found lately skip
 * the line: the phones of a party behind one address (a hut's network, a carrier's) never
 * wait for each other once their code has been found.
 */
export class CodeMissLimiter {
  private readonly addresses = new Map<string, AddressCount>();
  /** Codes lately found to exist, oldest first. */
  private readonly known = new Map<string, true>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  /**
   * Lets a request of `address` naming `code` look it up, after the lookups of that address
   * before it when the code is not known; null when the address is refused. The admission
   * must be settled once the request is answered.
   */
  async admit(address: string, code: string): Promise<Admission | null> {
    if (this.blocked(address)) return null;
    if (this.known.has(code)) return KNOWN;
    let count = this.addresses.get(address);
    if (!count) {
      count = { misses: 0, endsAt: 0, tail: Promise.resolve(), inLine: 0 };
      this.addresses.set(address, count);
      // Forget finished counts now and then, so the map stays as small as the set of recent
      // guessers.
      if (this.addresses.size > 10_000) this.sweep();
    }
    if (count.inLine >= MAX_IN_LINE) return null;
    const entry = count;
    entry.inLine++;
    const before = entry.tail;
    let next: () => void = () => undefined;
    entry.tail = new Promise((resolve) => (next = resolve));
    const done = () => {
      entry.inLine--;
      next();
      if (entry.inLine === 0 && entry.misses === 0) this.addresses.delete(address);
    };
    await before;
    if (this.blocked(address)) {
      done();
      return null;
    }
    return { done };
  }

  /**
   * The request is answered: its code was found, it was a miss, or the request ended before
   * its code was looked up (a bad body, say). The next lookup of the address may start.
   */
  settle(code: string, address: string, admission: Admission, outcome: LookupOutcome): void {
    if (outcome === 'found') this.codeExists(code);
    if (outcome === 'missed') {
      this.known.delete(code);
      this.recordMiss(address);
    }
    admission.done();
  }

  /** A code that exists: it was just shared, or a lookup found it. */
  codeExists(code: string): void {
    this.known.delete(code);
    this.known.set(code, true);
    if (this.known.size > MAX_KNOWN_CODES) this.known.delete(this.known.keys().next().value!);
  }

  /** A miss of the address, known with or without a lookup. */
  recordMiss(address: string): void {
    const count = this.current(address) ?? {
      misses: 0,
      endsAt: 0,
      tail: Promise.resolve(),
      inLine: 0,
    };
    if (count.misses === 0) count.endsAt = this.now() + this.limit.windowMs;
    count.misses++;
    this.addresses.set(address, count);
  }

  blocked(address: string): boolean {
    const count = this.current(address);
    return count !== undefined && count.misses >= this.limit.max;
  }

  /** The address's count, its misses forgotten once their window has ended. */
  private current(address: string): AddressCount | undefined {
    const count = this.addresses.get(address);
    if (count && count.misses > 0 && count.endsAt <= this.now()) {
      count.misses = 0;
      if (count.inLine === 0) {
        this.addresses.delete(address);
        return undefined;
      }
    }
    return count;
  }

  private sweep(): void {
    for (const address of [...this.addresses.keys()]) this.current(address);
  }
}

interface AddressCount {
  misses: number;
  /** When the misses are forgotten; set by the first miss of a window. */
  endsAt: number;
  /** Settles when the last lookup in line so far is done. */
  tail: Promise<void>;
  /** Lookups in line or under way. */
  inLine: number;
}

/** A request let through; `done` lets the next lookup of its address start. */
export interface Admission {
  readonly done: () => void;
}
export type LookupOutcome = 'found' | 'missed' | 'not looked up';

const KNOWN: Admission = { done: () => undefined };
/** Enough for the codes in use at once on one server; a code forgotten only costs a wait. */
const MAX_KNOWN_CODES = 100_000;
/** Lookups of unknown codes one address may have waiting; past it the address is refused. */
const MAX_IN_LINE = 256;

export function tooManyMisses(reply: FastifyReply) {
  return reply.code(429).send({ error: 'too many unknown codes; try again later' });
}
