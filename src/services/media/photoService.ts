import type { IdGenerator } from '@/domain';
import { joinPath, platformFileSystem, type FileSystem } from '@/services/files';

import { DEFAULT_PHOTO_EXTENSION, PHOTOS_DIRECTORY, PICTURE_QUALITY } from './constants';
import { deviceMediaPlatform } from './devicePlatform';
import type { MediaPlatform, PickedPicture } from './ports';

export type PhotoSource = 'camera' | 'library';

export interface PhotoService {
  /** URIs of the copies kept in the app's storage, possibly none. */
  add(source: PhotoSource, limit: number): Promise<string[]>;
  /** Deletes a stored copy; never fails. */
  remove(uri: string): Promise<void>;
}

/**
 * The extension of a picture: the letters and digits after a "." that stands directly before
 * the end of the text or before a "?" (the first such place), lower-cased.
 */
export function photoExtension(picture: PickedPicture): string {
  const text = picture.fileName || picture.uri;
  const match = /\.([A-Za-z0-9]+)(?:\?|$)/.exec(text);
  return match ? match[1]!.toLowerCase() : DEFAULT_PHOTO_EXTENSION;
}

export class DevicePhotoService implements PhotoService {
  constructor(
    private readonly ids: IdGenerator,
    private readonly platform: MediaPlatform = deviceMediaPlatform,
    private readonly files: FileSystem = platformFileSystem(),
  ) {}

  async add(source: PhotoSource, limit: number): Promise<string[]> {
    const pictures = await this.pick(source, limit);
    if (pictures.length === 0) return [];
    const directory = joinPath(this.files.documentDirectory, PHOTOS_DIRECTORY);
    await this.files.makeDirectory(directory);
    const stored: string[] = [];
    for (const picture of pictures) {
      const path = joinPath(directory, `${this.ids.next()}.${photoExtension(picture)}`);
      try {
        await this.files.copyFile(picture.uri, path);
        stored.push(this.files.fileUri(path));
      } catch {
        // A picture that cannot be copied is left out; the others are kept.
      }
    }
    return stored;
  }

  async remove(uri: string): Promise<void> {
    try {
      await this.files.delete(uri);
    } catch {
      // A copy that cannot be deleted only costs space.
    }
  }

  private async pick(source: PhotoSource, limit: number): Promise<PickedPicture[]> {
    if (source === 'camera') {
      if (!(await this.platform.requestCameraPermission())) return [];
      const picture = await this.platform.takePicture(PICTURE_QUALITY);
      return picture ? [picture] : [];
    }
    const chosen = (await this.platform.choosePictures(limit, PICTURE_QUALITY)) ?? [];
    // A browser's file input lets the user choose any number, whatever limit it was given.
    return chosen.slice(0, limit);
  }
}
