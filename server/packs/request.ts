import type { Bbox } from '../../src/domain/model';
import { MAX_PACK_ZOOM, type PackSettings } from './settings';
import { tileCountOfBox } from './tiles';

/** A build as the job runs it: the padded box and the zoom range. */
export interface PackRequest {
  readonly bbox: Bbox;
  readonly minZoom: number;
  readonly maxZoom: number;
}

export type PackRequestResult =
  | { readonly ok: true; readonly request: PackRequest }
  | { readonly ok: false; readonly error: string };

// The latitude and longitude a padded box is clamped to, as the app clamps its own.
const MAX_LAT = 85;
const MAX_LON = 180;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Six decimals are about 10 cm; rounding drops the float noise of the padding (7.1 − 0.08).
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** Pads the box on each side and clamps it to the latitudes and longitudes a pack can hold. */
export function padBox(box: Bbox, paddingDeg: number): Bbox {
  const clamp = (v: number, limit: number) => Math.max(-limit, Math.min(limit, v));
  return {
    west: round6(clamp(box.west - paddingDeg, MAX_LON)),
    south: round6(clamp(box.south - paddingDeg, MAX_LAT)),
    east: round6(clamp(box.east + paddingDeg, MAX_LON)),
    north: round6(clamp(box.north + paddingDeg, MAX_LAT)),
  };
}

/**
 * Checks the body of a build request, `{ bbox: { west, south, east, north }, minZoom?,
 * maxZoom? }`, and gives the build it asks for, or the reason it cannot be built.
 */
export function parsePackRequest(body: unknown, settings: PackSettings): PackRequestResult {
  const fail = (error: string): PackRequestResult => ({ ok: false, error });
  if (!isRecord(body) || !isRecord(body.bbox)) return fail('body must hold a bbox object');
  const raw = body.bbox;
  const edges = ['west', 'south', 'east', 'north'] as const;
  for (const edge of edges) {
    const v = raw[edge];
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      return fail(`bbox.${edge} must be a finite number`);
    }
  }
  const box = { west: raw.west, south: raw.south, east: raw.east, north: raw.north } as Bbox;
  if ([box.west, box.east].some((v) => v < -180 || v > 180)) {
    return fail('bbox longitudes must lie within -180…180');
  }
  if ([box.south, box.north].some((v) => v < -90 || v > 90)) {
    return fail('bbox latitudes must lie within -90…90');
  }
  if (!(box.south < box.north)) return fail('bbox.south must be less than bbox.north');
  // A box across the antimeridian would need two cuts; the app never sends one.
  if (!(box.west < box.east)) return fail('bbox.west must be less than bbox.east');

  const zoomOf = (key: 'minZoom' | 'maxZoom', fallback: number): number | string => {
    const v = body[key];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > MAX_PACK_ZOOM) {
      return `${key} must be a whole number 0…${MAX_PACK_ZOOM}`;
    }
    return v;
  };
  const minZoom = zoomOf('minZoom', settings.minZoom);
  const maxZoom = zoomOf('maxZoom', settings.maxZoom);
  if (typeof minZoom === 'string') return fail(minZoom);
  if (typeof maxZoom === 'string') return fail(maxZoom);
  if (minZoom > maxZoom) return fail('minZoom must not exceed maxZoom');

  const bbox = padBox(box, settings.paddingDeg);
  if (!(bbox.south < bbox.north)) return fail(`bbox lies beyond latitude ${MAX_LAT}`);
  const tiles = tileCountOfBox(bbox, minZoom, maxZoom);
  if (tiles > settings.maxTiles) {
    return fail(
      `bbox too large: ${tiles} tiles over zooms ${minZoom}…${maxZoom}, at most ${settings.maxTiles}`,
    );
  }
  return { ok: true, request: { bbox, minZoom, maxZoom } };
}
