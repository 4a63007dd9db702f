/** Path helpers shared by the file systems and the services that lay out files. */

const FILE_SCHEME = 'file://';

/** A plain path from a path or a "file://" URI: no scheme, percent-escapes decoded, no trailing "/". */
export function toPlainPath(pathOrUri: string): string {
  let path = pathOrUri;
  if (path.startsWith(FILE_SCHEME)) {
    path = path.slice(FILE_SCHEME.length);
    // "file://localhost/x" names the same file as "file:///x".
    if (path.startsWith('localhost/')) path = path.slice('localhost'.length);
    path = decodeURIComponent(path);
  }
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** The "file://" URI of a plain path, each segment percent-encoded. */
export function toFileUri(path: string): string {
  return FILE_SCHEME + toPlainPath(path).split('/').map(encodeURIComponent).join('/');
}

/** Joins a directory and relative segments with single "/" separators. */
export function joinPath(directory: string, ...segments: string[]): string {
  let out = toPlainPath(directory);
  for (const segment of segments) {
    const part = segment.replace(/^\/+|\/+$/g, '');
    if (part === '') continue;
    out = out === '/' ? `/${part}` : `${out}/${part}`;
  }
  return out;
}

/** The directory part of a plain path ("/" for a top-level entry). */
export function parentPath(path: string): string {
  const plain = toPlainPath(path);
  const cut = plain.lastIndexOf('/');
  return cut <= 0 ? '/' : plain.slice(0, cut);
}

/**
 * Whether a text from outside (a region id, a font stack, an asset kind) can serve as one file
 * name: not empty, not "." or "..", no separator, no NUL. Anything else could lead a path out
 * of the directory it is meant for.
 */
export function isSafeFileName(name: string): boolean {
  return (
    name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name) && name.length <= 255
  );
}

/** `isSafeFileName`, as a check that fails with a message naming what the text was meant to be. */
export function assertSafeFileName(name: string, what: string): string {
  if (typeof name !== 'string' || !isSafeFileName(name)) {
    throw new Error(`${what} ${JSON.stringify(name)} cannot be used as a file name`);
  }
  return name;
}
