// How maplibre-gl reaches what the offline style names: "pmtiles://file://…" archives and
// "file://…" glyphs, both kept by the file system in the origin-private file system, which
// no URL of the page can open.
import { addProtocol, setWorkerUrl, type RequestTransformFunction } from 'maplibre-gl';
import { PMTiles, Protocol } from 'pmtiles';

import { platformFileSystem, type FileSystem } from '@/services/files';

import { FileRangeSource } from './fileRangeSource';

/** Where the web build serves maplibre-gl's worker (copied from the package into public/). */
export const MAPLIBRE_WORKER_PATH = '/maplibre-gl-worker.mjs';

const FILE_PREFIX = 'file://';
// maplibre-gl fetches "file://" addresses itself, which a page cannot; the map's request
// transform renames them to this scheme, whose handler reads the app's files.
const LOCAL_FILE_SCHEME = 'skarvel-file';
const LOCAL_FILE_PREFIX = `${LOCAL_FILE_SCHEME}://`;
const TILE_URL = /^pmtiles:\/\/(.+)\/\d+\/\d+\/\d+$/;

let installed = false;

/** Registers the protocols and the worker once per page; later calls do nothing. */
export function installMapProtocols(files: FileSystem = platformFileSystem()): void {
  if (installed) return;
  installed = true;
  setWorkerUrl(new URL(MAPLIBRE_WORKER_PATH, window.location.href).href);

  const pmtiles = new Protocol();
  const archiveFor = (url: string) => {
    const archive = url.replace(/^pmtiles:\/\//, '');
    const key = TILE_URL.exec(url)?.[1] ?? archive;
    if (key.startsWith(FILE_PREFIX) && !pmtiles.get(key)) {
      pmtiles.add(new PMTiles(new FileRangeSource(files, key.slice(FILE_PREFIX.length))));
    }
  };
  addProtocol('pmtiles', (params, abortController) => {
    archiveFor(params.url);
    return pmtiles.tile(params, abortController);
  });

  addProtocol(LOCAL_FILE_SCHEME, async (params) => {
    const path = params.url.slice(LOCAL_FILE_PREFIX.length);
    const bytes = await files.readBytes(path);
    return { data: bytes.slice().buffer };
  });
}

/** Sends the map's "file://" requests (glyphs of the offline style) to the app's files. */
export const transformLocalRequests: RequestTransformFunction = (url) =>
  url.startsWith(FILE_PREFIX)
    ? { url: LOCAL_FILE_PREFIX + url.slice(FILE_PREFIX.length) }
    : { url };
