import type { OfflineRegionRepository } from '@/storage';

import type { OfflineStorage } from './types';

/** Removes a region's files, then its record; the shared fonts stay. */
export class DeleteRegion {
  constructor(
    private readonly storage: OfflineStorage,
    private readonly regions: OfflineRegionRepository,
  ) {}

  async execute(regionId: string): Promise<void> {
    await this.storage.deleteRegion(regionId);
    await this.regions.delete(regionId);
  }
}
