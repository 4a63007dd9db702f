// What the app uses of the platform's map view. MapView.tsx (MapLibre Native on Android) and
// MapView.web.tsx (maplibre-gl in the browser) both give exactly this.
import type { FeatureCollection } from 'geojson';
import type { ReactElement, ReactNode, Ref } from 'react';

import type { LineLayout, LinePaint, MapStyle } from './styleTypes';

/** A map position as GeoJSON writes it: longitude first. */
export type LngLat = readonly [longitude: number, latitude: number];

/** A point of the map view in its own pixels, from the top left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** Reported when a camera movement has finished. */
export interface CameraMoveEnd {
  readonly zoom: number;
  /** The centre of the view (of the part left free by the camera's padding). */
  readonly center: LngLat;
  /** Degrees clockwise from north the map is turned by: what points up on the screen. */
  readonly bearing: number;
  /** True when the user's gesture moved the map, false for the app's own camera moves. */
  readonly userInitiated: boolean;
}

/** The map's operations. Each fails when the map is not ready or the platform refuses. */
export interface MapHandle {
  /** Where a position shows in the view. */
  project(lngLat: LngLat): Promise<ScreenPoint>;
  /** The position shown at a point of the view. */
  unproject(point: ScreenPoint): Promise<LngLat>;
  /** Renders the current map to a PNG image and gives its address (a file or data URI). */
  snapshot(): Promise<string>;
}

export interface MapViewProps {
  /** A style document's address or the document itself; a new value replaces the map's style. */
  readonly mapStyle: MapStyle;
  /** Whether dragging pans the map (default true); zooming stays on. */
  readonly dragPan?: boolean;
  /**
   * Whether the mouse wheel zooms the map (default true). When false, the wheel scrolls the
   * page the map sits in, and zooms the map only with Ctrl (or ⌘) held, which is also what a
   * trackpad's pinch sends. Only the browser has a wheel; pinching zooms in any case.
   */
  readonly wheelZoom?: boolean;
  /**
   * Pixels drawn per layout unit, and so the resolution of the map's snapshot (default: the
   * screen's). Only the browser's map takes it; the phone's draws at the screen's density.
   */
  readonly pixelRatio?: number;
  readonly onPress?: (lngLat: LngLat) => void;
  readonly onLongPress?: (lngLat: LngLat) => void;
  readonly onCameraMoveEnd?: (event: CameraMoveEnd) => void;
  /** The style (or something it names to start with) could not be loaded: nothing is drawn. */
  readonly onStyleError?: () => void;
  /** The camera, sources with their layers, and markers. */
  readonly children?: ReactNode;
  readonly testID?: string;
  readonly ref?: Ref<MapHandle>;
}

/** A camera position; what a move leaves out stays as it is. */
export interface CameraTarget {
  readonly center?: LngLat;
  readonly zoom?: number;
  readonly pitch?: number;
  /** Degrees clockwise from north to turn the map by: that direction points up. */
  readonly bearing?: number;
}

export interface CameraHandle {
  /** Animates the camera to the target over the given time. */
  moveTo(target: CameraTarget, durationMs: number): void;
}

/** Parts of the view covered by the screen's own panels, in pixels. */
export interface ViewPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface MapCameraProps {
  readonly initialCenter: LngLat;
  readonly initialZoom: number;
  /** Degrees of tilt, 0 unless given. */
  readonly initialPitch?: number;
  /**
   * Centres and zooms refer to the view less this padding (the part a sheet leaves free), for
   * the initial view and every move.
   */
  readonly padding?: ViewPadding;
  readonly ref?: Ref<CameraHandle>;
}

export interface GeoJsonSourceProps {
  /** Unique within the map. */
  readonly id: string;
  /** New data redraws the source. */
  readonly data: FeatureCollection;
  /** Its line layers, drawn in the order given, above the style's own layers. */
  readonly children?: ReactNode;
}

export interface LineLayerProps {
  readonly id: string;
  readonly layout?: LineLayout;
  readonly paint?: LinePaint;
}

export type MarkerAnchor = 'center' | 'bottom';

export interface MapMarkerProps {
  readonly coordinate: LngLat;
  /** "center" puts the view's middle on the position, "bottom" its bottom middle (default "center"). */
  readonly anchor?: MarkerAnchor;
  readonly onPress?: () => void;
  /**
   * The content handles its own touches (a drag handle): the map neither pans nor reports a
   * press for touches that start on it. Implied by `onPress`.
   */
  readonly interactive?: boolean;
  /**
   * What a screen reader calls a marker with `onPress`: it is then a button that the keyboard
   * reaches too (Enter or Space presses it).
   */
  readonly accessibilityLabel?: string;
  readonly children: ReactElement;
}
