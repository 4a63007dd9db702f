import { randomUUID } from 'node:crypto';
import { readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type {
  FontPack,
  PackManifest as DomainPackManifest,
  RegionAsset as DomainRegionAsset,
  RegionAssetKind,
  RemoteRegion as DomainRemoteRegion,
} from '../../src/domain/offlineRegion';

export type AssetKind = RegionAssetKind;
export type RegionAsset = DomainRegionAsset<AssetKind>;
export type RemoteRegion = DomainRemoteRegion<AssetKind>;
export type { FontPack };
/** The answer of GET /packs.json. */
export type PackManifest = DomainPackManifest<AssetKind>;

/**
 * "packs.json" as kept in the packs directory. Asset URLs (and the fonts' base URL) may be
 * relative to the directory, as builds write them, or absolute, for files served elsewhere.
 * Without `fonts` the fonts are those found under "fonts/". Other keys are kept as they are.
 */
export interface StoredManifest {
  readonly regions: readonly RemoteRegion[];
  readonly fonts?: FontPack;
  readonly [key: string]: unknown;
}

export const MANIFEST_FILE = 'packs.json';
export const FONTS_DIR = 'fonts';

export class ManifestError extends Error {
  override readonly name = 'ManifestError';
}

export async function readStoredManifest(packsDir: string): Promise<StoredManifest> {
  let text: string;
  try {
    text = await readFile(join(packsDir, MANIFEST_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { regions: [] };
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ManifestError(`${MANIFEST_FILE} is not JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ManifestError(`${MANIFEST_FILE} must hold an object`);
  }
  const manifest = parsed as Record<string, unknown>;
  if (manifest.regions === undefined) return { ...manifest, regions: [] };
  if (!Array.isArray(manifest.regions)) {
    throw new ManifestError(`${MANIFEST_FILE}: regions must be an array`);
  }
  return manifest as StoredManifest;
}

// One chain per manifest file: every change reads the file as the previous change left it, so
// two builds finishing together both end up listed.
const pending = new Map<string, Promise<unknown>>();

/**
 * Applies a change to the stored manifest. Changes to one directory run one after another, and
 * each result replaces the file by rename, so readers see the old or the new file, never half.
 */
export function updateManifest(
  packsDir: string,
  change: (manifest: StoredManifest) => StoredManifest,
): Promise<void> {
  const path = join(packsDir, MANIFEST_FILE);
  const run = async () => {
    const next = change(await readStoredManifest(packsDir));
    const temp = join(packsDir, `.${MANIFEST_FILE}.${process.pid}.${randomUUID()}.tmp`);
    try {
      await writeFile(temp, `${JSON.stringify(next, null, 2)}\n`);
      await rename(temp, path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  };
  const previous = pending.get(path) ?? Promise.resolve();
  const result = previous.then(run, run);
  const settled = result.catch(() => undefined);
  pending.set(path, settled);
  void settled.then(() => {
    if (pending.get(path) === settled) pending.delete(path);
  });
  return result;
}

/** Replaces the region of the same id, or adds it at the end. */
export function withRegion(manifest: StoredManifest, region: RemoteRegion): StoredManifest {
  const at = manifest.regions.findIndex((r) => r.id === region.id);
  const regions =
    at < 0
      ? [...manifest.regions, region]
      : manifest.regions.map((r, i) => (i === at ? region : r));
  return { ...manifest, regions };
}

const rangeStart = (range: string) => Number.parseInt(range, 10);

/**
 * The font stacks under "fonts/" (one directory each) and the glyph ranges that every stack
 * has, lowest code point first.
 */
export async function scanFonts(packsDir: string): Promise<{ stacks: string[]; ranges: string[] }> {
  const root = join(packsDir, FONTS_DIR);
  let dirs: string[];
  try {
    dirs = (await readdir(root, { withFileTypes: true }))
      .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
      .map((e) => e.name)
      .sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { stacks: [], ranges: [] };
    throw error;
  }
  const perStack: Set<string>[] = [];
  for (const stack of dirs) {
    const names = (await readdir(join(root, stack)))
      .filter((name) => name.endsWith('.pbf') && !name.startsWith('.'))
      .map((name) => name.slice(0, -'.pbf'.length));
    perStack.push(new Set(names));
  }
  const [first, ...others] = perStack;
  const ranges = [...(first ?? [])]
    .filter((range) => others.every((own) => own.has(range)))
    .sort((a, b) => rangeStart(a) - rangeStart(b) || (a < b ? -1 : 1));
  return { stacks: dirs, ranges };
}

/**
 * The manifest as the app reads it: every relative URL made absolute under `filesBaseUrl`
 * (the URL the packs directory is served at, without a trailing "/").
 */
export async function publicManifest(
  packsDir: string,
  filesBaseUrl: string,
): Promise<PackManifest> {
  const stored = await readStoredManifest(packsDir);
  const absolute = (url: string) => new URL(url, `${filesBaseUrl}/`).href;
  const regions = stored.regions.map((region) => ({
    ...region,
    assets: Array.isArray(region.assets)
      ? region.assets.map((asset) =>
          typeof asset.url === 'string' ? { ...asset, url: absolute(asset.url) } : asset,
        )
      : region.assets,
  }));
  const fonts: FontPack = stored.fonts
    ? { ...stored.fonts, baseUrl: absolute(stored.fonts.baseUrl).replace(/\/+$/, '') }
    : { baseUrl: `${filesBaseUrl}/${FONTS_DIR}`, ...(await scanFonts(packsDir)) };
  return { regions, fonts };
}
