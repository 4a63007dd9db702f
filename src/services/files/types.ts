/**
 * The app's files: its private document and cache directories, reads and writes, downloads
 * straight into a file, and the free space. Paths are plain absolute paths with "/" between
 * segments, no "file://" prefix and no trailing "/". Every operation also accepts a "file://"
 * URI in place of a path (the form the image picker and the share sheet use).
 */
export interface FileSystem {
  /** Kept until the app is removed: offline regions, photos. */
  readonly documentDirectory: string;
  /** May be emptied by the system when space runs low: exported files. */
  readonly cacheDirectory: string;

  /** Makes the directory and any missing parents; an existing directory is not an error. */
  makeDirectory(path: string): Promise<void>;
  info(path: string): Promise<FileInfo>;
  exists(path: string): Promise<boolean>;

  /**
   * The whole file, or `range.length` bytes from `range.offset` (fewer at the end of the file).
   * Like `copyFile`, it also reads a URI the platform can read (a picked file).
   */
  readBytes(path: string, range?: ByteRange): Promise<Uint8Array>;
  /** The file decoded as UTF-8; also a URI the platform can read. */
  readText(path: string): Promise<string>;
  /** Creates or replaces the file; its directory must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates or replaces the file with the text as UTF-8; its directory must exist. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Copies a file to `destination`, replacing a file there. The source may be a path or any URI
   * the platform can read (a picker's "content://" or "blob:" URI).
   */
  copyFile(source: string, destination: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it; a missing path is not an error. */
  delete(path: string): Promise<void>;

  /**
   * Downloads the URL into `destination` (replacing a file there; its directory must exist),
   * writing the body as it arrives rather than holding it in memory. A status outside 2xx or a
   * transfer that breaks off fails with a `FileDownloadError` and leaves no partial file.
   */
  downloadFile(
    url: string,
    destination: string,
    options?: DownloadOptions,
  ): Promise<DownloadResult>;

  /** Free space of the storage that holds the document directory, in bytes. */
  freeSpaceBytes(): Promise<number>;

  /** The "file://" URI of a path, for the share sheet and image views. */
  fileUri(path: string): string;
}

export interface FileInfo {
  readonly exists: boolean;
  readonly isDirectory: boolean;
  /** Size of a file; null for a directory or a missing path. */
  readonly sizeBytes: number | null;
}

export interface ByteRange {
  readonly offset: number;
  readonly length: number;
}

export interface DownloadProgress {
  readonly bytesWritten: number;
  /** The size the server announced; null when it sent none. */
  readonly totalBytes: number | null;
}

export interface DownloadOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Called as the body arrives, at the platform's pace, and once more at the end. */
  readonly onProgress?: (progress: DownloadProgress) => void;
}

export interface DownloadResult {
  readonly path: string;
  readonly sizeBytes: number;
}

/** A download that the server refused (`status` set) or that broke off (`status` null). */
export class FileDownloadError extends Error {
  override readonly name = 'FileDownloadError';

  constructor(
    readonly url: string,
    readonly status: number | null,
    detail: string,
  ) {
    super(`download of ${url} failed: ${detail}`);
  }
}
