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
