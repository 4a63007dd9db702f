// The part of vt-pbf the test region uses (the package ships no types).
declare module 'vt-pbf' {
  import type { LegacyTile } from 'geojson-vt';

  export function fromGeojsonVt(
    layers: Readonly<Record<string, LegacyTile>>,
    options?: { readonly version?: number; readonly extent?: number },
  ): Uint8Array;
}
