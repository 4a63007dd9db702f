// Every setting of the backend comes from the environment; what is unset takes a default that
// suits a developer's machine (loopback only, embedded SQLite, no key, no upstream services).
import path from 'node:path';

import { packSettingsFromEnv, type PackSettings } from './packs';
import type { SqliteSynchronous } from './storage/sqlite';

export interface RateLimit {
  /** Requests allowed per client address within one window. */
  readonly max: number;
  readonly windowMs: number;
}

export interface RoutingSettings {
  /** Origin (and optional path prefix) of an openrouteservice-compatible API. */
  readonly baseUrl: string;
  /** Sent upstream as "Authorization"; empty for a service without keys. */
  readonly apiKey: string;
  readonly timeoutMs: number;
}

export interface MapProxySettings {
  /** The tree that "/map/proxy/{path}" mirrors; always ends with "/". */
  readonly baseUrl: string;
  /** Added to every upstream request as the query parameter `keyParam`; empty adds nothing. */
  readonly apiKey: string;
  readonly keyParam: string;
  readonly timeoutMs: number;
  /** A map view loads dozens of tiles per pan, so the proxy has a limit of its own. */
  readonly rateLimit: RateLimit | null;
}

export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  /** Where the SQLite database lives when no `databaseUrl` is given. */
  readonly dataDir: string;
  /** PostgreSQL connection string; null selects SQLite. */
  readonly databaseUrl: string | null;
  readonly databasePoolMax: number;
  /**
   * "normal": what was answered survives the server being killed; "full" also survives a
   * power cut, at the price of waiting for the disk on every write.
   */
  readonly sqliteSynchronous: SqliteSynchronous;
  /** Expected in "X-SK-Key"; empty turns the check off. */
  readonly appKey: string;
  /** Origins allowed to call from a browser, or "*" for any. */
  readonly corsOrigins: readonly string[] | '*';
  readonly bodyLimitBytes: number;
  /** How long a shared trip, and with it its party, stays available after sharing. */
  readonly shareTtlMs: number;
  /** How long a reported position stays on the roster after it arrived. */
  readonly positionTtlMs: number;
  readonly purgeIntervalMs: number;
  /** Per client address over all endpoints but the map proxy; null turns it off. */
  readonly rateLimit: RateLimit | null;
  /**
   * Requests naming a code that does not exist, per client address; past the limit every
   * request naming a code is refused until the window ends. This is what keeps join codes,
   * which are short enough to type, from being found by trying.
   */
  readonly codeMissLimit: RateLimit | null;
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). */
  readonly trustProxy: boolean;
  /** The address phones reach this server at, for links the map proxy writes into styles. */
  readonly publicUrl: string | null;
  readonly routing: RoutingSettings | null;
  readonly mapProxy: MapProxySettings | null;
  /**
   * Per client address over the tiles, descriptions and glyphs of this server's own map (the
   * tiles of its pack sources); null turns it off.
   */
  readonly mapTilesRateLimit: RateLimit | null;
  readonly logLevel: string;
  /** The offline packs: their directory, sources and build limits. */
  readonly packs: PackSettings;
}

export type Environment = Readonly<Record<string, string | undefined>>;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export const DEFAULT_PORT = 8787;
/** Room for a long trip with every vertex and note; far above what a phone sends. */
export const DEFAULT_BODY_LIMIT_BYTES = 8 * 1024 * 1024;
/** The web app's own origins as `npm start` serves it. */
export const DEFAULT_CORS_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];

/** A setting that cannot be used; the message names the variable but never its value. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

function text(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function positiveNumber(env: Environment, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new SettingsError(`${name} must be a positive number`);
  }
  return value;
}

function wholeNumber(env: Environment, name: string, fallback: number, min: number, max: number) {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function flag(env: Environment, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || raw === '0' || raw === 'false' || raw === 'no') return false;
  if (raw === '1' || raw === 'true' || raw === 'yes') return true;
  throw new SettingsError(`${name} must be true or false`);
}

function httpUrl(env: Environment, name: string): URL | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an absolute http(s) URL`);
  }
  return url;
}

/** A limit of `max` requests per window; a max of 0 turns the limit off. */
function rateLimit(
  env: Environment,
  maxName: string,
  windowName: string,
  defaults: { max: number; windowSeconds: number },
): RateLimit | null {
  const max = wholeNumber(env, maxName, defaults.max, 0, 1_000_000_000);
  const windowMs = positiveNumber(env, windowName, defaults.windowSeconds) * 1000;
  return max === 0 ? null : { max, windowMs };
}

function sqliteSynchronous(env: Environment): SqliteSynchronous {
  const raw = text(env, 'SQLITE_SYNCHRONOUS')?.toLowerCase() ?? 'normal';
  if (raw !== 'normal' && raw !== 'full') {
    throw new SettingsError('SQLITE_SYNCHRONOUS must be normal or full');
  }
  return raw;
}

function corsOrigins(env: Environment): readonly string[] | '*' {
  const raw = text(env, 'CORS_ORIGINS');
  if (raw === undefined) return DEFAULT_CORS_ORIGINS;
  if (raw === '*') return '*';
  return raw
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
}

/** The settings for `env` (normally `process.env`); throws `SettingsError` on a bad value. */
export function settingsFromEnv(env: Environment, cwd = process.cwd()): ServerSettings {
  const routingUrl = httpUrl(env, 'ORS_BASE_URL');
  const mapUrl = httpUrl(env, 'MAP_PROXY_URL');
  const upstreamTimeoutMs = positiveNumber(env, 'UPSTREAM_TIMEOUT_MS', 15_000);
  const publicUrl = httpUrl(env, 'PUBLIC_URL');

  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR') ?? path.join('server', '.data'));
  // Packs live beside the database unless they have a directory of their own.
  const packEnv: Environment = {
    ...env,
    PACKS_DIR: path.resolve(cwd, text(env, 'PACKS_DIR') ?? path.join(dataDir, 'packs')),
  };
  return {
    host: text(env, 'SERVER_HOST') ?? '127.0.0.1',
    port: wholeNumber(env, 'SERVER_PORT', DEFAULT_PORT, 0, 65535),
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL') ?? null,
    databasePoolMax: wholeNumber(env, 'DATABASE_POOL_MAX', 10, 1, 1000),
    sqliteSynchronous: sqliteSynchronous(env),
    appKey: text(env, 'APP_KEY') ?? '',
    corsOrigins: corsOrigins(env),
    bodyLimitBytes: wholeNumber(
      env,
      'BODY_LIMIT_BYTES',
      DEFAULT_BODY_LIMIT_BYTES,
      1024,
      1024 * 1024 * 1024,
    ),
    shareTtlMs: positiveNumber(env, 'SHARE_TTL_DAYS', 90) * DAY_MS,
    positionTtlMs: positiveNumber(env, 'POSITION_TTL_HOURS', 24) * HOUR_MS,
    purgeIntervalMs: positiveNumber(env, 'PURGE_INTERVAL_MINUTES', 10) * MINUTE_MS,
    // A phone polls and posts about eight times a minute; this leaves room for a party
    // sharing one address (a hut's network) and for bursts when the app comes back online.
    rateLimit: rateLimit(env, 'RATE_LIMIT_MAX', 'RATE_LIMIT_WINDOW_SECONDS', {
      max: 300,
      windowSeconds: 60,
    }),
    codeMissLimit: rateLimit(env, 'CODE_MISS_MAX', 'CODE_MISS_WINDOW_SECONDS', {
      max: 10,
      windowSeconds: 900,
    }),
    trustProxy: flag(env, 'TRUST_PROXY'),
    publicUrl: publicUrl ? publicUrl.href.replace(/\/+$/, '') : null,
    routing: routingUrl
      ? {
          baseUrl: routingUrl.href.replace(/\/+$/, ''),
          apiKey: text(env, 'ORS_API_KEY') ?? '',
          timeoutMs: upstreamTimeoutMs,
        }
      : null,
    mapProxy: mapUrl
      ? {
          baseUrl: mapUrl.href.endsWith('/') ? mapUrl.href : `${mapUrl.href}/`,
          apiKey: text(env, 'MAP_PROXY_KEY') ?? '',
          keyParam: text(env, 'MAP_PROXY_KEY_PARAM') ?? 'key',
          timeoutMs: upstreamTimeoutMs,
          rateLimit: rateLimit(env, 'MAP_PROXY_RATE_LIMIT_MAX', 'RATE_LIMIT_WINDOW_SECONDS', {
            max: 3000,
            windowSeconds: 60,
          }),
        }
      : null,
    // As for the proxy: a map view loads dozens of tiles per pan.
    mapTilesRateLimit: rateLimit(env, 'MAP_TILES_RATE_LIMIT_MAX', 'RATE_LIMIT_WINDOW_SECONDS', {
      max: 3000,
      windowSeconds: 60,
    }),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    packs: packSettingsFromEnv(packEnv as NodeJS.ProcessEnv),
  };
}

/** A connection string fit for a log line: the password is replaced. */
export function redactDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    parsed.search = '';
    return parsed.href;
  } catch {
    return '(unparsable DATABASE_URL)';
  }
}
