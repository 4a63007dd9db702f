import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Bbox, OfflineRegion, Trip } from '@/domain';
import {
  PackBuildFailure,
  remoteRegionBytes,
  type DeleteRegion,
  type DownloadRegion,
  type FontPack,
  type OfflineCatalog,
  type OfflineStorage,
  type PackManifest,
  type RemoteRegion,
  type RequestRegion,
  type ServerMap,
} from '@/services/offline';
import type { OfflineRegionRepository } from '@/storage';

/** A running download publishes its progress at most this often (the final 1 always). */
export const PROGRESS_PUBLISH_INTERVAL_MS = 120;

export type OfflinePhase = 'idle' | 'loading' | 'ready' | 'error';
/** "uncovered": the backend has no map data for the trip's area, and said so at once. */
export type BuildPhase = 'idle' | 'building' | 'failed' | 'uncovered';
export type RegionViewStatus = 'available' | 'downloading' | 'ready' | 'failed';

/** One row of the offline maps list: a manifest region, a stored one, or both. */
export interface RegionView {
  readonly id: string;
  readonly name: OfflineRegion['name'];
  readonly bbox: Bbox;
  readonly sizeBytes: number;
  readonly status: RegionViewStatus;
  /** 0 … 1 */
  readonly progress: number;
  readonly downloadedAt: number | null;
}

export interface OfflineState {
  /** Loading of the region list; "idle" only before the first load. */
  readonly phase: OfflinePhase;
  readonly regions: readonly RegionView[];
  /** The stored records whose status is "ready". */
  readonly readyRegions: readonly OfflineRegion[];
  readonly freeBytes: number;
  /** The last request to cut a region around a trip. */
  readonly buildPhase: BuildPhase;
  /** The backend's own online map; null until it has answered, or when it cannot. */
  readonly serverMap: ServerMap | null;
}

export interface OfflineActions {
  /** Loads the stored records, the manifest and what the backend's own map covers. */
  hydrate(): Promise<void>;
  /** Downloads a region of the manifest; a failure reaches the caller. */
  download(regionId: string): Promise<void>;
  /** Has the backend cut a region around the trip's box and downloads it; never fails. */
  downloadForTrip(trip: Trip): Promise<void>;
  remove(regionId: string): Promise<void>;
}

export interface OfflineStore {
  readonly state: StoreApi<OfflineState>;
  readonly actions: OfflineActions;
}

export interface OfflineStoreServices {
  readonly catalog: OfflineCatalog;
  readonly storage: OfflineStorage;
  readonly downloadRegion: Pick<DownloadRegion, 'execute'>;
  readonly deleteRegion: Pick<DeleteRegion, 'execute'>;
  readonly requestRegion: Pick<RequestRegion, 'execute'>;
  readonly regions: OfflineRegionRepository;
  /** The current instant, in milliseconds since the epoch. */
  readonly now: () => number;
}

/** The list as the sheet shows it: manifest regions in manifest order, then stored-only ones. */
export function buildRegionViews(
  manifest: PackManifest | null,
  records: readonly OfflineRegion[],
  progress: ReadonlyMap<string, number>,
): RegionView[] {
  const byId = new Map(records.map((record) => [record.id, record]));
  const views: RegionView[] = [];
  const listed = new Set<string>();
  for (const remote of manifest?.regions ?? []) {
    listed.add(remote.id);
    const record = byId.get(remote.id) ?? null;
    views.push(
      view(remote, record?.sizeBytes ?? remoteRegionBytes(remote), record, progress.get(remote.id)),
    );
  }
  for (const record of records) {
    if (listed.has(record.id)) continue;
    views.push(view(record, record.sizeBytes, record, progress.get(record.id)));
  }
  return views;
}

function view(
  source: Pick<RemoteRegion, 'id' | 'name' | 'bbox'>,
  sizeBytes: number,
  record: OfflineRegion | null,
  running: number | undefined,
): RegionView {
  const status: RegionViewStatus =
    running !== undefined ? 'downloading' : (record?.status ?? 'available');
  return {
    id: source.id,
    name: source.name,
    bbox: source.bbox,
    sizeBytes,
    status,
    progress: running ?? (record?.status === 'ready' ? 1 : 0),
    downloadedAt: record?.downloadedAt ?? null,
  };
}

/**
 * What the screens know about offline maps: the backend's regions merged with the device's,
 * running downloads, free space and the state of a trip's pack build.
 */
export function createOfflineStore(services: OfflineStoreServices): OfflineStore {
  const state = createStore<OfflineState>()(() => ({
    phase: 'idle',
    regions: [],
    readyRegions: [],
    freeBytes: 0,
    buildPhase: 'idle',
    serverMap: null,
  }));

  let manifest: PackManifest | null = null;
  let records: OfflineRegion[] = [];
  const progress = new Map<string, number>();
  let progressPublishedAt = -Infinity;

  const listed = () => ({
    regions: buildRegionViews(manifest, records, progress),
    readyRegions: records.filter((record) => record.status === 'ready'),
  });

  // The views are built after the free space arrives, from the private state as it is then:
  // whichever refresh lands last shows the latest state.
  const refresh = async (phase: OfflinePhase): Promise<void> => {
    const freeBytes = await services.storage.freeSpaceBytes();
    state.setState({ phase, freeBytes, ...listed() });
  };

  const reloadRecords = async () => {
    records = await services.regions.list();
  };

  const onProgress = (regionId: string) => (fraction: number) => {
    const at = services.now();
    if (fraction < 1 && at - progressPublishedAt < PROGRESS_PUBLISH_INTERVAL_MS) return;
    progressPublishedAt = at;
    progress.set(regionId, fraction);
    // Free space is read at refreshes; a progress step only redraws the list.
    state.setState({ phase: 'ready', ...listed() });
  };

  const runDownload = async (region: RemoteRegion, fonts: FontPack): Promise<void> => {
    progress.set(region.id, 0);
    try {
      await refresh('ready');
      await services.downloadRegion.execute(region, fonts, services.now(), onProgress(region.id));
    } finally {
      progress.delete(region.id);
      await reloadRecords();
      await refresh('ready');
    }
  };

  const actions: OfflineActions = {
    async hydrate() {
      // Asked beside the list, not after it: the maps wait for this answer, not the list.
      const serverMap = services.catalog.fetchServerMap?.().then(
        (answer) => state.setState({ serverMap: answer }),
        // Unreachable, or a backend without a map of its own: the maps try the proxy.
        () => undefined,
      );
      await reloadRecords();
      await refresh('loading');
      try {
        manifest = await services.catalog.fetchManifest();
      } catch {
        // Offline: the stored regions still list; the previous manifest (if any) stays.
        await refresh(records.length > 0 ? 'ready' : 'error');
        await serverMap;
        return;
      }
      await refresh('ready');
      await serverMap;
    },

    async download(regionId) {
      const region = manifest?.regions.find((candidate) => candidate.id === regionId);
      if (!manifest || !region) return;
      await runDownload(region, manifest.fonts);
    },

    async downloadForTrip(trip) {
      if (!trip.bbox) return;
      state.setState({ buildPhase: 'building' });
      try {
        const region = await services.requestRegion.execute(trip.bbox, undefined, {
          now: services.now,
        });
        manifest = await services.catalog.fetchManifest();
        state.setState({ buildPhase: 'idle' });
        await refresh('ready');
        await runDownload(region, manifest.fonts);
      } catch (error) {
        const uncovered = error instanceof PackBuildFailure && error.reason === 'uncovered';
        state.setState({ buildPhase: uncovered ? 'uncovered' : 'failed' });
      }
    },

    async remove(regionId) {
      await services.deleteRegion.execute(regionId);
      await reloadRecords();
      await refresh('ready');
    },
  };

  return { state, actions };
}
