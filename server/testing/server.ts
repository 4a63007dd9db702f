// The backend on a real loopback port for tests, with a clock the test moves.
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import { settingsFromEnv, type Environment, type ServerSettings } from '../settings';
import type { ServerRepository } from '../storage/repository';

export class TestClock {
  constructor(public time = Date.UTC(2026, 6, 1, 8, 0, 0)) {}

  readonly now = (): number => this.time;

  advance(ms: number): void {
    this.time += ms;
  }
}

export interface RunningServer {
  /** "http://127.0.0.1:{port}" */
  readonly url: string;
  readonly app: FastifyInstance;
  readonly clock: TestClock;
  readonly settings: ServerSettings;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Storage; without one the server opens SQLite in DATA_DIR, which `env` must then set. */
  readonly repository?: ServerRepository;
  /** Settings as environment variables; limits are off and the log silent unless given. */
  readonly env?: Environment;
  readonly clock?: TestClock;
  readonly fetch?: typeof fetch;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<RunningServer> {
  const clock = options.clock ?? new TestClock();
  const settings = settingsFromEnv({
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '0',
    CODE_MISS_MAX: '0',
    ...options.env,
  });
  const app = await buildServer(settings, {
    repository: options.repository,
    now: clock.now,
    fetch: options.fetch,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    app,
    clock,
    settings,
    close: () => app.close(),
  };
}

/** A JSON request with its answer read: status and parsed body (null when there is none). */
export async function call(
  url: string,
  init: {
    method?: string;
    body?: unknown;
    rawBody?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<{ status: number; body: any; headers: Headers }> {
  const hasBody = init.body !== undefined || init.rawBody !== undefined;
  const response = await fetch(url, {
    method: init.method ?? (hasBody ? 'POST' : 'GET'),
    headers: { ...(hasBody && { 'content-type': 'application/json' }), ...init.headers },
    body: init.rawBody ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: text === '' ? null : JSON.parse(text),
    headers: response.headers,
  };
}

/** The fields a Vary header names, in lower case and sorted; several headers read as one. */
export const varyFields = (header: string | string[] | null | undefined): string[] =>
  [header ?? []]
    .flat()
    .join(',')
    .split(',')
    .map((field) => field.trim().toLowerCase())
    .filter((field) => field !== '')
    .sort();
