import type { ApiClient } from './client';
import { defaultApiClient } from './defaultClient';

/**
 * How long the check waits for an answer. A backend on this machine or the local network
 * answers in milliseconds; one that takes longer than this would fail every panel anyway.
 */
export const HEALTH_TIMEOUT_MS = 8_000;

/** Whether the app's backend answers, asked once per app start. */
export interface BackendHealth {
  /**
   * True when the backend answered its health check; false for no answer within the time
   * limit, a failed connection, an error status or an answer that is not the backend's.
   * Never raises. Asked once: later calls share the first answer.
   */
  check(): Promise<boolean>;
}

/** The health check of the build's backend, through the backend client. */
export class HttpBackendHealth implements BackendHealth {
  private answer: Promise<boolean> | null = null;

  constructor(
    private readonly client: ApiClient = defaultApiClient,
    private readonly timeoutMs: number = HEALTH_TIMEOUT_MS,
  ) {}

  check(): Promise<boolean> {
    this.answer ??= this.ask();
    return this.answer;
  }

  private async ask(): Promise<boolean> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await this.client.apiFetch(this.client.healthUrl(), {
        signal: abort.signal,
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        return false;
      }
      // Something else listening at the address (another server, a captive portal) answers
      // too, but not with the backend's own report.
      const body = (await response.json()) as { ok?: unknown } | null;
      return body?.ok === true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}
