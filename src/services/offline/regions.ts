import {
  isReady,
  type Bbox,
  type OfflineRegion,
  type OfflineRegionStatus,
  type RegionFiles,
} from '@/domain';

import type { RemoteRegion } from './types';

/** Share of a download's progress taken by the fonts; the assets take the rest. */
export const FONT_PROGRESS_SHARE = 0.06;
/** Added to each side of a trip's box before a pack is cut for it. */
export const PACK_BBOX_PADDING_DEG = 0.08;
/** Tiles stop short of the poles, so a pack box never reaches past these. */
export const PACK_LATITUDE_LIMIT_DEG = 85;
export const PACK_LONGITUDE_LIMIT_DEG = 180;
export const PACK_POLL_INTERVAL_MS = 4_000;
export const PACK_BUILD_TIMEOUT_MS = 900_000;

/** Sum of the announced sizes of the region's assets. */
export function remoteRegionBytes(region: RemoteRegion): number {
  return region.assets.reduce((sum, asset) => sum + asset.bytes, 0);
}

/** The stored record of a manifest region with the given state. */
export function regionRecord(
  region: RemoteRegion,
  status: OfflineRegionStatus,
  files: RegionFiles | null,
  sizeBytes: number,
  downloadedAt: number | null,
): OfflineRegion {
  return {
    id: region.id,
    name: { en: region.name.en, ru: region.name.ru },
    bbox: region.bbox,
    minZoom: region.minZoom,
    maxZoom: region.maxZoom,
    sizeBytes,
    status,
    files,
    downloadedAt,
  };
}

const clamp = (value: number, limit: number): number => Math.min(limit, Math.max(-limit, value));

/** The box widened by `paddingDeg` on each side and kept within the latitudes and longitudes tiles cover. */
export function paddedBbox(bbox: Bbox, paddingDeg: number = PACK_BBOX_PADDING_DEG): Bbox {
  return {
    west: clamp(bbox.west - paddingDeg, PACK_LONGITUDE_LIMIT_DEG),
    south: clamp(bbox.south - paddingDeg, PACK_LATITUDE_LIMIT_DEG),
    east: clamp(bbox.east + paddingDeg, PACK_LONGITUDE_LIMIT_DEG),
    north: clamp(bbox.north + paddingDeg, PACK_LATITUDE_LIMIT_DEG),
  };
}

const contains = (bbox: Bbox, latitude: number, longitude: number): boolean =>
  longitude >= bbox.west &&
  longitude <= bbox.east &&
  latitude >= bbox.south &&
  latitude <= bbox.north;

const areaSquareDeg = (bbox: Bbox): number =>
  Math.max(0, bbox.east - bbox.west) * Math.max(0, bbox.north - bbox.south);

/**
 * The ready region whose box holds the position (edges included) with the smallest box: the
 * most detailed map there. Equal areas go to the one listed first; none gives null.
 */
export function selectRegionForView(
  regions: readonly OfflineRegion[],
  coordinate: { readonly latitude: number; readonly longitude: number },
): OfflineRegion | null {
  let best: OfflineRegion | null = null;
  let bestArea = Infinity;
  for (const region of regions) {
    if (!isReady(region) || !contains(region.bbox, coordinate.latitude, coordinate.longitude)) {
      continue;
    }
    const area = areaSquareDeg(region.bbox);
    if (area < bestArea) {
      best = region;
      bestArea = area;
    }
  }
  return best;
}

export { isReady };
