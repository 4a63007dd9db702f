import { FileDownloadError, type DownloadOptions } from './types';

/**
 * The body length a server announced, as the bytes arrive at the caller; null when it sent
 * none. A compressed answer is decoded on the way, so its Content-Length says nothing about
 * the bytes written.
 */
export function announcedLength(response: Response): number | null {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding !== 'identity') return null;
  const length = Number(response.headers.get('content-length') ?? NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

/** A download's answer, ready to be written: its body and the size the server announced. */
export interface OpenedDownload {
  readonly body: ReadableStream<Uint8Array>;
  readonly totalBytes: number | null;
}

/**
 * Asks for the URL; a transport failure, a status outside 2xx or an answer without a body
 * fails with a `FileDownloadError` (and releases the connection).
 */
export async function openDownload(url: string, options: DownloadOptions): Promise<OpenedDownload> {
  let response: Response;
  try {
    response = await fetch(url, { headers: options.headers ? { ...options.headers } : undefined });
  } catch (error) {
    throw new FileDownloadError(url, null, (error as Error).message);
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new FileDownloadError(url, response.status, `status ${response.status}`);
  }
  return { body: response.body, totalBytes: announcedLength(response) };
}
