/*
 * Shares text, images and plain messages from the device. Text is first written to a file in the
 * export directory under the cache and then handed to the platform's share sheet, while an image
 * is already a file and goes there by its URI. Messages take a separate route through
 * MessageSharing and never touch the file system.
 */
import {
  assertSafeFileName,
  joinPath,
  platformFileSystem,
  type FileSystem,
} from '@/services/files';

import { EXPORT_DIRECTORY, SHARED_IMAGE_MIME_TYPE, utiFor } from './constants';
import { deviceMediaPlatform } from './devicePlatform';
import { deviceMessageSharing } from './messageShare';
import type { MessageShareOutcome, MessageSharing } from './messageSharing';
import type { MediaPlatform } from './ports';

export interface FileShare extends MessageSharing {
  /** False when the device offers no sharing; otherwise true once the sheet was handled. */
  shareText(fileName: string, content: string, mimeType: string, title: string): Promise<boolean>;
  shareImage(uri: string, title: string): Promise<boolean>;
}

export class DeviceFileShare implements FileShare {
  constructor(
    private readonly platform: MediaPlatform = deviceMediaPlatform,
    private readonly files: FileSystem = platformFileSystem(),
    private readonly messages: MessageSharing = deviceMessageSharing,
  ) {}

  shareMessage(message: string, title: string): Promise<MessageShareOutcome> {
    return this.messages.shareMessage(message, title);
  }

  async shareText(
    fileName: string,
    content: string,
    mimeType: string,
    title: string,
  ): Promise<boolean> {
    // Asked before anything is written, so a device without sharing is left with no export file.
    if (!(await this.platform.isSharingAvailable())) return false;
    // The name comes from a trip title: it must stay one file inside the export directory.
    assertSafeFileName(fileName, 'export file name');
    const directory = joinPath(this.files.cacheDirectory, EXPORT_DIRECTORY);
    await this.files.makeDirectory(directory);
    const path = joinPath(directory, fileName);
    // An earlier export of the same name goes first, so the shared file holds only the new
    // content.
    await this.files.delete(path);
    await this.files.writeText(path, content);
    await this.platform.shareFile(this.files.fileUri(path), {
      mimeType,
      dialogTitle: title,
      uti: utiFor(mimeType),
    });
    // True means the share call finished without an error; a failure in writing or sharing reaches
    // the caller as a rejection.
    return true;
  }

  async shareImage(uri: string, title: string): Promise<boolean> {
    if (!(await this.platform.isSharingAvailable())) return false;
    await this.platform.shareFile(uri, {
      mimeType: SHARED_IMAGE_MIME_TYPE,
      dialogTitle: title,
      uti: utiFor(SHARED_IMAGE_MIME_TYPE),
    });
    return true;
  }
}
