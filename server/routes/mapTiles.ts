// The backend's own online map: the tiles of its pack sources (the same archives it cuts packs
// from), read by ranges and served by z/x/y, which both map libraries of the app read; a
// TileJSON description of each source; the glyphs of the packs directory; and
// "/map/sources.json", from which the app learns what this server's map covers.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { FONTS_DIR } from '../packs/manifest';
import { Compression, decompress, PMTILES_MAX_ZOOM, TileType, zxyToTileId } from '../packs/pmtiles';
import {
  isSourceName,
  SOURCE_NAMES,
  SourceUnreadableError,
  type SourceArchive,
  type SourceArchives,
  type SourceName,
} from '../packs/sourceArchives';
import type { RateLimit } from '../settings';
import { HttpError } from '../wire';
import { acceptsEncoding, addVary } from './compression';

export const MAP_SOURCES_PATH = '/map/sources.json';
export const MAP_TILES_PREFIX = '/map/tiles';
export const MAP_FONTS_PREFIX = '/map/fonts';

/**
 * How long a client keeps a tile or glyph range without asking again. Archives change when an
 * operator puts a new extract in place; after a day the tile's validator tells the client
 * whether it still holds.
 */
export const TILE_MAX_AGE_S = 86_400;
/** The descriptions are fetched at every map start, and name the archive's zooms and box. */
export const TILEJSON_MAX_AGE_S = 300;

export interface MapTileRouteOptions {
  readonly archives: SourceArchives;
  /** Holds "fonts/{stack}/{range}.pbf", as the packs manifest offers them. */
  readonly packsDir: string;
  /** Whether a map provider is configured: the app then keeps to the proxy's styles. */
  readonly provider: boolean;
  /** This server's address as phones see it; null takes it from each request. */
  readonly publicUrl: string | null;
  /** A map view asks for dozens of tiles per pan, so tiles have a limit of their own. */
  readonly rateLimit: RateLimit | null;
}

/** One source as "/map/sources.json" lists it. */
export interface MapSourceInfo {
  /** The source's TileJSON. */
  readonly url: string;
  readonly bbox: { west: number; south: number; east: number; north: number };
  readonly minZoom: number;
  readonly maxZoom: number;
}

/** The answer of "/map/sources.json". */
export interface MapSourcesAnswer {
  readonly provider: boolean;
  /** The glyph template of the style, with "{fontstack}" and "{range}". */
  readonly glyphs: string;
  readonly sources: Partial<Record<SourceName, MapSourceInfo>>;
}

const CONTENT_TYPES: Readonly<Record<number, string>> = {
  [TileType.mvt]: 'application/vnd.mapbox-vector-tile',
  [TileType.png]: 'image/png',
  [TileType.jpeg]: 'image/jpeg',
  [TileType.webp]: 'image/webp',
  [TileType.avif]: 'image/avif',
};

const CONTENT_ENCODINGS: Readonly<Record<number, string>> = {
  [Compression.gzip]: 'gzip',
  [Compression.brotli]: 'br',
};

// Whole numbers as sent, of a length no tile address needs more of: "1e3", "+1", "0x1", " 1"
// and the like never reach Number().
const ZOOM = /^\d{1,2}$/;
const COLUMN = /^\d{1,8}$/;

/** The tile a request names, or null when the address is no tile of the zooms we serve. */
export function tileAddress(
  z: string,
  x: string,
  y: string,
): { z: number; x: number; y: number } | null {
  if (!ZOOM.test(z) || !COLUMN.test(x) || !COLUMN.test(y)) return null;
  const zoom = Number(z);
  if (zoom > PMTILES_MAX_ZOOM) return null;
  const size = 2 ** zoom;
  const column = Number(x);
  const row = Number(y);
  if (column >= size || row >= size) return null;
  return { z: zoom, x: column, y: row };
}

const FONT_NAME = /^[A-Za-z0-9][A-Za-z0-9 _-]{0,99}$/;
const GLYPH_RANGE = /^(\d{1,5})-(\d{1,5})\.pbf$/;

/** The glyph range a request names ("0-255.pbf"), or null. */
export function glyphRange(name: string): string | null {
  const match = GLYPH_RANGE.exec(name);
  if (!match) return null;
  const first = Number(match[1]);
  const last = Number(match[2]);
  if (first % 256 !== 0 || last !== first + 255 || last > 65535) return null;
  return `${first}-${last}`;
}

function writeVarint(out: number[], value: number): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  out.push(v);
}

function lengthDelimited(out: number[], tag: number, bytes: readonly number[]): void {
  out.push((tag << 3) | 2);
  writeVarint(out, bytes.length);
  out.push(...bytes);
}

/**
 * A glyph range of a font with no glyphs in it. A map library that cannot load a range fails
 * the whole tile whose labels asked for it; one empty range only leaves those letters out.
 */
export function emptyGlyphRange(stack: string, range: string): Buffer {
  const fontstack: number[] = [];
  lengthDelimited(fontstack, 1, [...Buffer.from(stack, 'utf8')]);
  lengthDelimited(fontstack, 2, [...Buffer.from(range, 'utf8')]);
  const message: number[] = [];
  lengthDelimited(message, 1, fontstack);
  return Buffer.from(message);
}

const publicBase = (options: MapTileRouteOptions, request: FastifyRequest) =>
  options.publicUrl ?? `${request.protocol}://${request.host}`;

const tileJsonUrl = (base: string, name: SourceName) => `${base}${MAP_TILES_PREFIX}/${name}.json`;

/** A source's archive; a source that cannot be read is this server's fault. */
async function archiveOf(
  archives: SourceArchives,
  name: SourceName,
  request: FastifyRequest,
): Promise<SourceArchive | null> {
  try {
    return await archives.get(name);
  } catch (error) {
    if (!(error instanceof SourceUnreadableError)) throw error;
    request.log.error({ err: error }, 'map source unreadable');
    throw new HttpError(503, error.message);
  }
}

/** The metadata JSON of an archive, or an empty object when it has none that parses. */
async function metadataOf(archive: SourceArchive): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse((await archive.reader.metadataBytes()).toString('utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function sendTile(
  request: FastifyRequest,
  reply: FastifyReply,
  archive: SourceArchive,
  data: Buffer,
  etag: string,
): FastifyReply {
  const { header } = archive;
  reply
    .header('content-type', CONTENT_TYPES[header.tileType] ?? 'application/octet-stream')
    .header('etag', etag);
  const encoding = CONTENT_ENCODINGS[header.tileCompression];
  if (encoding === undefined) return reply.send(data);
  // Stored compressed: passed on as they are to every client that takes the encoding.
  if (acceptsEncoding(request.headers['accept-encoding'], encoding)) {
    return reply.header('content-encoding', encoding).send(data);
  }
  return reply.send(decompress(data, header.tileCompression));
}

export async function mapTileRoutes(app: FastifyInstance, options: MapTileRouteOptions) {
  const { archives } = options;
  // The map view fetches everything a style names by URL, without the key header.
  const mapFetch = {
    config: {
      appKey: false,
      ...(options.rateLimit && {
        rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.windowMs },
      }),
    },
  };

  app.get(MAP_SOURCES_PATH, async (request, reply) => {
    const base = publicBase(options, request);
    const sources: Partial<Record<SourceName, MapSourceInfo>> = {};
    for (const name of SOURCE_NAMES) {
      let archive: SourceArchive | null;
      try {
        archive = await archives.get(name);
      } catch (error) {
        // The other sources still make a map; whoever runs the server reads why in the log.
        request.log.error({ err: error }, 'map source unreadable');
        continue;
      }
      if (!archive) continue;
      sources[name] = {
        url: tileJsonUrl(base, name),
        bbox: archive.bbox,
        minZoom: archive.header.minZoom,
        maxZoom: archive.header.maxZoom,
      };
    }
    const answer: MapSourcesAnswer = {
      provider: options.provider,
      glyphs: `${base}${MAP_FONTS_PREFIX}/{fontstack}/{range}.pbf`,
      sources,
    };
    return reply.header('cache-control', 'no-cache').send(answer);
  });

  app.get(`${MAP_TILES_PREFIX}/:file`, mapFetch, async (request, reply) => {
    const { file } = request.params as { file: string };
    const name = file.endsWith('.json') ? file.slice(0, -'.json'.length) : '';
    if (!isSourceName(name)) throw new HttpError(404, 'no such map source');
    const archive = await archiveOf(archives, name, request);
    if (!archive) throw new HttpError(404, 'this map source is not configured');
    const { header } = archive;
    const metadata = await metadataOf(archive);
    const { west, south, east, north } = archive.bbox;
    const center = [header.centerLon, header.centerLat, header.centerZoom];
    return reply.header('cache-control', `public, max-age=${TILEJSON_MAX_AGE_S}`).send({
      tilejson: '3.0.0',
      name,
      scheme: 'xyz',
      tiles: [`${publicBase(options, request)}${MAP_TILES_PREFIX}/${name}/{z}/{x}/{y}`],
      minzoom: header.minZoom,
      maxzoom: header.maxZoom,
      bounds: [west, south, east, north],
      ...(header.centerLon !== 0 || header.centerLat !== 0 ? { center } : {}),
      ...(typeof metadata.attribution === 'string' && { attribution: metadata.attribution }),
      ...(Array.isArray(metadata.vector_layers) && { vector_layers: metadata.vector_layers }),
      ...(name === 'terrain' && { encoding: 'terrarium' }),
    });
  });

  app.get(`${MAP_TILES_PREFIX}/:source/:z/:x/:y`, mapFetch, async (request, reply) => {
    const params = request.params as { source: string; z: string; x: string; y: string };
    if (!isSourceName(params.source)) throw new HttpError(404, 'no such map source');
    const address = tileAddress(params.z, params.x, params.y);
    if (!address) throw new HttpError(400, 'bad tile address');
    const archive = await archiveOf(archives, params.source, request);
    if (!archive) throw new HttpError(404, 'this map source is not configured');
    // A 304 names the same Vary as the tile it stands for.
    addVary(reply.header('cache-control', `public, max-age=${TILE_MAX_AGE_S}`), 'Accept-Encoding');
    const { reader } = archive;
    const found = await reader.locate(zxyToTileId(address.z, address.x, address.y));
    // A tile the archive leaves out is an empty one: both map libraries draw nothing there
    // and raise no error, for vector and elevation tiles alike (a 404 fails an elevation tile).
    if (!found) return reply.code(204).send();
    const etag = `"${archive.version}-${found.offset.toString(36)}-${found.length.toString(36)}"`;
    if (request.headers['if-none-match'] === etag)
      return reply.code(304).header('etag', etag).send();
    const data = await reader.readTileData(found.offset, found.length);
    return sendTile(request, reply, archive, data, etag);
  });

  app.get(`${MAP_FONTS_PREFIX}/:stack/:range`, mapFetch, async (request, reply) => {
    const params = request.params as { stack: string; range: string };
    const range = glyphRange(params.range);
    // A layer that names several fonts asks for them joined by commas: the first we have wins.
    const names = params.stack.split(',').map((part) => part.trim());
    if (!range || names.length > 8 || !names.every((n) => FONT_NAME.test(n))) {
      throw new HttpError(400, 'bad glyph address');
    }
    reply.header('cache-control', `public, max-age=${TILE_MAX_AGE_S}`);
    let known: string | null = null;
    for (const stack of names) {
      try {
        const bytes = await readFile(join(options.packsDir, FONTS_DIR, stack, `${range}.pbf`));
        return reply.type('application/x-protobuf').send(bytes);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      }
      if (known === null && (await isDirectory(join(options.packsDir, FONTS_DIR, stack)))) {
        known = stack;
      }
    }
    if (known === null) throw new HttpError(404, 'no such font');
    return reply.type('application/x-protobuf').send(emptyGlyphRange(known, range));
  });
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}
