/** Backend answer with a status outside 2xx. */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(readonly status: number) {
    super(`request failed with ${status}`);
  }
}

export const APP_KEY_HEADER = 'X-SK-Key';

export interface ApiClientSettings {
  /** Origin of the backend, without a trailing "/". */
  readonly baseUrl: string;
  /** Empty sends no key header. */
  readonly appKey: string;
}

export interface ApiRequestOptions {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Ends the request early; the fetch then fails with an abort error. */
  readonly signal?: AbortSignal;
}

/** Every endpoint URL of the backend, and the three ways of calling it. */
export interface ApiClient {
  readonly settings: ApiClientSettings;
  shareTripsUrl(): string;
  sharedTripUrl(code: string): string;
  partyJoinUrl(code: string): string;
  partyPositionUrl(code: string): string;
  partyLeaveUrl(code: string): string;
  partyRosterUrl(code: string, token: string): string;
  routeUrl(): string;
  packsManifestUrl(): string;
  packBuildUrl(): string;
  packJobUrl(jobId: string): string;
  /** The path is the app's own ("maps/outdoor-v4/style.json") and goes in unchanged. */
  mapProxyUrl(path: string): string;
  /** The backend's own health check, which needs no key. */
  healthUrl(): string;
  /** What the backend's own map covers: its sources' tiles and the glyphs. */
  mapSourcesUrl(): string;
  /** The backend's web page for a join code, which opens the app (or says how to get it). */
  joinPageUrl(code: string): string;
  /**
   * The link to send a companion: the join page when phones reach the backend at a public
   * https address (messengers show it as a link, and Android opens the app for it), the app's
   * own "skarvel://join/{code}" otherwise.
   */
  invitationUrl(code: string): string;
  /** Sends the request with the key header; answers whatever the status. */
  apiFetch(url: string, options?: ApiRequestOptions): Promise<Response>;
  /** 2xx: the body as JSON; otherwise `ApiError`. */
  apiGet<T = unknown>(url: string): Promise<T>;
  /** Posts the value as JSON. 2xx: the answer's body as JSON; otherwise `ApiError`. */
  apiPost<T = unknown>(url: string, body: unknown): Promise<T>;
}

/** The link that opens the join screen for a code: "skarvel://join/{code}". */
export function joinDeepLink(code: string): string {
  return `skarvel://join/${code}`;
}

const segment = encodeURIComponent;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether a phone elsewhere reaches the backend at this address, over HTTPS. */
export function isPublicBackend(baseUrl: string): boolean {
  try {
    const url = new URL(baseUrl);
    return url.protocol === 'https:' && !LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

/**
 * Returns closures rather than methods so that callers may pass `client.apiGet` around
 * without binding it.
 */
export function createApiClient(settings: ApiClientSettings): ApiClient {
  const base = settings.baseUrl;
  const joinPageUrl = (code: string) => `${base}/join/${segment(code)}`;

  const apiFetch = (url: string, options: ApiRequestOptions = {}): Promise<Response> => {
    const headers = new Headers(options.headers);
    // Headers compare names without case, so a caller's own "x-sk-key" is replaced too.
    if (settings.appKey) headers.set(APP_KEY_HEADER, settings.appKey);
    else headers.delete(APP_KEY_HEADER);
    return fetch(url, {
      method: options.method ?? 'GET',
      headers,
      body: options.body,
      signal: options.signal,
    });
  };

  const readJson = async <T>(response: Response): Promise<T> => {
    if (!response.ok) {
      // Release the connection; the body of an error answer is never read.
      await response.body?.cancel().catch(() => undefined);
      throw new ApiError(response.status);
    }
    return (await response.json()) as T;
  };

  return {
    settings,
    shareTripsUrl: () => `${base}/share/trips`,
    sharedTripUrl: (code) => `${base}/share/trips/${segment(code)}`,
    partyJoinUrl: (code) => `${base}/party/${segment(code)}/join`,
    partyPositionUrl: (code) => `${base}/party/${segment(code)}/position`,
    partyLeaveUrl: (code) => `${base}/party/${segment(code)}/leave`,
    partyRosterUrl: (code, token) => `${base}/party/${segment(code)}?token=${segment(token)}`,
    routeUrl: () => `${base}/route/foot-hiking`,
    packsManifestUrl: () => `${base}/packs.json`,
    packBuildUrl: () => `${base}/packs/build`,
    packJobUrl: (jobId) => `${base}/packs/build/${segment(jobId)}`,
    mapProxyUrl: (path) => `${base}/map/proxy/${path}`,
    healthUrl: () => `${base}/health`,
    mapSourcesUrl: () => `${base}/map/sources.json`,
    joinPageUrl,
    invitationUrl: (code) => (isPublicBackend(base) ? joinPageUrl(code) : joinDeepLink(code)),
    apiFetch,
    apiGet: async <T>(url: string) => readJson<T>(await apiFetch(url, { method: 'GET' })),
    apiPost: async <T>(url: string, body: unknown) =>
      readJson<T>(
        await apiFetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }),
      ),
  };
}
