import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useService } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import type { OfflineRegion } from '@/domain';
import { selectRegionForView } from '@/services/offline';

import type { CameraMoveEnd, LngLat } from './mapViewTypes';
import { offlineSourcesForRegion } from './mapStyles';
import type { OfflineSources } from './offlineStyle';

const regionAt = (regions: readonly OfflineRegion[], [longitude, latitude]: LngLat) =>
  selectRegionForView(regions, { longitude, latitude });

/** The offline sources of the smallest ready region whose box holds the centre; null if none. */
export function coveringSources(
  readyRegions: readonly OfflineRegion[],
  center: LngLat | null,
  fontsDirPath: string,
): OfflineSources | null {
  if (center === null) return null;
  const region = regionAt(readyRegions, center);
  return region === null ? null : offlineSourcesForRegion(region, fontsDirPath);
}

/**
 * The offline map where a map screen's view is, among the ready regions of the offline regions
 * store, with the handler that tells it where the view went (the map's end of camera move).
 * It follows both: a region that becomes ready (downloaded or cut) while the screen is open
 * takes over the map when it covers the view, and so does one the user pans into; a region
 * deleted, or panned out of, gives the map back to the online style.
 *
 * Only a change of the covering region draws the screen again, not every move of the camera
 * (field mode moves it with every fix), and the sources stay the same value while it covers
 * the view, so the map keeps its style.
 */
export function useCoveringRegion(
  initialCenter: LngLat,
  readyRegions: readonly OfflineRegion[],
): readonly [OfflineSources | null, (event: CameraMoveEnd) => void] {
  const storage = useService(Tokens.OfflineStorage);
  const center = useRef(initialCenter);
  const regions = useRef(readyRegions);
  const [region, setRegion] = useState(() => regionAt(readyRegions, initialCenter));

  // A new list (a download finished, a region deleted): looked up again where the view is now.
  useEffect(() => {
    regions.current = readyRegions;
    setRegion(regionAt(readyRegions, center.current));
  }, [readyRegions]);

  const follow = useCallback((event: CameraMoveEnd) => {
    center.current = event.center;
    setRegion(regionAt(regions.current, event.center));
  }, []);

  const fontsDirPath = storage.fontsDirPath();
  const sources = useMemo(
    () => (region === null ? null : offlineSourcesForRegion(region, fontsDirPath)),
    [region, fontsDirPath],
  );
  return [sources, follow] as const;
}
