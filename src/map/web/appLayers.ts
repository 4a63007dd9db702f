import type { FeatureCollection } from 'geojson';
import type { GeoJSONSource, LayerSpecification, Map as MaplibreMap } from 'maplibre-gl';

import type { LineLayout, LinePaint } from '../styleTypes';

export interface AppLineLayer {
  readonly id: string;
  readonly source: string;
  readonly layout?: LineLayout;
  readonly paint?: LinePaint;
  /** A placeholder in the page: the document order of these is the declared order of layers. */
  readonly anchor: Element;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function specOf(layer: AppLineLayer): LayerSpecification {
  // The app's layer records are typed by the Android library's copy of the style
  // specification; maplibre-gl reads the same documents with its newer copy.
  return {
    id: layer.id,
    type: 'line',
    source: layer.source,
    ...(layer.layout && { layout: layer.layout }),
    ...(layer.paint && { paint: layer.paint }),
  } as LayerSpecification;
}

/**
 * The GeoJSON sources and line layers the app puts on the map, kept apart from the style so
 * they survive a change of style: each new style gets them all again once it has loaded. The
 * layers go above the style's own, in the order their components are declared, however late
 * one of them mounts.
 */
export class AppLayers {
  private map: MaplibreMap | null = null;
  private styleReady = false;
  private readonly sources = new Map<string, FeatureCollection>();
  private layers: AppLineLayer[] = [];

  /** The map whose style has just loaded: everything registered goes onto it. */
  styleLoaded(map: MaplibreMap): void {
    this.map = map;
    this.styleReady = true;
    for (const [id, data] of this.sources) this.addSource(id, data);
    for (const layer of this.layers) this.addLayer(layer);
  }

  /** A new style is on its way; the old one's sources and layers are gone with it. */
  styleChanging(): void {
    this.styleReady = false;
  }

  detach(): void {
    this.map = null;
    this.styleReady = false;
  }

  setSource(id: string, data: FeatureCollection): void {
    const known = this.sources.has(id);
    this.sources.set(id, data);
    const map = this.readyMap();
    if (!map) return;
    const source = map.getSource<GeoJSONSource>(id);
    if (known && source) {
      void source.setData(data as never);
      return;
    }
    this.addSource(id, data);
    for (const layer of this.layers) if (layer.source === id) this.addLayer(layer);
  }

  removeSource(id: string): void {
    this.sources.delete(id);
    const map = this.readyMap();
    if (!map) return;
    for (const layer of this.layers) {
      if (layer.source === id && map.getLayer(layer.id)) map.removeLayer(layer.id);
    }
    if (map.getSource(id)) map.removeSource(id);
  }

  setLayer(layer: AppLineLayer): void {
    const at = this.layers.findIndex((l) => l.id === layer.id);
    const previous = at < 0 ? undefined : this.layers[at];
    if (previous) {
      this.layers[at] = layer;
      this.updateLayer(previous, layer);
      return;
    }
    // Before the first registered layer that comes later in the document.
    const next = this.layers.findIndex(
      (l) => layer.anchor.compareDocumentPosition(l.anchor) & Node.DOCUMENT_POSITION_FOLLOWING,
    );
    this.layers.splice(next < 0 ? this.layers.length : next, 0, layer);
    this.addLayer(layer);
  }

  removeLayer(id: string): void {
    this.layers = this.layers.filter((l) => l.id !== id);
    const map = this.readyMap();
    if (map?.getLayer(id)) map.removeLayer(id);
  }

  private readyMap(): MaplibreMap | null {
    return this.styleReady ? this.map : null;
  }

  private addSource(id: string, data: FeatureCollection): void {
    const map = this.readyMap();
    if (!map || map.getSource(id)) return;
    map.addSource(id, { type: 'geojson', data: data as never });
  }

  private addLayer(layer: AppLineLayer): void {
    const map = this.readyMap();
    if (!map || !map.getSource(layer.source) || map.getLayer(layer.id)) return;
    const at = this.layers.indexOf(layer);
    const before = this.layers.slice(at + 1).find((l) => map.getLayer(l.id));
    map.addLayer(specOf(layer), before?.id);
  }

  private updateLayer(previous: AppLineLayer, next: AppLineLayer): void {
    const map = this.readyMap();
    if (!map?.getLayer(next.id)) {
      this.addLayer(next);
      return;
    }
    const apply = (
      before: Record<string, unknown> = {},
      after: Record<string, unknown> = {},
      set: (name: string, value: unknown) => void,
    ) => {
      for (const name of new Set([...Object.keys(before), ...Object.keys(after)])) {
        if (!same(before[name], after[name])) set(name, after[name]);
      }
    };
    // Property names and values come from the app's own layer records, typed by the other
    // copy of the style specification.
    type SetProperty = (layerId: string, name: string, value: unknown) => void;
    const setPaint = map.setPaintProperty.bind(map) as SetProperty;
    const setLayout = map.setLayoutProperty.bind(map) as SetProperty;
    apply(previous.paint, next.paint, (name, value) => setPaint(next.id, name, value));
    apply(previous.layout, next.layout, (name, value) => setLayout(next.id, name, value));
  }
}
