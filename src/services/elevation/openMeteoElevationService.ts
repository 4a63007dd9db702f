import { serviceSettings } from '../config';

import type { ElevationService, LatLng } from './types';

/** Open-Meteo takes at most this many positions per request. */
export const OPEN_METEO_BATCH_SIZE = 100;
/** About 0.1 m on the ground: finer than any elevation model it answers from. */
export const OPEN_METEO_DECIMALS = 6;

/**
 * Heights from the public Open-Meteo elevation API, in batches sent one after another. It
 * never raises: a batch that fails in any way answers null for each of its positions.
 */
export class OpenMeteoElevationService implements ElevationService {
  private readonly baseUrl: string;

  /** `baseUrl`: the API's origin, without a trailing "/". */
  constructor(baseUrl: string = serviceSettings.openMeteoUrl) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  async sampleElevations(coordinates: readonly LatLng[]): Promise<(number | null)[]> {
    const answers: (number | null)[] = [];
    for (let start = 0; start < coordinates.length; start += OPEN_METEO_BATCH_SIZE) {
      const batch = coordinates.slice(start, start + OPEN_METEO_BATCH_SIZE);
      answers.push(...(await this.sampleBatch(batch)));
    }
    return answers;
  }

  private async sampleBatch(batch: readonly LatLng[]): Promise<(number | null)[]> {
    const join = (values: number[]) => values.map((v) => v.toFixed(OPEN_METEO_DECIMALS)).join(',');
    const url =
      `${this.baseUrl}/v1/elevation` +
      `?latitude=${join(batch.map((c) => c.latitude))}` +
      `&longitude=${join(batch.map((c) => c.longitude))}`;
    try {
      // Straight to Open-Meteo: not the app's backend, so no application key.
      const response = await fetch(url);
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        return batch.map(() => null);
      }
      const elevation = ((await response.json()) as { elevation?: unknown } | null)?.elevation;
      if (!Array.isArray(elevation)) return batch.map(() => null);
      return batch.map((_, i) => {
        const value: unknown = elevation[i];
        return typeof value === 'number' && Number.isFinite(value) ? value : null;
      });
    } catch {
      return batch.map(() => null);
    }
  }
}
