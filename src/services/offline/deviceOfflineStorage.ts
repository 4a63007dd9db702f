import {
  assertSafeFileName,
  isSafeFileName,
  joinPath,
  platformFileSystem,
  type FileSystem,
} from '../files';

import type { FontPack, OfflineStorage, RegionAsset } from './types';

/** File name of an asset kind inside its region's directory. */
export function regionAssetFileName(kind: string): string {
  assertSafeFileName(kind, 'asset kind');
  return kind === 'elevation' ? 'elevation.dem' : `${kind}.pmtiles`;
}

/** Where a font stack's range lies under the font pack's base URL. */
export function glyphUrl(fonts: FontPack, stack: string, range: string): string {
  // Each name is one path segment of the URL, as it is one directory or file name on disk.
  return `${fonts.baseUrl}/${encodeURIComponent(stack)}/${encodeURIComponent(range)}.pbf`;
}

/**
 * Region files and the shared fonts under the document directory:
 * "offline/fonts/{stack}/{range}.pbf" and "offline/regions/{regionId}/{kind}.pmtiles"
 * ("elevation.dem" for the elevation grid). Region ids, stacks, ranges and kinds come from the
 * backend's manifest and are each used as one file name only, so none can reach outside.
 */
export class DeviceOfflineStorage implements OfflineStorage {
  constructor(private readonly files: FileSystem = platformFileSystem()) {}

  fontsDirPath(): string {
    return joinPath(this.files.documentDirectory, 'offline', 'fonts');
  }

  regionFilePath(regionId: string, kind: string): string {
    return joinPath(this.regionDirPath(regionId), regionAssetFileName(kind));
  }

  async hasFonts(fonts: FontPack): Promise<boolean> {
    for (const stack of fonts.stacks) {
      for (const range of fonts.ranges) {
        if (!(await this.files.exists(this.glyphPath(stack, range)))) return false;
      }
    }
    return true;
  }

  async downloadFonts(
    fonts: FontPack,
    onProgress?: (done: number, total: number) => void,
  ): Promise<void> {
    const total = fonts.stacks.length * fonts.ranges.length;
    let done = 0;
    for (const stack of fonts.stacks) {
      await this.files.makeDirectory(this.stackDirPath(stack));
      for (const range of fonts.ranges) {
        const target = this.glyphPath(stack, range);
        await this.files.delete(target);
        await this.files.downloadFile(glyphUrl(fonts, stack, range), target);
        done += 1;
        onProgress?.(done, total);
      }
    }
  }

  async downloadAsset(
    regionId: string,
    asset: RegionAsset,
    onProgress?: (bytesWritten: number, totalBytes: number) => void,
  ): Promise<string> {
    const target = this.regionFilePath(regionId, asset.kind);
    await this.files.makeDirectory(this.regionDirPath(regionId));
    await this.files.delete(target);
    await this.files.downloadFile(asset.url, target, {
      onProgress: onProgress
        ? ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes ?? asset.bytes)
        : undefined,
    });
    return target;
  }

  async deleteRegion(regionId: string): Promise<void> {
    // No directory was ever made for an id that is not a plain file name, so there is nothing
    // to delete; refusing would leave the caller unable to remove the region's record.
    if (!isSafeFileName(regionId)) return;
    await this.files.delete(this.regionDirPath(regionId));
  }

  freeSpaceBytes(): Promise<number> {
    return this.files.freeSpaceBytes();
  }

  private regionDirPath(regionId: string): string {
    assertSafeFileName(regionId, 'region id');
    return joinPath(this.files.documentDirectory, 'offline', 'regions', regionId);
  }

  private stackDirPath(stack: string): string {
    return joinPath(this.fontsDirPath(), assertSafeFileName(stack, 'font stack'));
  }

  private glyphPath(stack: string, range: string): string {
    return joinPath(this.stackDirPath(stack), `${assertSafeFileName(range, 'glyph range')}.pbf`);
  }
}
