/*
 * Turns the three catalog operations into HTTP requests and checked records. Each public method
 * takes its URL from the client, goes through the shared json helper, and hands the untyped body
 * to a reader that throws on a wrong shape. Callers can therefore see an OfflineCatalogError for a
 * bad status, a reader's error, or whatever the fetch or JSON parsing threw.
 */
import type { Bbox } from '@/domain';

import type { ApiClient } from '../backend/client';
import { defaultApiClient } from '../backend/defaultClient';

import { readPackJob, readPackManifest } from './packRecords';
import type { OfflineCatalog, PackJob, PackManifest } from './types';

/** A catalog request answered with a status outside 2xx. */
export class OfflineCatalogError extends Error {
  override readonly name = 'OfflineCatalogError';

  constructor(
    operation: string,
    readonly status: number,
  ) {
    // The operation is a phrase, not a method name: 'pack build status' with 404 gives "pack build
    // status failed: 404".
    super(`${operation} failed: ${status}`);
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

  private async json(
    operation: string,
    url: string,
    options?: Parameters<ApiClient['apiFetch']>[1],
  ): Promise<unknown> {
    const response = await this.client.apiFetch(url, options);
    if (!response.ok) {
      // Release the connection; an error answer's body is never read.
      await response.body?.cancel().catch(() => undefined);
      throw new OfflineCatalogError(operation, response.status);
    }
    // Returned as unknown on purpose: the body has been parsed but not checked, and each caller
    // must pass it to a reader.
    return response.json();
  }
}
