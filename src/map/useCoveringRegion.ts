import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useService } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import type { OfflineRegion } from '@/domain';
import { selectRegionForView, type ServerMap } from '@/services/offline';

import { offlineSourcesForRegion, serverMapSources, type ViewCoverage } from './mapStyles';
import type { CameraMoveEnd, LngLat } from './mapViewTypes';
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

/** What covers the view: a ready region, else the backend's own map (when it covers it). */
interface Cover {
  readonly region: OfflineRegion | null;
  readonly serverMap: ServerMap | null;
  readonly own: OfflineSources | null;
}

function coverAt(
  regions: readonly OfflineRegion[],
  serverMap: ServerMap | null,
  center: LngLat,
): Cover {
  const region = regionAt(regions, center);
  const own =
    region === null
      ? serverMapSources(serverMap, { longitude: center[0], latitude: center[1] })
      : null;
  return { region, serverMap, own };
}

const sameCover = (a: Cover, b: Cover) =>
  a.region === b.region && a.serverMap === b.serverMap && (a.own === null) === (b.own === null);

/**
 * What draws a map screen's view where it is: a ready region of the offline regions store,
 * else the backend's own map, else the map provider; with the handler that tells it where the
 * view went (the map's end of camera move). It follows both: a region that becomes ready
 * (downloaded or cut) while the screen is open takes over the map when it covers the view, and
 * so does one the user pans into; a region deleted, or panned out of, gives the map back to
 * the backend's map or the provider. The backend's answer about its map is followed the same
 * way.
 *
 * Only a change of what covers the view draws the screen again, not every move of the camera
 * (field mode moves it with every fix), and the sources stay the same value while it covers
 * the view, so the map keeps its style.
 */
export function useCoveringRegion(
  initialCenter: LngLat,
  readyRegions: readonly OfflineRegion[],
  serverMap: ServerMap | null,
): readonly [ViewCoverage, (event: CameraMoveEnd) => void] {
  const storage = useService(Tokens.OfflineStorage);
  const center = useRef(initialCenter);
  const inputs = useRef({ readyRegions, serverMap });
  const [cover, setCover] = useState(() => coverAt(readyRegions, serverMap, initialCenter));

  const update = useCallback(() => {
    const next = coverAt(inputs.current.readyRegions, inputs.current.serverMap, center.current);
    setCover((previous) => (sameCover(previous, next) ? previous : next));
  }, []);

  // A new list (a download finished, a region deleted) or the backend's answer: looked up
  // again where the view is now.
  useEffect(() => {
    inputs.current = { readyRegions, serverMap };
    update();
  }, [readyRegions, serverMap, update]);

  const follow = useCallback(
    (event: CameraMoveEnd) => {
      center.current = event.center;
      update();
    },
    [update],
  );

  const fontsDirPath = storage.fontsDirPath();
  const coverage = useMemo<ViewCoverage>(
    () => ({
      sources:
        cover.region !== null ? offlineSourcesForRegion(cover.region, fontsDirPath) : cover.own,
      provider: cover.serverMap?.provider ?? true,
    }),
    [cover, fontsDirPath],
  );
  return [coverage, follow] as const;
}
