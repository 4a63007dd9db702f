// Test helpers for the backend services.
import { startHttpTestServer } from '../testing/httpTestServer';

/**
 * The origin of a port that was just free and is closed again, so that connecting to it is
 * refused: the transport failure of a phone whose backend is unreachable.
 */
export async function refusedOrigin(): Promise<string> {
  const closed = await startHttpTestServer();
  await closed.close();
  return closed.origin;
}
