import { createStore, type StoreApi } from 'zustand/vanilla';

import { turnDegrees } from '@/domain';

/** North-up: the map keeps north at the top. Heading-up: the way the walker goes is up. */
export type MapOrientation = 'north' | 'heading';

/** A map turned by less than this reads as facing north (its own float noise is far less). */
export const NORTH_TOLERANCE_DEG = 0.5;
/** The map turns back to north, or to a heading, over this long. */
export const TURN_ANIMATION_MS = 300;
/**
 * A new heading turns the map only once it differs this much from the one shown: the compass
 * trembles by a degree or two, and a map turning by each tremble is hard to read.
 */
export const HEADING_STEP_DEG = 3;

export function facesNorth(bearing: number): boolean {
  return Math.abs(turnDegrees(0, bearing)) < NORTH_TOLERANCE_DEG;
}

/**
 * What the compass button does: a map facing north in north-up mode turns to the walker's
 * heading; a heading-up map, or one the walker turned by hand, goes back to north-up.
 */
export function compassPress(orientation: MapOrientation, bearing: number): MapOrientation {
  return orientation === 'north' && facesNorth(bearing) ? 'heading' : 'north';
}

/** Whether a new heading is worth turning the map for. */
export function headingMoved(shown: number | null, next: number | null): boolean {
  if (next === null) return false;
  return shown === null || Math.abs(turnDegrees(shown, next)) >= HEADING_STEP_DEG;
}

/**
 * The map's view as its last camera move left it, for the aids drawn over it (the compass
 * button, the scale bar, the arrows) without drawing the whole screen again at every move.
 */
export interface FieldView {
  readonly orientation: MapOrientation;
  /** Degrees clockwise from north the map is turned by. */
  readonly bearing: number;
  readonly zoom: number;
  /** Latitude of the view's centre: the scale depends on it. */
  readonly latitude: number;
  /** The walker asked for north-up: camera moves turn the map back until it faces north. */
  readonly turningNorth: boolean;
}

export type FieldViewStore = StoreApi<FieldView>;

export function createFieldView(zoom: number, latitude: number): FieldViewStore {
  return createStore<FieldView>(() => ({
    orientation: 'north',
    bearing: 0,
    zoom,
    latitude,
    turningNorth: false,
  }));
}

/**
 * The bearing a camera move should carry: the heading in heading-up mode (none while it is
 * unknown), north while the map is turning back to it, else none (the map keeps any turn the
 * walker gave it).
 */
export function bearingForMove(view: FieldView, heading: number | null): number | undefined {
  if (view.orientation === 'heading') return heading ?? undefined;
  return view.turningNorth ? 0 : undefined;
}
