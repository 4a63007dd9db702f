import type { OfflineRegion, RegionFiles } from '@/domain';
import type { OfflineRegionRepository } from '@/storage';

import { isSafeFileName } from '../files';

import { FONT_PROGRESS_SHARE, regionRecord, remoteRegionBytes } from './regions';
import type { FontPack, OfflineStorage, RemoteRegion } from './types';

const ASSET_PROGRESS_SHARE = 1 - FONT_PROGRESS_SHARE;

/**
 * Downloads a manifest region: its record is stored as "downloading" first, then "ready" with
 * the files once every asset has arrived, or "failed" when anything breaks.
 */
export class DownloadRegion {
  constructor(
    private readonly storage: OfflineStorage,
    private readonly regions: OfflineRegionRepository,
  ) {}

  async execute(
    region: RemoteRegion,
    fonts: FontPack,
    downloadedAt: number,
    onProgress?: (fraction: number) => void,
  ): Promise<OfflineRegion> {
    if (!region.assets.some((asset) => asset.kind === 'basemap')) {
      throw new Error(`region ${region.id} has no basemap asset`);
    }
    // The id names the region's directory; one that is not a plain file name could never get
    // its files, so it is refused before a record is stored.
    if (!isSafeFileName(region.id)) {
      throw new Error(`region id ${JSON.stringify(region.id)} cannot be used as a file name`);
    }
    const sizeBytes = remoteRegionBytes(region);
    await this.regions.save(regionRecord(region, 'downloading', null, sizeBytes, null));
    const report = (fraction: number) => onProgress?.(fraction);

    try {
      if (!(await this.storage.hasFonts(fonts))) {
        await this.storage.downloadFonts(fonts, (done, total) =>
          report(total > 0 ? FONT_PROGRESS_SHARE * (done / total) : 0),
        );
      }
      report(FONT_PROGRESS_SHARE);

      const paths = new Map<string, string>();
      const denominator = Math.max(1, sizeBytes);
      let finishedBytes = 0;
      for (const asset of region.assets) {
        const path = await this.storage.downloadAsset(region.id, asset, (bytesWritten) =>
          report(
            FONT_PROGRESS_SHARE +
              (ASSET_PROGRESS_SHARE * (finishedBytes + Math.min(bytesWritten, asset.bytes))) /
                denominator,
          ),
        );
        finishedBytes += asset.bytes;
        paths.set(asset.kind, path);
      }

      const ready = regionRecord(region, 'ready', filesOf(paths), sizeBytes, downloadedAt);
      await this.regions.save(ready);
      report(1);
      return ready;
    } catch (error) {
      try {
        await this.regions.save(regionRecord(region, 'failed', null, sizeBytes, null));
      } catch {
        // The download's own failure is what the caller needs to see.
      }
      throw error;
    }
  }
}

function filesOf(paths: ReadonlyMap<string, string>): RegionFiles {
  const basemap = paths.get('basemap');
  // Checked before the download began; a region without it never gets here.
  if (basemap === undefined) throw new Error('basemap missing after download');
  const dem = paths.get('dem');
  const elevation = paths.get('elevation');
  const hiking = paths.get('hiking');
  return {
    basemap,
    ...(dem !== undefined && { dem }),
    ...(elevation !== undefined && { elevation }),
    ...(hiking !== undefined && { hiking }),
  };
}
