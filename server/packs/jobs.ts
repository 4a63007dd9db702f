import { createHash, randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, rename, rm, rmdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Bbox } from '../../src/domain/model';
import { buildElevationGrid } from './elevationGrid';
import { extractPmtiles } from './extract';
import {
  readStoredManifest,
  updateManifest,
  withRegion,
  type AssetKind,
  type RegionAsset,
  type RemoteRegion,
} from './manifest';
import type { PackRequest } from './request';
import type { PackSettings } from './settings';

export type PackJobStatus = 'building' | 'ready' | 'failed';

/** The answer of the build endpoints; `id` is also the id of the region it builds. */
export interface PackJob {
  readonly id: string;
  readonly status: PackJobStatus;
  /** Why a failed build failed, for whoever runs the server. */
  readonly error?: string;
}

export interface PackJobs {
  /** Starts a build, or answers the one already running for the same region. */
  start(request: PackRequest): PackJob;
  /** A job of this process, or "ready" for a region the manifest lists; null if neither. */
  get(id: string): Promise<PackJob | null>;
  /** Resolves when no build is running any more. */
  idle(): Promise<void>;
}

export interface JobLog {
  error(details: object, message: string): void;
}

export const REGIONS_DIR = 'regions';
/** Finished jobs are remembered this long; the app stops polling after 15 minutes. */
export const JOB_RETENTION_MS = 60 * 60 * 1000;

/** The same box and zooms always make the same region, so a repeated request replaces it. */
export function regionIdOf(request: PackRequest): string {
  const { west, south, east, north } = request.bbox;
  const key = [west, south, east, north].map((v) => v.toFixed(6)).join(',');
  const hash = createHash('sha256').update(`${key},${request.minZoom},${request.maxZoom}`);
  return `area-${hash.digest('hex').slice(0, 16)}`;
}

/** A name from the box's centre: "Area 46.15° N, 7.25° E". */
export function regionNameOf(bbox: Bbox): { en: string; ru: string } {
  const lat = (bbox.south + bbox.north) / 2;
  const lon = (bbox.west + bbox.east) / 2;
  const deg = (v: number) => Math.abs(v).toFixed(2);
  const ru = (v: number) => deg(v).replace('.', ',');
  return {
    en: `Area ${deg(lat)}° ${lat < 0 ? 'S' : 'N'}, ${deg(lon)}° ${lon < 0 ? 'W' : 'E'}`,
    ru: `Район ${ru(lat)}° ${lat < 0 ? 'ю. ш.' : 'с. ш.'}, ${ru(lon)}° ${lon < 0 ? 'з. д.' : 'в. д.'}`,
  };
}

/** File names as the app stores them too. */
export function assetFileName(kind: AssetKind): string {
  return kind === 'elevation' ? 'elevation.dem' : `${kind}.pmtiles`;
}

const ALL_KINDS: readonly AssetKind[] = ['basemap', 'hiking', 'dem', 'elevation'];

type SourceName = keyof PackSettings['sources'];

/** A build failure whose message names the asset and no path of this machine. */
export class PackBuildError extends Error {
  override readonly name = 'PackBuildError';
  constructor(message: string, cause: unknown) {
    const code = (cause as NodeJS.ErrnoException).code;
    super(`${message}: ${typeof code === 'string' ? code : (cause as Error).message}`, { cause });
  }
}

const labelled = async <T>(label: string, work: Promise<T>): Promise<T> => {
  try {
    return await work;
  } catch (error) {
    throw new PackBuildError(label, error);
  }
};

async function checkSources(sources: PackSettings['sources']): Promise<void> {
  for (const name of ['basemap', 'hiking', 'terrain'] as const satisfies SourceName[]) {
    const path = sources[name];
    if (path) await labelled(`${name} source cannot be read`, access(path, constants.R_OK));
  }
}

/**
 * Cuts every asset the configured sources give into "regions/{id}/". Each file is written
 * under a temporary name and renamed into place only when all are done, so a download of the
 * previous build of the region reads whole files throughout.
 */
export async function buildRegion(
  settings: PackSettings,
  id: string,
  request: PackRequest,
): Promise<RemoteRegion> {
  const { sources } = settings;
  if (!sources.basemap) throw new Error('no basemap source is configured');
  await checkSources(sources);
  const regionDir = join(settings.packsDir, REGIONS_DIR, id);
  await mkdir(regionDir, { recursive: true });
  const nonce = randomUUID();
  const temp = (kind: AssetKind) => join(regionDir, `.${assetFileName(kind)}.${nonce}.tmp`);
  const built: { kind: AssetKind; bytes: number }[] = [];
  const { bbox } = request;

  try {
    const basemap = await labelled(
      'basemap cut failed',
      extractPmtiles(sources.basemap, temp('basemap'), request),
    );
    if (!basemap) throw new Error('the basemap source has no tiles in the box');
    built.push({ kind: 'basemap', bytes: basemap.bytes });
    if (sources.hiking) {
      const hiking = await labelled(
        'hiking cut failed',
        extractPmtiles(sources.hiking, temp('hiking'), request),
      );
      if (hiking) built.push({ kind: 'hiking', bytes: hiking.bytes });
    }
    if (sources.terrain) {
      const dem = await labelled(
        'relief cut failed',
        extractPmtiles(sources.terrain, temp('dem'), {
          bbox,
          minZoom: request.minZoom,
          maxZoom: Math.min(request.maxZoom, settings.terrainMaxZoom),
        }),
      );
      if (dem) built.push({ kind: 'dem', bytes: dem.bytes });
      const stepDeg = settings.elevationStepArcSec / 3600;
      const grid = await labelled(
        'elevation grid failed',
        buildElevationGrid(sources.terrain, temp('elevation'), bbox, stepDeg),
      );
      if (grid) built.push({ kind: 'elevation', bytes: grid.bytes });
    }
    for (const { kind } of built) await rename(temp(kind), join(regionDir, assetFileName(kind)));
    // Files of an earlier build whose source has gone would otherwise linger unlisted.
    for (const kind of ALL_KINDS) {
      if (!built.some((b) => b.kind === kind)) {
        await rm(join(regionDir, assetFileName(kind)), { force: true });
      }
    }
    const assets: RegionAsset[] = built.map(({ kind, bytes }) => ({
      kind,
      url: `${REGIONS_DIR}/${id}/${assetFileName(kind)}`,
      bytes,
    }));
    return {
      id,
      name: regionNameOf(bbox),
      bbox,
      minZoom: basemap.minZoom,
      maxZoom: basemap.maxZoom,
      assets,
    };
  } catch (error) {
    await Promise.all(ALL_KINDS.map((kind) => rm(temp(kind), { force: true })));
    // Only a directory this build made is still empty; one holding an earlier build stays.
    await rmdir(regionDir).catch(() => undefined);
    throw error;
  }
}

interface JobRecord {
  job: PackJob;
  finishedAt: number | null;
}

/** Builds run in this process in the background; each finished one is added to the manifest. */
export function createPackJobs(settings: PackSettings, log: JobLog): PackJobs {
  const jobs = new Map<string, JobRecord>();
  const running = new Set<Promise<void>>();

  const prune = (now: number) => {
    for (const [id, record] of jobs) {
      if (record.finishedAt !== null && now - record.finishedAt > JOB_RETENTION_MS) jobs.delete(id);
    }
  };

  const run = async (record: JobRecord, request: PackRequest) => {
    const { id } = record.job;
    try {
      // Let the request that started the build be answered first.
      await new Promise((resolve) => setImmediate(resolve));
      const region = await buildRegion(settings, id, request);
      await updateManifest(settings.packsDir, (manifest) => withRegion(manifest, region));
      record.job = { id, status: 'ready' };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log.error({ jobId: id, err: error }, 'pack build failed');
      record.job = { id, status: 'failed', error: message };
    }
    record.finishedAt = Date.now();
  };

  return {
    start: (request) => {
      const id = regionIdOf(request);
      const current = jobs.get(id);
      if (current && current.job.status === 'building') return current.job;
      prune(Date.now());
      const record: JobRecord = { job: { id, status: 'building' }, finishedAt: null };
      jobs.set(id, record);
      const done = run(record, request);
      running.add(done);
      void done.finally(() => running.delete(done));
      return record.job;
    },
    get: async (id) => {
      const record = jobs.get(id);
      if (record) return record.job;
      const manifest = await readStoredManifest(settings.packsDir);
      return manifest.regions.some((r) => r.id === id) ? { id, status: 'ready' } : null;
    },
    idle: async () => {
      while (running.size > 0) await Promise.allSettled([...running]);
    },
  };
}
