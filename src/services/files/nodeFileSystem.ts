import { constants as fsConstants } from 'node:fs';
import { copyFile, mkdir, open, readFile, rm, stat, statfs, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { openDownload } from './announcedLength';
import { parentPath, toFileUri, toPlainPath } from './paths';
import {
  FileDownloadError,
  type ByteRange,
  type DownloadOptions,
  type DownloadResult,
  type FileInfo,
  type FileSystem,
} from './types';

export interface NodeFileSystemDirectories {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
}

/**
 * Anything can be thrown, null included, hence the optional chaining; such values count as not
 * missing.
 */
const isMissing = (error: unknown): boolean =>
  (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/**
 * A view on the same memory, not a copy. Offset and length matter because a small Buffer can be a
 * slice of a larger shared pool.
 */
const asBytes = (buffer: Buffer): Uint8Array =>
  new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);

/** The file system of Node (tests, tools), rooted wherever the caller says. */
export class NodeFileSystem implements FileSystem {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;

  constructor(directories: NodeFileSystemDirectories) {
    this.documentDirectory = toPlainPath(path.resolve(directories.documentDirectory));
    this.cacheDirectory = toPlainPath(path.resolve(directories.cacheDirectory));
  }

  async makeDirectory(target: string): Promise<void> {
    await mkdir(toPlainPath(target), { recursive: true });
  }

  async info(target: string): Promise<FileInfo> {
    try {
      const stats = await stat(toPlainPath(target));
      const isDirectory = stats.isDirectory();
      return { exists: true, isDirectory, sizeBytes: isDirectory ? null : stats.size };
    } catch (error) {
      // Only ENOENT becomes an answer; a permission error, say, is thrown on, and `exists` throws
      // with it.
      if (isMissing(error)) return { exists: false, isDirectory: false, sizeBytes: null };
      throw error;
    }
  }

  async exists(target: string): Promise<boolean> {
    return (await this.info(target)).exists;
  }

  async readBytes(target: string, range?: ByteRange): Promise<Uint8Array> {
    if (!range) return asBytes(await readFile(toPlainPath(target)));
    const handle = await open(toPlainPath(target), 'r');
    try {
      const buffer = Buffer.alloc(Math.max(0, range.length));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, range.offset);
      // The read may stop short: offset 8 and length 5 in a 10-byte file give 2 bytes, and the
      // unused rest of the buffer is cut off.
      return asBytes(buffer.subarray(0, bytesRead));
    } finally {
      await handle.close();
    }
  }

  async readText(target: string): Promise<string> {
    return readFile(toPlainPath(target), 'utf8');
  }

  async writeBytes(target: string, bytes: Uint8Array): Promise<void> {
    await writeFile(toPlainPath(target), bytes);
  }

  async writeText(target: string, text: string): Promise<void> {
    await writeFile(toPlainPath(target), text, 'utf8');
  }

  async copyFile(source: string, destination: string): Promise<void> {
    // Clones copy-on-write where the file system supports it and falls back to an ordinary copy
    // elsewhere.
    await copyFile(toPlainPath(source), toPlainPath(destination), fsConstants.COPYFILE_FICLONE);
  }

  async delete(target: string): Promise<void> {
    await rm(toPlainPath(target), { recursive: true, force: true });
  }

  async downloadFile(
    url: string,
    destination: string,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    const target = toPlainPath(destination);
    const { body, totalBytes } = await openDownload(url, options);
    let written = 0;
    // Opening with 'w' empties an existing file, so it comes after openDownload: a request that
    // fails there leaves the old file untouched.
    const handle = await open(target, 'w');
    try {
      try {
        for await (const chunk of body) {
          await handle.write(chunk);
          written += chunk.byteLength;
          options.onProgress?.({ bytesWritten: written, totalBytes });
        }
      } catch (error) {
        // Errors from writing or from onProgress land here too and are wrapped with a null status.
        if (error instanceof FileDownloadError) throw error;
        throw new FileDownloadError(url, null, (error as Error).message);
      }
      if (totalBytes !== null && written !== totalBytes) {
        throw new FileDownloadError(url, null, `ended after ${written} of ${totalBytes} bytes`);
      }
      await handle.close();
    } catch (error) {
      // The close above may be what failed, so this outcome is ignored to keep the first error.
      await handle.close().catch(() => undefined);
      await rm(target, { force: true });
      throw error;
    }
    // Outside the cleanup block, so a throw from this callback leaves the finished file in place.
    options.onProgress?.({ bytesWritten: written, totalBytes: totalBytes ?? written });
    return { path: target, sizeBytes: written };
  }

  async freeSpaceBytes(): Promise<number> {
    // statfs needs an existing path; before the first region the document directory may not be.
    let probe = this.documentDirectory;
    for (;;) {
      try {
        const fs = await statfs(probe);
        return fs.bavail * fs.bsize;
      } catch (error) {
        if (!isMissing(error) || probe === '/') throw error;
        // With /tmp/skarvel-files/document missing, this tries /tmp/skarvel-files, then /tmp.
        probe = parentPath(probe);
      }
    }
  }

  fileUri(target: string): string {
    return toFileUri(target);
  }
}
