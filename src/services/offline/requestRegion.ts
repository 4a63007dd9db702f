import type { Bbox, Clock } from '@/domain';

import { OfflineCatalogError } from './httpOfflineCatalog';
import { PACK_BUILD_TIMEOUT_MS, PACK_POLL_INTERVAL_MS, paddedBbox } from './regions';
import type { OfflineCatalog, PackJob, RemoteRegion } from './types';

/** "uncovered": the backend has no map data for the box, and said so before building. */
export type PackBuildFailureReason = 'timeout' | 'failed' | 'missing' | 'uncovered';

export class PackBuildFailure extends Error {
  override readonly name = 'PackBuildFailure';

  constructor(readonly reason: PackBuildFailureReason) {
    super(`pack build ${reason}`);
  }
}

const systemClock: Clock = { now: () => Date.now() };

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface RequestRegionOptions {
  /** Waits between polls; tests pass one that moves their clock instead. */
  readonly wait?: (ms: number) => Promise<void>;
}

/** Has the backend cut a pack around a box and answers the new region once it is listed. */
export class RequestRegion {
  private readonly wait: (ms: number) => Promise<void>;

  constructor(
    private readonly catalog: OfflineCatalog,
    options: RequestRegionOptions = {},
  ) {
    this.wait = options.wait ?? sleep;
  }

  async execute(
    bbox: Bbox,
    onJob?: (job: PackJob) => void,
    clock: Clock = systemClock,
  ): Promise<RemoteRegion> {
    const startedAt = clock.now();
    let job: PackJob;
    try {
      job = await this.catalog.requestRegion(paddedBbox(bbox));
    } catch (error) {
      if (error instanceof OfflineCatalogError && error.reason === 'uncovered') {
        throw new PackBuildFailure('uncovered');
      }
      throw error;
    }
    onJob?.(job);

    while (job.status !== 'ready') {
      if (job.status === 'failed') throw new PackBuildFailure('failed');
      // Tested before each wait, so the last poll may land up to one interval past the limit.
      if (clock.now() - startedAt > PACK_BUILD_TIMEOUT_MS) throw new PackBuildFailure('timeout');
      await this.wait(PACK_POLL_INTERVAL_MS);
      job = await this.catalog.jobStatus(job.id);
      onJob?.(job);
    }

    const manifest = await this.catalog.fetchManifest();
    const region = manifest.regions.find((candidate) => candidate.id === job.id);
    if (!region) throw new PackBuildFailure('missing');
    return region;
  }
}
