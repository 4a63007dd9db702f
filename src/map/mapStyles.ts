import { isReady, type OfflineRegion } from '@/domain';
import type { ThemeName } from '@/presentation/theme';
import { mapProxyUrl } from '@/services/backend/defaultClient';
import type { ServerMap } from '@/services/offline';

import { buildOfflineStyle, type OfflineSources } from './offlineStyle';
import type { MapStyle } from './styleTypes';

/** The base maps the user can choose, in the order the layer switcher lists them. */
export const baseLayerIds = ['outdoor', 'satellite'] as const;
export type BaseLayerId = (typeof baseLayerIds)[number];

/** A local archive as the map view reads it. */
export function pmtilesFileUrl(path: string): string {
  return `pmtiles://file://${path}`;
}

export function localFileUrl(path: string): string {
  return `file://${path}`;
}

/** The glyph address template of a fonts directory (a plain path without trailing "/"). */
export function glyphsTemplateUrl(fontsDirPath: string): string {
  return `${localFileUrl(fontsDirPath)}/{fontstack}/{range}.pbf`;
}

/** The region's files in the forms the offline style names them; null unless it is ready. */
export function offlineSourcesForRegion(
  region: OfflineRegion,
  fontsDirPath: string,
): OfflineSources | null {
  if (!isReady(region) || region.files === null) return null;
  const { basemap, dem, hiking } = region.files;
  return {
    basemapUrl: pmtilesFileUrl(basemap),
    glyphsUrl: glyphsTemplateUrl(fontsDirPath),
    ...(dem !== undefined && { demUrl: pmtilesFileUrl(dem) }),
    ...(hiking !== undefined && { hikingUrl: pmtilesFileUrl(hiking) }),
  };
}

const ONLINE_STYLE_NAMES: Readonly<Record<BaseLayerId, Readonly<Record<ThemeName, string>>>> = {
  outdoor: { light: 'outdoor-v4', dark: 'outdoor-v4-dark' },
  // Aerial imagery looks the same by day and night.
  satellite: { light: 'hybrid', dark: 'hybrid' },
};

/** The online style of a base map, fetched (with all it names) through the backend's map proxy. */
export function mapStyleUrl(baseLayer: BaseLayerId, theme: ThemeName): string {
  return mapProxyUrl(`maps/${ONLINE_STYLE_NAMES[baseLayer][theme]}/style.json`);
}

/**
 * The backend's own map where its basemap covers the centre and it has no map provider (whose
 * styles then draw the map); null otherwise, or while the backend has not answered.
 */
export function serverMapSources(
  serverMap: ServerMap | null,
  center: { longitude: number; latitude: number },
): OfflineSources | null {
  if (serverMap === null || serverMap.provider || serverMap.basemap === null) return null;
  const { west, south, east, north } = serverMap.basemap.bbox;
  const { longitude, latitude } = center;
  if (longitude < west || longitude > east || latitude < south || latitude > north) return null;
  return {
    basemapUrl: serverMap.basemap.url,
    glyphsUrl: serverMap.glyphsUrl,
    ...(serverMap.terrain && { demUrl: serverMap.terrain.url }),
    ...(serverMap.hiking && { hikingUrl: serverMap.hiking.url }),
  };
}

/** What can draw a map's view. */
export interface ViewCoverage {
  /** A downloaded region's archives, else the backend's own tiles; null when neither covers. */
  readonly sources: OfflineSources | null;
  /**
   * Whether the backend's map provider may give the online styles: false once the backend has
   * said it has none, true while that is not known.
   */
  readonly provider: boolean;
}

/**
 * The topographic map of the sources covering the view when the outdoor map is chosen;
 * otherwise the online style of the map provider, so satellite imagery always needs one and a
 * connection. Null when neither can draw the view: the backend has no map there.
 */
export function resolveMapStyle(
  baseLayer: BaseLayerId,
  theme: ThemeName,
  covering: OfflineSources | ViewCoverage | null,
): MapStyle | null {
  const coverage: ViewCoverage =
    covering === null || 'basemapUrl' in covering
      ? { sources: covering, provider: true }
      : covering;
  if (coverage.sources !== null && baseLayer === 'outdoor') {
    return buildOfflineStyle(coverage.sources, theme);
  }
  return coverage.provider ? mapStyleUrl(baseLayer, theme) : null;
}

/**
 * Why a map shows its plain background: "offline" when its style could not be fetched (no
 * connection, or the map service failed), "uncovered" when this server has no map of the view.
 */
export type MapFallback = 'offline' | 'uncovered';

/** The hint a map shows over its plain background, by the reason for it. */
export function mapFallbackHintKey(
  fallback: MapFallback,
): 'planner.mapUnavailable' | 'planner.mapNotOnServer' {
  return fallback === 'uncovered' ? 'planner.mapNotOnServer' : 'planner.mapUnavailable';
}

/**
 * A style of the background colour alone: what a map shows when no style can be had (no
 * connection and no downloaded region), so the trip's own lines and markers still draw.
 */
export function blankMapStyle(background: string): MapStyle {
  return {
    version: 8,
    name: 'blank',
    sources: {},
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': background } }],
  } as MapStyle;
}
