import { open, realpath, type FileHandle } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type ByteRange =
  | { readonly kind: 'whole' }
  | { readonly kind: 'part'; readonly start: number; readonly end: number }
  | { readonly kind: 'unsatisfiable' };

/**
 * The single byte range a Range header asks of a file of `size` bytes, `end` included.
 * Headers that cannot be read, and lists of several ranges, are answered with the whole file,
 * as HTTP lets a server do.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  const whole = { kind: 'whole' } as const;
  const unsatisfiable = { kind: 'unsatisfiable' } as const;
  if (header === undefined) return whole;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return whole;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return whole;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return unsatisfiable;
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Number(last);
  if (start >= size) return unsatisfiable;
  if (end < start) return whole;
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.pmtiles': 'application/vnd.pmtiles',
  '.pbf': 'application/x-protobuf',
  '.json': 'application/json',
};

export type ResolvedPath =
  { readonly ok: true; readonly path: string } | { readonly ok: false; readonly status: 403 | 404 };

/**
 * The file a request path names inside the root, or why not. Paths that climb out of the
 * root, directly or through a symbolic link, are refused; so are names starting with ".",
 * which hide the temporary files of builds in progress.
 */
export async function resolveInside(root: string, requested: string): Promise<ResolvedPath> {
  if (requested.includes('\0')) return { ok: false, status: 404 };
  const base = resolve(root);
  const target = resolve(base, requested);
  if (!target.startsWith(base + sep)) return { ok: false, status: 403 };
  if (
    target
      .slice(base.length + 1)
      .split(sep)
      .some((part) => part.startsWith('.'))
  ) {
    return { ok: false, status: 404 };
  }
  let real: string;
  let realBase: string;
  try {
    [real, realBase] = await Promise.all([realpath(target), realpath(base)]);
  } catch {
    return { ok: false, status: 404 };
  }
  if (!real.startsWith(realBase + sep)) return { ok: false, status: 403 };
  return { ok: true, path: real };
}

/**
 * Answers GET and HEAD for a file under the root: 200 with the whole file, 206 with the one
 * range asked for, 416 when the range starts past the end. Size and bytes come from one open
 * file, so a build that renames a new file into place meanwhile cannot mix the two.
 */
export async function sendFile(
  root: string,
  requested: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const resolved = await resolveInside(root, requested);
  if (!resolved.ok) {
    const error = resolved.status === 403 ? 'path leaves the packs directory' : 'not found';
    return reply.code(resolved.status).send({ error });
  }
  let file: FileHandle;
  try {
    file = await open(resolved.path, 'r');
  } catch {
    return reply.code(404).send({ error: 'not found' });
  }
  try {
    const stat = await file.stat();
    if (!stat.isFile()) {
      await file.close();
      return reply.code(404).send({ error: 'not found' });
    }
    const size = stat.size;
    const range = parseRange(request.headers.range, size);
    reply.header('accept-ranges', 'bytes');
    reply.header(
      'content-type',
      CONTENT_TYPES[extname(resolved.path).toLowerCase()] ?? 'application/octet-stream',
    );
    if (range.kind === 'unsatisfiable') {
      await file.close();
      return reply
        .code(416)
        .header('content-range', `bytes */${size}`)
        .type('application/json')
        .send({ error: 'range not satisfiable' });
    }
    const start = range.kind === 'part' ? range.start : 0;
    const end = range.kind === 'part' ? range.end : size - 1;
    if (range.kind === 'part') {
      reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    }
    reply.header('content-length', String(end - start + 1));
    if (request.method === 'HEAD' || size === 0) {
      await file.close();
      return reply.send();
    }
    return reply.send(file.createReadStream({ start, end, autoClose: true }));
  } catch (error) {
    await file.close().catch(() => undefined);
    throw error;
  }
}
