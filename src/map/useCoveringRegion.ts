import { useMemo } from 'react';

import { useService } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import type { OfflineRegion } from '@/domain';
import { selectRegionForView } from '@/services/offline';

import type { LngLat } from './mapViewTypes';
import { offlineSourcesForRegion } from './mapStyles';
import type { OfflineSources } from './offlineStyle';

/** The offline sources of the smallest ready region whose box holds the centre; null if none. */
export function coveringSources(
  readyRegions: readonly OfflineRegion[],
  center: LngLat | null,
  fontsDirPath: string,
): OfflineSources | null {
  if (center === null) return null;
  const region = selectRegionForView(readyRegions, { longitude: center[0], latitude: center[1] });
  return region === null ? null : offlineSourcesForRegion(region, fontsDirPath);
}

/**
 * The offline map for a map screen's first centre, among the ready regions of the offline
 * regions store. Recomputed when the centre, the regions or the storage change, so a screen's
 * style follows regions downloaded or deleted while it is open.
 */
export function useCoveringRegion(
  center: LngLat | null,
  readyRegions: readonly OfflineRegion[],
): OfflineSources | null {
  const storage = useService(Tokens.OfflineStorage);
  const longitude = center?.[0];
  const latitude = center?.[1];
  return useMemo(
    () =>
      coveringSources(
        readyRegions,
        longitude === undefined || latitude === undefined ? null : [longitude, latitude],
        storage.fontsDirPath(),
      ),
    [readyRegions, longitude, latitude, storage],
  );
}
