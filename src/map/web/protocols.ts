// How maplibre-gl reaches what the offline style names: "pmtiles://file://…" archives and
// "file://…" glyphs, both kept by the file system in the origin-private file system, which
// no URL of the page can open.
import { addProtocol, setWorkerUrl, type RequestTransformFunction } from 'maplibre-gl';
import { PMTiles, Protocol } from 'pmtiles';

import { platformFileSystem, type FileSystem } from '@/services/files';

import { FileRangeSource, ownBuffer } from './fileRangeSource';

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
  addProtocol('pmtiles', (params, abortController) => {
    const key = TILE_URL.exec(params.url)?.[1] ?? params.url.replace(/^pmtiles:\/\//, '');
    if (key.startsWith(FILE_PREFIX)) {
      // A style asks for an archive's description ("json") each time it loads: the archive is
      // read afresh then, since a region downloaded again replaces its files.
      if (params.type === 'json' || !pmtiles.get(key)) {
        pmtiles.add(new PMTiles(new FileRangeSource(files, key.slice(FILE_PREFIX.length))));
      }
    }
    return pmtiles.tile(params, abortController);
  });

  addProtocol(LOCAL_FILE_SCHEME, async (params) => {
    const path = params.url.slice(LOCAL_FILE_PREFIX.length);
    return { data: ownBuffer(await files.readBytes(path)) };
  });
}

/** Sends the map's "file://" requests (glyphs of the offline style) to the app's files. */
export const transformLocalRequests: RequestTransformFunction = (url) =>
  url.startsWith(FILE_PREFIX)
    ? { url: LOCAL_FILE_PREFIX + url.slice(FILE_PREFIX.length) }
    : { url };
