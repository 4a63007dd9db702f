import type { Bbox } from '@/domain';

import type { ApiClient } from '../backend/client';
import { defaultApiClient } from '../backend/defaultClient';

import { readPackJob, readPackManifest, readServerMap } from './packRecords';
import type { OfflineCatalog, PackJob, PackManifest, ServerMap } from './types';

/**
 * A catalog request answered with a status outside 2xx. `reason` is the backend's word for
 * why, where it gives one ("uncovered": no map data for the box).
 */
export class OfflineCatalogError extends Error {
  override readonly name = 'OfflineCatalogError';

  constructor(
    operation: string,
    readonly status: number,
    readonly reason: string | null = null,
  ) {
    super(`${operation} failed: ${status}`);
  }
}

/** The `reason` of an error answer's JSON body, or null. */
async function reasonOf(response: Response): Promise<string | null> {
  try {
    const body: unknown = await response.json();
    const reason = (body as { reason?: unknown } | null)?.reason;
    return typeof reason === 'string' ? reason : null;
  } catch {
    return null;
  }
}

/** The backend's manifest of ready regions and its pack builder. */
export class HttpOfflineCatalog implements OfflineCatalog {
  constructor(private readonly client: ApiClient = defaultApiClient) {}

  async fetchManifest(): Promise<PackManifest> {
    const body = await this.json('packs manifest fetch', this.client.packsManifestUrl());
    return readPackManifest(body);
  }

  async requestRegion(bbox: Bbox): Promise<PackJob> {
    // The four sides are picked out by name so that extra properties on the caller's object never
    // reach the request body.
    const { west, south, east, north } = bbox;
    const body = await this.json('pack build request', this.client.packBuildUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ bbox: { west, south, east, north } }),
    });
    return readPackJob(body);
  }

  async jobStatus(jobId: string): Promise<PackJob> {
    return readPackJob(await this.json('pack build status', this.client.packJobUrl(jobId)));
  }

  async fetchServerMap(): Promise<ServerMap> {
    return readServerMap(await this.json('map sources fetch', this.client.mapSourcesUrl()));
  }

  private async json(
    operation: string,
    url: string,
    options?: Parameters<ApiClient['apiFetch']>[1],
  ): Promise<unknown> {
    const response = await this.client.apiFetch(url, options);
    if (!response.ok) {
      // The backend's refusals are small JSON bodies; reading one also releases the connection.
      throw new OfflineCatalogError(operation, response.status, await reasonOf(response));
    }
    return response.json();
  }
}
