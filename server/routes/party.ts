// Shared trips and the party of each: a trip is shared under a join code, and everyone who holds
// a token of that code's party reads the roster and reports positions.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CodeMissLimiter, tooManyMisses } from '../guards';
import { joinedJson, sendJson } from './compression';
import { hashToken, newJoinCode, newToken, normalizeJoinCode } from '../secrets';
import type { RateLimit } from '../settings';
import type { Access, ServerRepository } from '../storage';
import {
  body,
  HttpError,
  readDevice,
  readPosition,
  readSharePayload,
  readSince,
  readToken,
} from '../wire';

export interface PartyRouteOptions {
  readonly repository: ServerRepository;
  readonly now: () => number;
  readonly shareTtlMs: number;
  readonly positionTtlMs: number;
  readonly codeMissLimit: RateLimit | null;
}

/** Collisions among 8.5 · 10^11 codes are rare enough that a few draws always suffice. */
const CODE_DRAWS = 8;

interface CodeParams {
  code: string;
}

export async function partyRoutes(app: FastifyInstance, options: PartyRouteOptions) {
  const { repository, now } = options;
  const misses = options.codeMissLimit ? new CodeMissLimiter(options.codeMissLimit, now) : null;

  /** Requests answered "no such code", and requests whose code was found to exist. */
  const missed = new WeakSet<FastifyRequest>();
  const found = new WeakSet<FastifyRequest>();

  const unknownCode = (request: FastifyRequest, reply: FastifyReply) => {
    missed.add(request);
    return reply.code(404).send({ error: 'no shared trip under this code' });
  };

  /**
   * Runs `work` with the normalised code of the path, within the miss limit: a blocked address
   * gets 429, a code that cannot exist 404, and a lookup that finds nothing counts as a miss.
   */
  const withCode = async (
    request: FastifyRequest<{ Params: CodeParams }>,
    reply: FastifyReply,
    work: (code: string) => Promise<FastifyReply | object>,
  ) => {
    const code = normalizeJoinCode(request.params.code);
    if (misses === null) return code === null ? unknownCode(request, reply) : work(code);
    const address = request.ip;
    if (code === null) {
      if (misses.blocked(address)) return tooManyMisses(reply);
      misses.recordMiss(address);
      return unknownCode(request, reply);
    }
    const admission = await misses.admit(address, code);
    if (admission === null) return tooManyMisses(reply);
    try {
      return await work(code);
    } finally {
      const outcome = missed.has(request)
        ? 'missed'
        : found.has(request)
          ? 'found'
          : 'not looked up';
      misses.settle(code, address, admission, outcome);
    }
  };

  /** The answer to a request whose token gave nothing; a 403 tells that the party exists. */
  const answerDenied = (
    access: Exclude<Access<unknown>, { kind: 'ok' }>,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    if (access.kind === 'no-party') return unknownCode(request, reply);
    found.add(request);
    return reply.code(403).send({ error: 'this token does not belong to the party' });
  };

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
      if (stored) {
        misses?.codeExists(code);
        return reply.code(201).send({ code, token, expiresAt });
      }
    }
    throw new HttpError(503, 'no free join code; try again');
  });

  app.get<{ Params: CodeParams }>('/share/trips/:code', (request, reply) =>
    withCode(request, reply, async (code) => {
      const payload = await repository.sharedPayload(code, now());
      if (payload === null) return unknownCode(request, reply);
      found.add(request);
      // The stored text is sent as it is: a large trip is not parsed only to be written again.
      return sendJson(request, reply, Buffer.from(`{"payload":${payload}}`));
    }),
  );

  app.post<{ Params: CodeParams }>('/party/:code/join', (request, reply) =>
    withCode(request, reply, async (code) => {
      const device = readDevice(body(request.body).device);
      const token = newToken();
      const joined = await repository.join(code, device, hashToken(token), now());
      if (!joined) return unknownCode(request, reply);
      found.add(request);
      return { token };
    }),
  );

  app.post<{ Params: CodeParams }>('/party/:code/position', (request, reply) =>
    withCode(request, reply, async (code) => {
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
      found.add(request);
      // A report older than the member's stored fix is accepted but changes nothing.
      return { ok: true, stored: access.value.stored };
    }),
  );

  app.get<{ Params: CodeParams; Querystring: { token?: unknown; since?: unknown } }>(
    '/party/:code',
    (request, reply) =>
      withCode(request, reply, async (code) => {
        const token = readToken(request.query.token);
        const since = readSince(request.query.since);
        const at = now();
        const access = await repository.roster(code, hashToken(token), {
          now: at,
          positionsSince: at - options.positionTtlMs,
          changedSince: since,
        });
        if (access.kind !== 'ok') return answerDenied(access, request, reply);
        found.add(request);
        const roster = access.value;
        // Without `since` the answer is the roster alone, as every client reads it.
        const tail = since === null ? ']}' : `],"asOf":${roster.asOf},"partial":${roster.partial}}`;
        return sendJson(request, reply, joinedJson('{"members":[', roster.entries, tail));
      }),
  );

  app.post<{ Params: CodeParams }>('/party/:code/leave', (request, reply) =>
    withCode(request, reply, async (code) => {
      const token = readToken(body(request.body).token);
      const access = await repository.leave(code, hashToken(token), now());
      if (access.kind !== 'ok') return answerDenied(access, request, reply);
      found.add(request);
      return { ok: true };
    }),
  );
}
