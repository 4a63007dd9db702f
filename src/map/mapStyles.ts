import { isReady, type OfflineRegion } from '@/domain';
import type { ThemeName } from '@/presentation/theme';
import { mapProxyUrl } from '@/services/backend/defaultClient';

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
 * The offline topographic map when a region covers the view and the outdoor map is chosen;
 * otherwise the online style, so satellite imagery always needs a connection.
 */
export function resolveMapStyle(
  baseLayer: BaseLayerId,
  theme: ThemeName,
  offline: OfflineSources | null,
): MapStyle {
  if (offline !== null && baseLayer === 'outdoor') return buildOfflineStyle(offline, theme);
  return mapStyleUrl(baseLayer, theme);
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
