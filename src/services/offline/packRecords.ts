/*
 * Turns unknown values from the backend into typed manifest, job and map records, building each
 * result field by field, so fields that are not read here never reach the app. `readerFor` makes a
 * set of checks bound to one record name, and the exported functions run them from the outermost
 * object inwards. Each check receives the value with its place and extends that place as it
 * descends. The first mismatch throws, so a caller gets a whole record or none.
 */
import type { Bbox } from '@/domain';

import type {
  FontPack,
  PackJob,
  PackManifest,
  RegionAsset,
  RemoteRegion,
  ServerMap,
  ServerMapSource,
} from './types';

/**
 * Readers for the backend's pack records. The manifest decides which files are fetched and
 * where they go, so a record that lacks a field or holds the wrong kind of value is refused
 * with the place named, rather than failing later half-way through a download.
 */

class MalformedRecord extends Error {
  constructor(what: string, where: string, problem: string) {
    super(`${what} malformed: ${where} ${problem}`);
  }
}

/**
 * `where` is the path from the top of the record, built up by the callers, as in
 * "regions[0].assets[2].bytes".
 */
type Reader<T> = (value: unknown, where: string) => T;

function readerFor(what: string) {
  // Returning `never` lets a call stand as the other branch of a conditional expression without
  // widening the result type.
  const fail = (where: string, problem: string): never => {
    throw new MalformedRecord(what, where, problem);
  };
  const object = (value: unknown, where: string): Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : fail(where, 'is not an object');
  const text = (value: unknown, where: string): string =>
    typeof value === 'string' ? value : fail(where, 'is not a text');
  // Nothing is converted, so "12" is refused. The finite check matters even for parsed JSON: 1e999
  // parses to Infinity.
  const number = (value: unknown, where: string): number =>
    typeof value === 'number' && Number.isFinite(value) ? value : fail(where, 'is not a number');
  // Stops at the first element `item` refuses; an empty list passes.
  const list = <T>(value: unknown, where: string, item: Reader<T>): T[] =>
    Array.isArray(value)
      ? value.map((element, i) => item(element, `${where}[${i}]`))
      : fail(where, 'is not a list');
  return { fail, object, text, number, list };
}

const manifest = readerFor('packs manifest');

/**
 * Takes the reader as a parameter so that a bad box is reported under the record it came from.
 * Only the four numbers are checked, not their order or range.
 */
function bboxReader(reader: ReturnType<typeof readerFor>): Reader<Bbox> {
  return (value, where) => {
    const o = reader.object(value, where);
    return {
      west: reader.number(o.west, `${where}.west`),
      south: reader.number(o.south, `${where}.south`),
      east: reader.number(o.east, `${where}.east`),
      north: reader.number(o.north, `${where}.north`),
    };
  };
}

const readBbox = bboxReader(manifest);

function readAsset(value: unknown, where: string): RegionAsset {
  const o = manifest.object(value, where);
  const bytes = manifest.number(o.bytes, `${where}.bytes`);
  // Zero passes. Sizes are summed over a region's assets, where a negative one would lower the
  // total.
  if (bytes < 0) manifest.fail(`${where}.bytes`, 'is negative');
  return {
    kind: manifest.text(o.kind, `${where}.kind`),
    url: manifest.text(o.url, `${where}.url`),
    bytes,
  };
}

function readRegion(value: unknown, where: string): RemoteRegion {
  const o = manifest.object(value, where);
  const name = manifest.object(o.name, `${where}.name`);
  const id = manifest.text(o.id, `${where}.id`);
  // `RequestRegion` finds its finished pack by comparing this id with the job's.
  if (id === '') manifest.fail(`${where}.id`, 'is empty');
  return {
    id,
    name: {
      en: manifest.text(name.en, `${where}.name.en`),
      ru: manifest.text(name.ru, `${where}.name.ru`),
    },
    bbox: readBbox(o.bbox, `${where}.bbox`),
    minZoom: manifest.number(o.minZoom, `${where}.minZoom`),
    maxZoom: manifest.number(o.maxZoom, `${where}.maxZoom`),
    assets: manifest.list(o.assets, `${where}.assets`, readAsset),
  };
}

function readFontPack(value: unknown, where: string): FontPack {
  const o = manifest.object(value, where);
  return {
    baseUrl: manifest.text(o.baseUrl, `${where}.baseUrl`),
    stacks: manifest.list(o.stacks, `${where}.stacks`, manifest.text),
    ranges: manifest.list(o.ranges, `${where}.ranges`, manifest.text),
  };
}

export function readPackManifest(value: unknown): PackManifest {
  const o = manifest.object(value, 'the answer');
  return {
    regions: manifest.list(o.regions, 'regions', readRegion),
    fonts: readFontPack(o.fonts, 'fonts'),
  };
}

const job = readerFor('pack job');

/**
 * Any status text is accepted: `RequestRegion` ends on "ready" or "failed" and keeps polling on
 * others until its time limit.
 */
export function readPackJob(value: unknown): PackJob {
  const o = job.object(value, 'the answer');
  return { id: job.text(o.id, 'id'), status: job.text(o.status, 'status') };
}

const mapSources = readerFor('map sources');
const readSourceBbox = bboxReader(mapSources);

function readMapSource(value: unknown, where: string): ServerMapSource | null {
  // Absence is a valid answer, but a source that is present must be complete or the whole record
  // is refused.
  if (value === undefined || value === null) return null;
  const o = mapSources.object(value, where);
  return {
    url: mapSources.text(o.url, `${where}.url`),
    bbox: readSourceBbox(o.bbox, `${where}.bbox`),
    minZoom: mapSources.number(o.minZoom, `${where}.minZoom`),
    maxZoom: mapSources.number(o.maxZoom, `${where}.maxZoom`),
  };
}

/** The answer of "/map/sources.json"; sources it does not list are null. */
export function readServerMap(value: unknown): ServerMap {
  const o = mapSources.object(value, 'the answer');
  const sources = mapSources.object(o.sources, 'sources');
  // `fail` throws, so the cast below only ever meets a boolean.
  if (typeof o.provider !== 'boolean') mapSources.fail('provider', 'is not true or false');
  return {
    provider: o.provider as boolean,
    glyphsUrl: mapSources.text(o.glyphs, 'glyphs'),
    basemap: readMapSource(sources.basemap, 'sources.basemap'),
    hiking: readMapSource(sources.hiking, 'sources.hiking'),
    terrain: readMapSource(sources.terrain, 'sources.terrain'),
  };
}
