// The backend as one Fastify instance: guards first, then every route inside their scope.
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { addAppKeyCheck, addCors } from './guards';
import { packRoutes } from './packs';
import { openSourceArchives } from './packs/sourceArchives';
import { appLinkSettingsFromEnv, joinPageRoutes, type AppLinkSettings } from './routes/joinPage';
import { mapProxyRoutes } from './routes/mapProxy';
import { mapTileRoutes } from './routes/mapTiles';
import { partyRoutes } from './routes/party';
import { routingRoutes } from './routes/routing';
import type { ServerSettings } from './settings';
import { openRepository, type ServerRepository } from './storage';
import { HttpError } from './wire';

export interface ServerDependencies {
  /** Storage to use instead of opening the configured one; the caller closes it. */
  readonly repository?: ServerRepository;
  /** The current instant in milliseconds (tests move it to reach expiry). */
  readonly now?: () => number;
  /** The HTTP client for the directions service and the map provider. */
  readonly fetch?: typeof fetch;
  /** The Android app that join links open; read from the environment unless given. */
  readonly appLinks?: AppLinkSettings;
}

/** A request line for the log: the query is left out, since the roster's carries a token. */
function requestForLog(request: {
  method: string;
  url: string;
  ip?: string;
  socket?: { remoteAddress?: string };
}) {
  const queryStart = request.url.indexOf('?');
  return {
    method: request.method,
    url: queryStart < 0 ? request.url : request.url.slice(0, queryStart),
    remoteAddress: request.ip ?? request.socket?.remoteAddress,
  };
}

const statusOf = (error: Partial<FastifyError>): number =>
  typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
    ? error.statusCode
    : 500;

export async function buildServer(
  settings: ServerSettings,
  dependencies: ServerDependencies = {},
): Promise<FastifyInstance> {
  const now = dependencies.now ?? Date.now;
  const fetchUpstream = dependencies.fetch ?? fetch;
  const repository = dependencies.repository ?? (await openRepository(settings));
  const ownsRepository = dependencies.repository === undefined;

  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    logger: {
      level: settings.logLevel,
      serializers: { req: requestForLog },
    },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ error: 'internal error' });
    }
    return reply.code(status).send({ error: error.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  addCors(app, settings.corsOrigins);
  addAppKeyCheck(app, settings.appKey);
  if (settings.rateLimit || settings.mapProxy?.rateLimit || settings.mapTilesRateLimit) {
    await app.register(rateLimit, {
      // Without a general limit only routes with a limit of their own (the map) count.
      global: settings.rateLimit !== null,
      max: settings.rateLimit?.max ?? 0,
      timeWindow: settings.rateLimit?.windowMs ?? 60_000,
      errorResponseBuilder: (_request, context) =>
        new HttpError(429, `too many requests; retry in ${context.after}`),
    });
  }

  app.get('/health', { config: { appKey: false, rateLimit: false } }, async () => ({
    ok: true,
    storage: repository.engine,
  }));
  await app.register(partyRoutes, {
    repository,
    now,
    shareTtlMs: settings.shareTtlMs,
    positionTtlMs: settings.positionTtlMs,
    codeMissLimit: settings.codeMissLimit,
  });
  await app.register(routingRoutes, {
    routing: settings.routing,
    sources: settings.packs.sources,
    fetch: fetchUpstream,
  });
  await app.register(joinPageRoutes, {
    appLinks: dependencies.appLinks ?? appLinkSettingsFromEnv(process.env),
  });
  await app.register(mapProxyRoutes, {
    mapProxy: settings.mapProxy,
    publicUrl: settings.publicUrl,
    fetch: fetchUpstream,
  });
  // One set of open archives for the map's tiles and the builds' coverage checks.
  const archives = openSourceArchives(settings.packs.sources);
  app.addHook('onClose', () => archives.close());
  await app.register(mapTileRoutes, {
    archives,
    packsDir: settings.packs.packsDir,
    provider: settings.mapProxy !== null,
    publicUrl: settings.publicUrl,
    rateLimit: settings.mapTilesRateLimit,
  });
  await app.register(packRoutes, {
    ...settings.packs,
    publicBaseUrl: settings.packs.publicBaseUrl ?? settings.publicUrl,
    archives,
  });

  const purge = () =>
    repository
      .purgeExpired(now(), now() - settings.positionTtlMs)
      .catch((error: unknown) => app.log.error({ err: error }, 'purge of expired data failed'));
  let purgeTimer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await purge();
    purgeTimer = setInterval(purge, settings.purgeIntervalMs);
    purgeTimer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    if (ownsRepository) await repository.close();
  });

  return app;
}
