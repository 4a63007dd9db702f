// Compressed JSON answers: a large party's roster and a shared trip shrink to a fifth or
// less, and phones on the trail pay for every byte. A roster is polled hundreds of times a
// second, so each answer is compressed in one call on the thread pool, which costs the event
// loop less than half of what a compression stream does. Bodies sent to the server are never
// inflated: a phone sends them plain, and a small compressed body can stand for gigabytes.
import { promisify } from 'node:util';
import { brotliCompress, constants, deflate, gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'gzip' | 'br' | 'deflate' | 'identity';

/**
 * Answers from this size on are compressed for clients that accept it. Below it the headers
 * of request and answer outweigh what compression saves.
 */
export const COMPRESS_FROM_BYTES = 4096;

/** Our preference when a client accepts several equally: gzip is the cheapest to make. */
const PREFERENCE: readonly Encoding[] = ['gzip', 'br', 'deflate'];

/** The quality an Accept-Encoding header gives each encoding it names ("x-gzip" as gzip). */
function encodingQualities(header: string): Map<string, number> {
  const quality = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [token = '', ...params] = part.split(';').map((p) => p.trim());
    if (token === '') continue;
    const q = params.find((p) => p.startsWith('q='));
    const value = q === undefined ? 1 : Number(q.slice(2));
    quality.set(token === 'x-gzip' ? 'gzip' : token, Number.isFinite(value) ? value : 0);
  }
  return quality;
}

/**
 * The encoding to answer in, from an Accept-Encoding header: the one with the highest
 * quality, `PREFERENCE` deciding ties; identity when none is accepted. "*" stands for every
 * encoding not named.
 */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const quality = encodingQualities(header);
  let best: Encoding = 'identity';
  let bestQuality = 0;
  for (const encoding of PREFERENCE) {
    const q = quality.get(encoding) ?? quality.get('*') ?? 0;
    if (q > bestQuality) {
      best = encoding;
      bestQuality = q;
    }
  }
  return best;
}

/** Whether a client that sent this Accept-Encoding header takes bodies in `encoding`. */
export function acceptsEncoding(header: string | undefined, encoding: string): boolean {
  if (!header) return false;
  const quality = encodingQualities(header);
  return (quality.get(encoding) ?? quality.get('*') ?? 0) > 0;
}

// Level 4 and quality 4: past them the output shrinks by a few percent for half again the
// time.
const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);
const deflateAsync = promisify(deflate);
const compressors: Record<Exclude<Encoding, 'identity'>, (body: Buffer) => Promise<Buffer>> = {
  gzip: (body) => gzipAsync(body, { level: 4 }),
  br: (body) =>
    brotliAsync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  deflate: (body) => deflateAsync(body, { level: 4 }),
};

/** `head`, the parts separated by commas, and `tail`, copied once into one body. */
export function joinedJson(head: string, parts: readonly Buffer[], tail: string): Buffer {
  const headLength = Buffer.byteLength(head);
  let length = headLength + Buffer.byteLength(tail) + Math.max(0, parts.length - 1);
  for (const part of parts) length += part.length;
  const body = Buffer.allocUnsafe(length);
  let at = body.write(head, 0);
  parts.forEach((part, i) => {
    if (i > 0) body[at++] = 0x2c; // ,
    at += part.copy(body, at);
  });
  body.write(tail, at);
  return body;
}

/**
 * Adds `field` to the answer's Vary header after the fields named before: CORS names Origin,
 * and a cache that lost it would hand one origin's grant to another.
 */
export function addVary(reply: FastifyReply, field: string): FastifyReply {
  const before = reply.getHeader('vary');
  const named = Array.isArray(before) ? before.join(', ') : before;
  return reply.header('vary', named ? `${String(named)}, ${field}` : field);
}

/** Sends a JSON body, compressed when it is large and the client takes an encoding. */
export async function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
): Promise<FastifyReply> {
  addVary(reply.type('application/json; charset=utf-8'), 'Accept-Encoding');
  const encoding =
    body.length < COMPRESS_FROM_BYTES
      ? 'identity'
      : chooseEncoding(request.headers['accept-encoding']);
  if (encoding === 'identity') return reply.send(body);
  const packed = await compressors[encoding](body);
  return reply.header('content-encoding', encoding).send(packed);
}
