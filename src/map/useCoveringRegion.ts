import { useMemo } from 'react';

import { useService } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import type { OfflineRegion } from '@/domain';
import { selectRegionForView, type ServerMap } from '@/services/offline';
import { useOfflineStore } from '@/state';

import { offlineSourcesForRegion, serverMapSources, type ViewCoverage } from './mapStyles';
import type { LngLat } from './mapViewTypes';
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
 * What draws a view at the centre: a downloaded region, which works without a connection;
 * else the backend's own map where it covers the centre; else the map provider, unless the
 * backend has said it has none.
 */
export function viewCoverage(
  readyRegions: readonly OfflineRegion[],
  serverMap: ServerMap | null,
  center: LngLat | null,
  fontsDirPath: string,
): ViewCoverage {
  const provider = serverMap?.provider ?? true;
  const offline = coveringSources(readyRegions, center, fontsDirPath);
  if (offline !== null || center === null) return { sources: offline, provider };
  const own = serverMapSources(serverMap, { longitude: center[0], latitude: center[1] });
  return { sources: own, provider };
}

/**
 * What draws a map screen's view at its first centre, from the ready regions of the offline
 * regions store and the backend's own map. Recomputed when the centre, the regions, the
 * backend's answer or the storage change, so a screen's style follows regions downloaded or
 * deleted while it is open.
 */
export function useCoveringRegion(
  center: LngLat | null,
  readyRegions: readonly OfflineRegion[],
): ViewCoverage {
  const storage = useService(Tokens.OfflineStorage);
  const serverMap = useOfflineStore((s) => s.serverMap);
  const longitude = center?.[0];
  const latitude = center?.[1];
  return useMemo(
    () =>
      viewCoverage(
        readyRegions,
        serverMap,
        longitude === undefined || latitude === undefined ? null : [longitude, latitude],
        storage.fontsDirPath(),
      ),
    [readyRegions, serverMap, longitude, latitude, storage],
  );
}
