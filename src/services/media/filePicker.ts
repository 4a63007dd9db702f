import { platformFileSystem, type FileSystem } from '@/services/files';

import { ANY_MIME_TYPE } from './constants';
import { deviceMediaPlatform } from './devicePlatform';
import type { MediaPlatform } from './ports';

export interface PickedFile {
  readonly name: string;
  readonly content: string;
}

export interface FilePicker {
  /**
   * One text file chosen by the user, or null when the user cancels or picks a file whose name
   * has none of the accepted extensions. Reading errors reach the caller.
   */
  pickText(mimeTypes: readonly string[], extensions: readonly string[]): Promise<PickedFile | null>;
}

export function hasAcceptedExtension(name: string, extensions: readonly string[]): boolean {
  if (extensions.length === 0) return true;
  const lower = name.toLowerCase();
  return extensions.some((extension) => lower.endsWith(extension.toLowerCase()));
}

export class DeviceFilePicker implements FilePicker {
  constructor(
    private readonly platform: MediaPlatform = deviceMediaPlatform,
    private readonly files: FileSystem = platformFileSystem(),
  ) {}

  async pickText(
    mimeTypes: readonly string[],
    extensions: readonly string[],
  ): Promise<PickedFile | null> {
    const picked = await this.platform.pickDocument([ANY_MIME_TYPE, ...mimeTypes]);
    if (!picked || !hasAcceptedExtension(picked.name, extensions)) return null;
    return { name: picked.name, content: await this.files.readText(picked.uri) };
  }
}
