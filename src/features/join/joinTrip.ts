import type { Trip } from '@/domain';
import type { DeviceIdentity } from '@/services/party';

/**
 * Why a join gave no trip: nothing is shared under the code (the backend said 404), the
 * backend could not be reached at all (no connection, refused, no answer in time), or it
 * answered with an error or with something the app cannot use.
 */
export type JoinProblem = 'notFound' | 'unreachable' | 'server';

export type JoinResult =
  | { readonly trip: Trip; readonly problem: null }
  | { readonly trip: null; readonly problem: JoinProblem };

/** The import of a shared trip, as the container's use case offers it. */
export interface SharedTripImport {
  execute(code: string, device: DeviceIdentity): Promise<Trip | null>;
}

/** Join codes are this long; the field takes no more. */
export const JOIN_CODE_LENGTH = 8;

/**
 * Longer than any answer of a working backend over a slow mountain connection; past it the
 * user is better served by the message and a retry than by a spinner.
 */
export const JOIN_TIMEOUT_MS = 20_000;

/** Codes are shown and sent in capitals; links and typing may bring them otherwise. */
export function normalizeJoinCode(code: string): string {
  return code.replace(/\s+/g, '').toUpperCase();
}

/**
 * What the code field keeps of what was typed or pasted: blanks dropped and letters in
 * capitals first, so that a pasted "ab12 cd34" still fits the field's eight characters.
 */
export function joinCodeInput(text: string): string {
  return normalizeJoinCode(text).slice(0, JOIN_CODE_LENGTH);
}

class JoinTimeout extends Error {
  override readonly name = 'JoinTimeout';
}

/**
 * A failure that came with an answer of the backend: an error status, or an answer that is
 * not what the app needs. Anything else (the fetch itself failing) means no answer came.
 */
function answered(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { status, name } = error as { status?: unknown; name?: unknown };
  return typeof status === 'number' || name === 'UnexpectedAnswerError' || name === 'SyntaxError';
}

export function joinProblemOf(error: unknown): JoinProblem {
  if (error instanceof JoinTimeout) return 'unreachable';
  return answered(error) ? 'server' : 'unreachable';
}

/**
 * Joins the trip shared under the code. Never fails: every outcome is a trip or a problem.
 * An answer that comes after the time limit is not waited for; should it still arrive, the
 * import it finishes is found again by the next join of the code.
 */
export async function joinTrip(
  importer: SharedTripImport,
  code: string,
  device: DeviceIdentity,
  timeoutMs: number = JOIN_TIMEOUT_MS,
): Promise<JoinResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new JoinTimeout('no answer in time')), timeoutMs);
  });
  try {
    const trip = await Promise.race([importer.execute(code, device), limit]);
    return trip ? { trip, problem: null } : { trip: null, problem: 'notFound' };
  } catch (error) {
    return { trip: null, problem: joinProblemOf(error) };
  } finally {
    clearTimeout(timer);
  }
}
