import type { ElevationService, LatLng } from './types';

/**
 * Downloaded grids first, the online service only for the positions they leave without a
 * height: positions inside downloaded regions never cost a request.
 */
export class CompositeElevationService implements ElevationService {
  constructor(
    private readonly offline: ElevationService,
    private readonly online: ElevationService,
  ) {}

  async sampleElevations(coordinates: readonly LatLng[]): Promise<(number | null)[]> {
    if (coordinates.length === 0) return [];
    const answers = await this.offline.sampleElevations(coordinates);
    const missing: number[] = [];
    coordinates.forEach((_, i) => {
      if ((answers[i] ?? null) === null) missing.push(i);
    });
    if (missing.length === 0) return answers;
    const online = await this.online.sampleElevations(missing.map((i) => coordinates[i]!));
    const merged = coordinates.map((_, i) => answers[i] ?? null);
    missing.forEach((position, k) => {
      merged[position] = online[k] ?? null;
    });
    return merged;
  }
}
