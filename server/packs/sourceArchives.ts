import { stat } from 'node:fs/promises';

import type { Bbox } from '../../src/domain/model';
import type { PmtilesHeader } from './pmtiles';
import { openPmtiles, type PmtilesReader } from './pmtilesReader';
import type { PackSources } from './settings';

/** The pack sources by the names the map and the builds know them by. */
export const SOURCE_NAMES = ['basemap', 'hiking', 'terrain'] as const;
export type SourceName = (typeof SOURCE_NAMES)[number];

export const isSourceName = (name: string): name is SourceName =>
  (SOURCE_NAMES as readonly string[]).includes(name);

/** One configured source archive, open for reading by ranges. */
export interface SourceArchive {
  readonly name: SourceName;
  readonly header: PmtilesHeader;
  /** Changes whenever the file is replaced: validators of what was read from it carry it. */
  readonly version: string;
  /** The box the archive says it covers; the whole world when its header names none. */
  readonly bbox: Bbox;
  readonly reader: PmtilesReader;
}

export interface SourceArchives {
  /** The archive of a source, or null when the source is not configured. */
  get(name: SourceName): Promise<SourceArchive | null>;
  close(): Promise<void>;
}

/** A source that is configured but cannot be opened; the message names no path. */
export class SourceUnreadableError extends Error {
  override readonly name = 'SourceUnreadableError';
  constructor(source: SourceName, cause: unknown) {
    const code = (cause as NodeJS.ErrnoException).code;
    super(`${source} source cannot be read: ${code ?? (cause as Error).message}`, { cause });
  }
}

const WORLD: Bbox = { west: -180, south: -85.0511, east: 180, north: 85.0511 };

/** The header's bounds; some writers leave them empty, which says nothing about coverage. */
export function archiveBbox(header: PmtilesHeader): Bbox {
  const { minLon, minLat, maxLon, maxLat } = header;
  if (!(minLon < maxLon && minLat < maxLat)) return WORLD;
  return { west: minLon, south: minLat, east: maxLon, north: maxLat };
}

/** Whether two boxes share some area; boxes that only touch share none. */
export function boxesOverlap(a: Bbox, b: Bbox): boolean {
  return a.west < b.east && b.west < a.east && a.south < b.north && b.south < a.north;
}

// A reader replaced by a newer file may still be serving a tile; it is closed once every read
// started on it has long ended.
const RETIRED_READER_CLOSE_MS = 60_000;

interface Opened {
  readonly key: string;
  readonly archive: Promise<SourceArchive>;
}

/**
 * The source archives, each opened on first use and kept open. A file that is replaced (a new
 * extract renamed into place) is noticed by its size, time and inode, and opened afresh.
 */
export function openSourceArchives(sources: PackSources): SourceArchives {
  const opened = new Map<SourceName, Opened>();
  const retiring = new Set<NodeJS.Timeout>();
  const allReaders = new Set<Promise<SourceArchive>>();

  const retire = (archive: Promise<SourceArchive>) => {
    const timer = setTimeout(() => {
      retiring.delete(timer);
      allReaders.delete(archive);
      void archive.then((a) => a.reader.close()).catch(() => undefined);
    }, RETIRED_READER_CLOSE_MS);
    timer.unref();
    retiring.add(timer);
  };

  const open = async (name: SourceName, path: string, version: string) => {
    const reader = await openPmtiles(path);
    return { name, header: reader.header, version, bbox: archiveBbox(reader.header), reader };
  };

  return {
    async get(name) {
      const path = sources[name];
      if (!path) return null;
      let version: string;
      try {
        const info = await stat(path);
        version = [info.ino, info.size, Math.round(info.mtimeMs)]
          .map((n) => n.toString(36))
          .join('-');
      } catch (error) {
        throw new SourceUnreadableError(name, error);
      }
      const current = opened.get(name);
      if (current?.key === version) return current.archive;
      const archive = open(name, path, version).catch((error: unknown) => {
        // Not kept: the next request tries the file again.
        if (opened.get(name)?.archive === archive) opened.delete(name);
        allReaders.delete(archive);
        throw new SourceUnreadableError(name, error);
      });
      opened.set(name, { key: version, archive });
      allReaders.add(archive);
      if (current) retire(current.archive);
      return archive;
    },
    async close() {
      for (const timer of retiring) clearTimeout(timer);
      retiring.clear();
      opened.clear();
      const readers = [...allReaders];
      allReaders.clear();
      await Promise.all(
        readers.map((archive) => archive.then((a) => a.reader.close()).catch(() => undefined)),
      );
    },
  };
}
