/*
 * Implements the file interface on a phone by handing paths to expo-file-system as URIs and
 * turning its answers back into plain paths. Existence and kind are looked up through
 * `Paths.info`, because the module has separate classes for files and directories and the right
 * one must be chosen first. Downloads are done by the module itself; this code adapts the progress
 * values, removes a partial file and gives failures the shared error type.
 */
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { toFileUri, toPlainPath } from './paths';
import {
  FileDownloadError,
  type ByteRange,
  type DownloadOptions,
  type DownloadResult,
  type FileInfo,
  type FileSystem,
} from './types';

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The native module takes URIs; a picker's "content://" URI goes through unchanged. */
const uriOf = (pathOrUri: string): string =>
  HAS_SCHEME.test(pathOrUri) && !pathOrUri.startsWith('file:') ? pathOrUri : toFileUri(pathOrUri);

/** The module's download failures name the HTTP status only inside their message. */
function downloadFailure(url: string, error: unknown): FileDownloadError {
  // "status: 404" fills the first group and "HTTP 404" the second; both give code 404. A message
  // without either keeps its full text, with a null status.
  const message = error instanceof Error ? error.message : String(error);
  const status = /status:?\s*(\d{3})\b|HTTP (\d{3})\b/.exec(message);
  const code = status ? Number(status[1] ?? status[2]) : null;
  return new FileDownloadError(url, code, code === null ? message : `status ${code}`);
}

/** The phone's files through expo-file-system (Android). */
export class DeviceFileSystem implements FileSystem {
  /**
   * The module gives URIs, while callers build paths by appending to these directories, so both
   * are converted once here.
   */
  readonly documentDirectory = toPlainPath(Paths.document.uri);
  readonly cacheDirectory = toPlainPath(Paths.cache.uri);

  async makeDirectory(path: string): Promise<void> {
    // Creates missing parents, and accepts a directory that already exists.
    new Directory(uriOf(path)).create({ intermediates: true, idempotent: true });
  }

  async info(path: string): Promise<FileInfo> {
    const uri = uriOf(path);
    const { exists, isDirectory } = Paths.info(uri);
    if (!exists) return { exists: false, isDirectory: false, sizeBytes: null };
    if (isDirectory) return { exists: true, isDirectory: true, sizeBytes: null };
    return { exists: true, isDirectory: false, sizeBytes: new File(uri).size };
  }

  async exists(path: string): Promise<boolean> {
    return Paths.info(uriOf(path)).exists;
  }

  async readBytes(path: string, range?: ByteRange): Promise<Uint8Array> {
    const file = new File(uriOf(path));
    if (!range) return file.bytes();
    const handle = file.open(FileMode.ReadOnly);
    try {
      const size = handle.size ?? file.size;
      // Cuts the range at the end of the file: offset 3 and length 10 on 5 bytes give min(10, 2) =
      // 2. An offset at or past the end gives 0 and an empty array, without touching the handle's
      // position.
      const length = Math.max(0, Math.min(range.length, size - range.offset));
      if (length === 0) return new Uint8Array(0);
      // Reading starts at the handle's position, so this has to come before `readBytes`.
      handle.offset = range.offset;
      return handle.readBytes(length);
    } finally {
      // Runs on the early return and on a failed read too, so the native handle does not stay
      // open.
      handle.close();
    }
  }

  async readText(path: string): Promise<string> {
    return new File(uriOf(path)).text();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    new File(uriOf(path)).write(bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    new File(uriOf(path)).write(text);
  }

  async copyFile(source: string, destination: string): Promise<void> {
    await new File(uriOf(source)).copy(new File(uriOf(destination)), { overwrite: true });
  }

  async delete(path: string): Promise<void> {
    const uri = uriOf(path);
    const { exists, isDirectory } = Paths.info(uri);
    // Deleting a missing path is a quiet success, which lets callers repeat a clean-up.
    if (!exists) return;
    if (isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  }

  async downloadFile(
    url: string,
    destination: string,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    const target = new File(uriOf(destination));
    const onProgress = options.onProgress;
    try {
      // A negative total from the module means that the size is unknown and is passed on as null.
      // The module gets no progress callback unless the caller supplied one.
      const file = await File.downloadFileAsync(url, target, {
        headers: options.headers ? { ...options.headers } : undefined,
        // The caller has decided to replace whatever is there.
        idempotent: true,
        onProgress: onProgress
          ? ({ bytesWritten, totalBytes }) =>
              onProgress({ bytesWritten, totalBytes: totalBytes >= 0 ? totalBytes : null })
          : undefined,
      });
      const sizeBytes = file.size;
      // The last report takes both numbers from the finished file, so it is complete even if the
      // size was unknown during the transfer.
      onProgress?.({ bytesWritten: sizeBytes, totalBytes: sizeBytes });
      return { path: toPlainPath(file.uri), sizeBytes };
    } catch (error) {
      // Android streams straight into the target, so a broken transfer leaves part of a file.
      try {
        if (target.exists) target.delete();
      } catch {
        // The download's own failure is the one worth reporting.
      }
      throw downloadFailure(url, error);
    }
  }

  async freeSpaceBytes(): Promise<number> {
    return Paths.availableDiskSpace;
  }

  fileUri(path: string): string {
    return toFileUri(path);
  }
}
