import type { OfflineRegionRepository } from '@/storage';

import type { FileSystem } from '../files';
import { selectRegionForView } from '../offline/regions';

import { loadDemGrid, type DemGrid } from './demGrid';
import type { ElevationService, LatLng } from './types';

/**
 * Heights from the elevation grids of downloaded regions. Each position asks only the region
 * the map would show there (the smallest ready one around it); a position outside every
 * region, or in one without a grid, gets null. Only a failure to list the regions is raised.
 */
export class OfflineElevationService implements ElevationService {
  constructor(
    private readonly regions: OfflineRegionRepository,
    private readonly files?: FileSystem,
  ) {}

  async sampleElevations(coordinates: readonly LatLng[]): Promise<(number | null)[]> {
    if (coordinates.length === 0) return [];
    const regions = await this.regions.list();
    const grids = new Map<string, Promise<DemGrid | null>>();
    const gridAt = (path: string) => {
      let grid = grids.get(path);
      if (!grid) {
        grid = loadDemGrid(path, this.files);
        grids.set(path, grid);
      }
      return grid;
    };
    const answers: (number | null)[] = [];
    for (const coordinate of coordinates) {
      const path = selectRegionForView(regions, coordinate)?.files?.elevation;
      const grid = path ? await gridAt(path) : null;
      answers.push(grid ? grid.sample(coordinate.latitude, coordinate.longitude) : null);
    }
    return answers;
  }
}
