import type { Bbox, FontPack, PackJob, PackManifest, RegionAsset } from '@/domain';

export type {
  FontPack,
  PackJob,
  PackManifest,
  RegionAsset,
  RegionAssetKind,
  RemoteRegion,
} from '@/domain';

/** One source of the backend's own map: its tiles' description and what it covers. */
export interface ServerMapSource {
  /** The TileJSON address, as a style's source names it. */
  readonly url: string;
  readonly bbox: Bbox;
  readonly minZoom: number;
  readonly maxZoom: number;
}

/**
 * The backend's own online map, served from the archives it cuts packs from. Without a map
 * provider the app draws its outdoor map from these sources.
 */
export interface ServerMap {
  /** A map provider is configured: the online styles come through the map proxy. */
  readonly provider: boolean;
  /** The glyph template, with "{fontstack}" and "{range}". */
  readonly glyphsUrl: string;
  readonly basemap: ServerMapSource | null;
  readonly hiking: ServerMapSource | null;
  readonly terrain: ServerMapSource | null;
}

/** The backend's offline packs, and what its own map covers. */
export interface OfflineCatalog {
  fetchManifest(): Promise<PackManifest>;
  /** Asks the backend to cut a pack for the box. */
  requestRegion(bbox: Bbox): Promise<PackJob>;
  jobStatus(jobId: string): Promise<PackJob>;
  /** The backend's own map; a catalog of packs alone (a stand-in) may have none. */
  fetchServerMap?(): Promise<ServerMap>;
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
