import type { FastifyInstance, FastifyRequest } from 'fastify';

import { sendFile } from './files';
import { createPackJobs } from './jobs';
import { ManifestError, publicManifest } from './manifest';
import { parsePackRequest, type PackRequest } from './request';
import type { PackSettings } from './settings';
import {
  boxesOverlap,
  openSourceArchives,
  SourceUnreadableError,
  type SourceArchives,
} from './sourceArchives';

/** Where the packs directory is served; asset URLs in the manifest point below it. */
export const PACK_FILES_PATH = '/packs/files';

// A build request is a box and two zooms; anything near this size is not one.
const BUILD_BODY_LIMIT_BYTES = 4096;

export interface PackRouteOptions extends PackSettings {
  /** The source archives, shared with the map's tiles; opened here when not given. */
  readonly archives?: SourceArchives;
}

/** Why a build was refused before it started: a box no source has map data for. */
export const UNCOVERED_REASON = 'uncovered';

/**
 * Why the sources cannot give a pack for the request, or null when the basemap holds tiles
 * in part of its box at some of its zooms. Asked before a build starts, so a trip outside
 * every source is told at once, not after a job fails.
 */
async function uncoveredBy(archives: SourceArchives, request: PackRequest): Promise<string | null> {
  const basemap = await archives.get('basemap');
  if (!basemap) return 'this server has no map data to cut packs from';
  const { header } = basemap;
  const zoomsMeet = request.minZoom <= header.maxZoom && header.minZoom <= request.maxZoom;
  if (!zoomsMeet || !boxesOverlap(request.bbox, basemap.bbox)) {
    return 'no map data for this area on this server';
  }
  return null;
}

/**
 * GET /packs.json, the files of the packs directory under /packs/files/ (with byte ranges),
 * POST /packs/build and GET /packs/build/{jobId}. Builds still running when the server
 * closes are waited for.
 */
export async function packRoutes(app: FastifyInstance, opts: PackRouteOptions): Promise<void> {
  const { archives: shared, ...settings } = opts;
  const jobs = createPackJobs(settings, app.log);
  const archives = shared ?? openSourceArchives(settings.sources);
  app.addHook('onClose', async () => {
    await jobs.idle();
    if (!shared) await archives.close();
  });

  const origin = (request: FastifyRequest) =>
    settings.publicBaseUrl ?? `${request.protocol}://${request.host}`;

  app.get('/packs.json', async (request, reply) => {
    try {
      const manifest = await publicManifest(settings.packsDir, origin(request) + PACK_FILES_PATH);
      return reply.header('cache-control', 'no-cache').send(manifest);
    } catch (error) {
      if (!(error instanceof ManifestError)) throw error;
      request.log.error({ err: error }, 'packs manifest unreadable');
      return reply.code(500).send({ error: error.message });
    }
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: `${PACK_FILES_PATH}/*`,
    exposeHeadRoute: false,
    handler: (request, reply) =>
      sendFile(settings.packsDir, (request.params as { '*': string })['*'], request, reply),
  });

  app.post('/packs/build', { bodyLimit: BUILD_BODY_LIMIT_BYTES }, async (request, reply) => {
    const parsed = parsePackRequest(request.body, settings);
    if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
    let uncovered: string | null;
    try {
      uncovered = await uncoveredBy(archives, parsed.request);
    } catch (error) {
      if (!(error instanceof SourceUnreadableError)) throw error;
      request.log.error({ err: error }, 'pack source unreadable');
      return reply.code(503).send({ error: error.message });
    }
    if (uncovered !== null) {
      return reply.code(422).send({ error: uncovered, reason: UNCOVERED_REASON });
    }
    return reply.code(202).send(jobs.start(parsed.request));
  });

  app.get('/packs/build/:jobId', async (request, reply) => {
    const { jobId } = request.params as { jobId: string };
    const job = await jobs.get(jobId);
    if (!job) return reply.code(404).send({ error: `no pack build ${jobId}` });
    return reply.send(job);
  });
}
