/*
 * Keeps files in the storage a browser reserves for one origin, behind the same interface as the
 * other file systems. Paths are split into segments and walked from the root handle, one directory
 * at a time, since the browser's API knows names within a directory but no paths. Reads go through
 * a Blob; writes go through a writable stream that takes effect when closed. Failures are told
 * apart by the name of the DOM error, which is how a missing entry or one of the wrong kind
 * becomes an ordinary answer. Parent directories are made by `makeDirectory` alone, so it has to
 * run before a write into a new directory.
 */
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

/**
 * Matches "blob:…", "data:…" and "file:…"; a plain path starts with "/" and so never matches.
 */
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Anything can be thrown, so the name is read without assuming an Error; null gives undefined.
 */
const domName = (error: unknown): string | undefined => (error as { name?: string } | null)?.name;
const isNotFound = (error: unknown): boolean => domName(error) === 'NotFoundError';
const isWrongKind = (error: unknown): boolean => domName(error) === 'TypeMismatchError';

/** The segments of a plain absolute path; "." and ".." have no meaning in the origin's storage. */
function segmentsOf(path: string): string[] {
  const plain = toPlainPath(path);
  if (!plain.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  // Dropping empty segments makes "/document//a/" the same as "/document/a", and turns "/" into an
  // empty list, which callers take as the root.
  const segments = plain.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) {
    throw new Error(`path must not hold "." or "..": ${path}`);
  }
  return segments;
}

function baseName(path: string): string {
  const name = segmentsOf(path).at(-1);
  if (name === undefined) throw new Error('the root is a directory, not a file');
  return name;
}

/**
 * The browser's origin-private file system. Paths are those of a tree private to this origin,
 * "/document" and "/cache" at its top; nothing outside this class can open them by URI, so
 * their content is reached through `readBytes`. The browser may clear the whole tree when the
 * site's data is cleared.
 */
export class BrowserFileSystem implements FileSystem {
  readonly documentDirectory = '/document';
  readonly cacheDirectory = '/cache';

  private root(): Promise<FileSystemDirectoryHandle> {
    // Rejects instead of throwing, so callers get the failure through the promise in either case.
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      return Promise.reject(new Error('this browser offers no origin-private file system'));
    }
    return navigator.storage.getDirectory();
  }

  private async directory(path: string, create = false): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    // With `create`, missing directories are made at every level. Without it, the first missing
    // segment raises NotFoundError, and a file in the way raises TypeMismatchError.
    for (const segment of segmentsOf(path)) {
      handle = await handle.getDirectoryHandle(segment, { create });
    }
    return handle;
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const parent = await this.directory(parentPath(path));
    return parent.getFileHandle(baseName(path), { create });
  }

  async makeDirectory(path: string): Promise<void> {
    await this.directory(path, true);
  }

  async info(path: string): Promise<FileInfo> {
    const segments = segmentsOf(path);
    // The root has no parent to look it up in, so it is answered before the walk.
    if (segments.length === 0) return { exists: true, isDirectory: true, sizeBytes: null };
    try {
      const parent = await this.directory(parentPath(path));
      const name = segments[segments.length - 1]!;
      // The API has no call that tells an entry's kind. The name is tried as a file first; a
      // TypeMismatchError then means that a directory holds it.
      try {
        const file = await (await parent.getFileHandle(name)).getFile();
        return { exists: true, isDirectory: false, sizeBytes: file.size };
      } catch (error) {
        if (!isWrongKind(error)) throw error;
        await parent.getDirectoryHandle(name);
        return { exists: true, isDirectory: true, sizeBytes: null };
      }
    } catch (error) {
      // A missing parent, or a file where a directory of the path should be.
      if (isNotFound(error) || isWrongKind(error)) {
        return { exists: false, isDirectory: false, sizeBytes: null };
      }
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.info(path)).exists;
  }

  async readBytes(path: string, range?: ByteRange): Promise<Uint8Array> {
    const file = await this.blobAt(path);
    // A slice stops at the end of the file: offset 3 and length 10 on 5 bytes give slice(3, 13),
    // which holds 2 bytes. A negative length counts as 0.
    const blob = range ? file.slice(range.offset, range.offset + Math.max(0, range.length)) : file;
    return new Uint8Array(await blob.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.blobAt(path)).text();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeWhole(path, bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeWhole(path, text);
  }

  async copyFile(source: string, destination: string): Promise<void> {
    await this.writeStream(destination, (await this.blobAt(source)).stream());
  }

  /**
   * A missing entry or parent counts as deleted, so the call can be repeated; other failures are
   * passed on.
   */
  async delete(path: string): Promise<void> {
    const segments = segmentsOf(path);
    if (segments.length === 0) throw new Error('refusing to delete the root');
    try {
      const parent = await this.directory(parentPath(path));
      // `recursive` is needed for a directory with content, which the browser otherwise refuses to
      // remove.
      await parent.removeEntry(segments[segments.length - 1]!, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async downloadFile(
    url: string,
    destination: string,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    // The server is asked before the destination is opened, so a refused request leaves an
    // existing file as it was.
    const { body, totalBytes } = await openDownload(url, options);
    let written = 0;
    await this.writeStream(destination, body, (chunk) => {
      written += chunk.byteLength;
      options.onProgress?.({ bytesWritten: written, totalBytes });
    }).catch((error: unknown) => {
      // Write failures are wrapped as well, so callers see one error type from the transfer; the
      // null status marks a failure that is not an HTTP refusal.
      throw error instanceof FileDownloadError
        ? error
        : new FileDownloadError(url, null, (error as Error).message);
    });
    // A body can end without an error and still be short. By this point the stream is closed and
    // its bytes are in place, so the file has to be deleted explicitly.
    if (totalBytes !== null && written !== totalBytes) {
      await this.delete(destination);
      throw new FileDownloadError(url, null, `ended after ${written} of ${totalBytes} bytes`);
    }
    // Without an announced size, the last report gives the bytes written as the total, so progress
    // still ends at 100%.
    options.onProgress?.({ bytesWritten: written, totalBytes: totalBytes ?? written });
    return { path: toPlainPath(destination), sizeBytes: written };
  }

  async freeSpaceBytes(): Promise<number> {
    // An estimate without a quota counts as no free space, and usage above the quota gives 0, not
    // a negative number.
    const { quota = 0, usage = 0 } = await navigator.storage.estimate();
    return Math.max(0, quota - usage);
  }

  fileUri(path: string): string {
    return toFileUri(path);
  }

  /** A file of this tree, or what a picker's "blob:" or "data:" URI holds. */
  private async blobAt(pathOrUri: string): Promise<Blob> {
    // "file:" URIs stand for paths of this tree, so they are not fetched like the other schemes.
    if (HAS_SCHEME.test(pathOrUri) && !pathOrUri.startsWith('file:')) {
      const response = await fetch(pathOrUri);
      if (!response.ok) throw new Error(`cannot read ${pathOrUri}: status ${response.status}`);
      return response.blob();
    }
    return (await this.fileHandle(pathOrUri)).getFile();
  }

  private async writable(
    path: string,
  ): Promise<{ stream: FileSystemWritableFileStream; existed: boolean }> {
    const parent = await this.directory(parentPath(path));
    const name = baseName(path);
    // The file is opened without `create` first, because that is the one moment when an existing
    // file can be told from one made here. `writeStream` needs the difference to clean up after a
    // failure.
    let existed = true;
    let handle: FileSystemFileHandle;
    try {
      handle = await parent.getFileHandle(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      existed = false;
      handle = await parent.getFileHandle(name, { create: true });
    }
    if (typeof handle.createWritable !== 'function') {
      // Takes back the empty file made just above; a file that was there before stays.
      if (!existed) await parent.removeEntry(name).catch(() => undefined);
      throw new Error('this browser cannot write files (no FileSystemFileHandle.createWritable)');
    }
    return { stream: await handle.createWritable(), existed };
  }

  private async writeWhole(path: string, content: Uint8Array | string): Promise<void> {
    const { stream } = await this.writable(path);
    try {
      await stream.write(content as FileSystemWriteChunkType);
      await stream.close();
    } catch (error) {
      // Aborting discards what was written so far. Its own failure is swallowed so that the first
      // error reaches the caller.
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Streams into the file: the browser writes to a side file and swaps it in on close, so a
   * failure part-way leaves the earlier content (or, for a new file, removes the empty one).
   */
  private async writeStream(
    path: string,
    body: ReadableStream<Uint8Array>,
    onChunk?: (chunk: Uint8Array) => void,
  ): Promise<void> {
    const { stream, existed } = await this.writable(path);
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await stream.write(value as FileSystemWriteChunkType);
        // Called after the write has finished, so progress counts bytes handed to the file, not
        // bytes merely received.
        onChunk?.(value);
      }
      await stream.close();
    } catch (error) {
      // Cancelling the reader stops the source, then the abort drops the unfinished content; the
      // new file's empty entry goes last. None of these steps may hide the original error.
      await reader.cancel().catch(() => undefined);
      await stream.abort().catch(() => undefined);
      if (!existed) await this.delete(path).catch(() => undefined);
      throw error;
    }
  }
}
