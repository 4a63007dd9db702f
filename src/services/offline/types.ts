import type { Bbox } from '@/domain';

/** The answer of "/packs.json": the regions ready for download and the fonts they draw with. */
export interface PackManifest {
  readonly regions: readonly RemoteRegion[];
  readonly fonts: FontPack;
}

export interface RemoteRegion {
  readonly id: string;
  readonly name: { readonly en: string; readonly ru: string };
  readonly bbox: Bbox;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** In download order. */
  readonly assets: readonly RegionAsset[];
}

export type RegionAssetKind = 'basemap' | 'dem' | 'hiking' | 'elevation';

export interface RegionAsset {
  /** One of `RegionAssetKind`; a kind this app does not know is downloaded but not used. */
  readonly kind: string;
  /** Absolute URL of the file. */
  readonly url: string;
  /** Size as announced by the manifest. */
  readonly bytes: number;
}

/** Glyph files, one per stack and range, at baseUrl + "/" + stack + "/" + range + ".pbf". */
export interface FontPack {
  readonly baseUrl: string;
  readonly stacks: readonly string[];
  readonly ranges: readonly string[];
}

/** A pack build job; once "ready", `id` is the id of the new region in the manifest. */
export interface PackJob {
  readonly id: string;
  /** "ready", "failed", or any other text while the pack is being built. */
  readonly status: string;
}

/** The backend's offline packs. */
export interface OfflineCatalog {
  fetchManifest(): Promise<PackManifest>;
  /** Asks the backend to cut a pack for the box. */
  requestRegion(bbox: Bbox): Promise<PackJob>;
  jobStatus(jobId: string): Promise<PackJob>;
}

/** Where downloaded region files and the shared fonts live on the device. */
export interface OfflineStorage {
  /** True when the glyph file of every stack and range is there. */
  hasFonts(fonts: FontPack): Promise<boolean>;
  /** Downloads every glyph file again; after each one, (files done, files in all). */
  downloadFonts(fonts: FontPack, onProgress?: (done: number, total: number) => void): Promise<void>;
  /** Downloads one asset into the region's directory, replacing its file; answers the path. */
  downloadAsset(
    regionId: string,
    asset: RegionAsset,
    onProgress?: (bytesWritten: number, totalBytes: number) => void,
  ): Promise<string>;
  /** Deletes the region's directory with everything in it; a missing one is not an error. */
  deleteRegion(regionId: string): Promise<void>;
  freeSpaceBytes(): Promise<number>;
  /** The shared glyph directory, a plain path without trailing "/". */
  fontsDirPath(): string;
  /** Where the region's file of that asset kind is (or would be) stored. */
  regionFilePath(regionId: string, kind: string): string;
}
