/** A 2xx answer of the backend that lacks what the app needs from it. */
export class UnexpectedAnswerError extends Error {
  override readonly name = 'UnexpectedAnswerError';

  constructor(
    /** The endpoint, as "POST /party/{code}/join". */
    readonly endpoint: string,
    detail: string,
  ) {
    super(`unexpected answer to ${endpoint}: ${detail}`);
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The answer's non-empty text field. Codes and tokens are stored in memberships and sent back
 * in every later request, so a missing one must fail here rather than be saved as "undefined".
 */
export function requireText(answer: unknown, field: string, endpoint: string): string {
  const value = isRecord(answer) ? answer[field] : undefined;
  if (typeof value !== 'string' || value === '') {
    throw new UnexpectedAnswerError(endpoint, `no text "${field}"`);
  }
  return value;
}
