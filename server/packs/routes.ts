import type { FastifyInstance, FastifyRequest } from 'fastify';

import { sendFile } from './files';
import { createPackJobs } from './jobs';
import { ManifestError, publicManifest } from './manifest';
import { parsePackRequest } from './request';
import type { PackSettings } from './settings';

/** Where the packs directory is served; asset URLs in the manifest point below it. */
export const PACK_FILES_PATH = '/packs/files';

// A build request is a box and two zooms; anything near this size is not one.
const BUILD_BODY_LIMIT_BYTES = 4096;

/**
 * GET /packs.json, the files of the packs directory under /packs/files/ (with byte ranges),
 * POST /packs/build and GET /packs/build/{jobId}. Builds still running when the server
 * closes are waited for.
 */
export async function packRoutes(app: FastifyInstance, opts: PackSettings): Promise<void> {
  const settings = opts;
  const jobs = createPackJobs(settings, app.log);
  app.addHook('onClose', async () => {
    await jobs.idle();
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
    return reply.code(202).send(jobs.start(parsed.request));
  });

  app.get('/packs/build/:jobId', async (request, reply) => {
    const { jobId } = request.params as { jobId: string };
    const job = await jobs.get(jobId);
    if (!job) return reply.code(404).send({ error: `no pack build ${jobId}` });
    return reply.send(job);
  });
}
