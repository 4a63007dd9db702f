// Shared trips and the party of each: a trip is shared under a join code, and everyone who holds
// a token of that code's party reads the roster and reports positions.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CodeMissLimiter, tooManyMisses } from '../guards';
import { hashToken, newJoinCode, newToken, normalizeJoinCode } from '../secrets';
import type { RateLimit } from '../settings';
import type { Access, ServerRepository } from '../storage';
import { body, HttpError, readDevice, readPosition, readSharePayload, readToken } from '../wire';

export interface PartyRouteOptions {
  readonly repository: ServerRepository;
  readonly now: () => number;
  readonly shareTtlMs: number;
  readonly positionTtlMs: number;
  readonly codeMissLimit: RateLimit | null;
}

/** Collisions among 8.5 · 10^11 codes are rare enough that a few draws always suffice. */
const CODE_DRAWS = 8;

const JSON_TYPE = 'application/json; charset=utf-8';

interface CodeParams {
  code: string;
}

export async function partyRoutes(app: FastifyInstance, options: PartyRouteOptions) {
  const { repository, now } = options;
  const misses = options.codeMissLimit ? new CodeMissLimiter(options.codeMissLimit, now) : null;

  const unknownCode = (request: FastifyRequest, reply: FastifyReply) => {
    misses?.recordMiss(request.ip);
    return reply.code(404).send({ error: 'no shared trip under this code' });
  };

  /** The code of the path, or null after answering: blocked address or impossible code. */
  const codeOf = (request: FastifyRequest<{ Params: CodeParams }>, reply: FastifyReply) => {
    if (misses?.blocked(request.ip)) {
      void tooManyMisses(reply);
      return null;
    }
    const code = normalizeJoinCode(request.params.code);
    if (code === null) void unknownCode(request, reply);
    return code;
  };

  const answerDenied = (
    access: Exclude<Access<unknown>, { kind: 'ok' }>,
    request: FastifyRequest,
    reply: FastifyReply,
  ) =>
    access.kind === 'no-party'
      ? unknownCode(request, reply)
      : reply.code(403).send({ error: 'this token does not belong to the party' });

  app.post('/share/trips', async (request, reply) => {
    const input = body(request.body);
    const device = readDevice(input.device);
    const payloadJson = JSON.stringify(readSharePayload(input.payload));
    const token = newToken();
    const createdAt = now();
    const expiresAt = createdAt + options.shareTtlMs;
    for (let draw = 0; draw < CODE_DRAWS; draw++) {
      const code = newJoinCode();
      const stored = await repository.createShare({
        code,
        payloadJson,
        owner: device,
        ownerTokenHash: hashToken(token),
        createdAt,
        expiresAt,
      });
      if (stored) return reply.code(201).send({ code, token, expiresAt });
    }
    throw new HttpError(503, 'no free join code; try again');
  });

  app.get<{ Params: CodeParams }>('/share/trips/:code', async (request, reply) => {
    const code = codeOf(request, reply);
    if (code === null) return reply;
    const payload = await repository.sharedPayload(code, now());
    if (payload === null) return unknownCode(request, reply);
    // The stored text is sent as it is: a large trip is not parsed only to be written again.
    return reply.type(JSON_TYPE).send(`{"payload":${payload}}`);
  });

  app.post<{ Params: CodeParams }>('/party/:code/join', async (request, reply) => {
    const code = codeOf(request, reply);
    if (code === null) return reply;
    const device = readDevice(body(request.body).device);
    const token = newToken();
    const joined = await repository.join(code, device, hashToken(token), now());
    if (!joined) return unknownCode(request, reply);
    return { token };
  });

  app.post<{ Params: CodeParams }>('/party/:code/position', async (request, reply) => {
    const code = codeOf(request, reply);
    if (code === null) return reply;
    const input = body(request.body);
    const token = readToken(input.token);
    const position = readPosition(input.position);
    if (input.deviceId !== undefined && typeof input.deviceId !== 'string') {
      throw new HttpError(400, 'deviceId must be a text');
    }
    const at = now();
    const access = await repository.postPosition({
      code,
      tokenHash: hashToken(token),
      deviceId: input.deviceId ?? null,
      position,
      now: at,
      expiredBefore: at - options.positionTtlMs,
    });
    if (access.kind !== 'ok') return answerDenied(access, request, reply);
    // A report older than the member's stored fix is accepted but changes nothing.
    return { ok: true, stored: access.value.stored };
  });

  app.get<{ Params: CodeParams; Querystring: { token?: unknown } }>(
    '/party/:code',
    async (request, reply) => {
      const code = codeOf(request, reply);
      if (code === null) return reply;
      const token = readToken(request.query.token);
      const at = now();
      const access = await repository.roster(
        code,
        hashToken(token),
        at,
        at - options.positionTtlMs,
      );
      if (access.kind !== 'ok') return answerDenied(access, request, reply);
      return reply.type(JSON_TYPE).send(`{"members":${access.value}}`);
    },
  );

  app.post<{ Params: CodeParams }>('/party/:code/leave', async (request, reply) => {
    const code = codeOf(request, reply);
    if (code === null) return reply;
    const token = readToken(body(request.body).token);
    const access = await repository.leave(code, hashToken(token), now());
    if (access.kind !== 'ok') return answerDenied(access, request, reply);
    return { ok: true };
  });
}
