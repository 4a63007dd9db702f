import type { Bbox } from './model';

/** Local paths of a ready region's files. */
export interface RegionFiles {
  readonly basemap: string;
  readonly dem?: string;
  readonly elevation?: string;
  readonly hiking?: string;
}

export type OfflineRegionStatus = 'downloading' | 'ready' | 'failed';

/** A downloaded or downloading offline map region. */
export interface OfflineRegion {
  readonly id: string;
  readonly name: { readonly en: string; readonly ru: string };
  readonly bbox: Bbox;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Sum of the announced sizes of all assets. */
  readonly sizeBytes: number;
  readonly status: OfflineRegionStatus;
  /** Set only when ready. */
  readonly files: RegionFiles | null;
  /** When the download finished; null unless ready. */
  readonly downloadedAt: number | null;
}

export function isReady(region: OfflineRegion): boolean {
  return region.status === 'ready' && region.files !== null;
}
