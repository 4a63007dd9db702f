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

/** The files a pack may hold for a region. */
export type RegionAssetKind = 'basemap' | 'dem' | 'hiking' | 'elevation';

/** One file of a region offered for download. */
export interface RegionAsset<Kind extends string = string> {
  /** The app reads the kinds it knows; any other kind is downloaded but not used. */
  readonly kind: Kind;
  /** Absolute URL of the file. */
  readonly url: string;
  /** Size as announced by the manifest. */
  readonly bytes: number;
}

/** A region the backend offers for download. */
export interface RemoteRegion<Kind extends string = string> {
  readonly id: string;
  readonly name: { readonly en: string; readonly ru: string };
  readonly bbox: Bbox;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** In download order. */
  readonly assets: readonly RegionAsset<Kind>[];
}

/** Glyph files, one per stack and range, at baseUrl + "/" + stack + "/" + range + ".pbf". */
export interface FontPack {
  readonly baseUrl: string;
  readonly stacks: readonly string[];
  readonly ranges: readonly string[];
}

/** The answer of "/packs.json": the regions ready for download and the fonts they draw with. */
export interface PackManifest<Kind extends string = string> {
  readonly regions: readonly RemoteRegion<Kind>[];
  readonly fonts: FontPack;
}

/** A pack build job; once "ready", `id` is the id of the new region in the manifest. */
export interface PackJob {
  readonly id: string;
  /** "ready", "failed", or any other text while the pack is being built. */
  readonly status: string;
}
