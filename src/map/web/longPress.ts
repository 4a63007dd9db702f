import type { Map as MaplibreMap, MapMouseEvent, MapTouchEvent } from 'maplibre-gl';

import type { LngLat } from '../mapViewTypes';

/** As long as a finger must rest for Android to call it a long press. */
export const LONG_PRESS_MS = 500;
/** A touch that wanders further is a pan. */
const LONG_PRESS_SLOP_PX = 8;

export interface PressHandlers {
  onPress?: (lngLat: LngLat) => void;
  onLongPress?: (lngLat: LngLat) => void;
}

/**
 * maplibre-gl reports clicks but knows no long press: a mouse button or a single finger held
 * still for `LONG_PRESS_MS` is one, and so is the context menu (a right click, or the
 * browser's own long touch). A press ending a long press is no click. Answers the unhook.
 */
export function watchPresses(map: MaplibreMap, handlers: () => PressHandlers): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: { x: number; y: number } | null = null;
  let longPressed = false;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    start = null;
  };
  const fire = (lngLat: LngLat) => {
    cancel();
    if (longPressed) return;
    longPressed = true;
    handlers().onLongPress?.(lngLat);
  };

  const begin = (event: MapMouseEvent | MapTouchEvent) => {
    cancel();
    longPressed = false;
    const touches = (event.originalEvent as TouchEvent).touches;
    if (touches && touches.length !== 1) return;
    if ((event.originalEvent as MouseEvent).button > 0) return;
    const { lng, lat } = event.lngLat;
    start = { x: event.point.x, y: event.point.y };
    timer = setTimeout(() => fire([lng, lat]), LONG_PRESS_MS);
  };
  const move = (event: MapMouseEvent | MapTouchEvent) => {
    if (
      start &&
      Math.hypot(event.point.x - start.x, event.point.y - start.y) > LONG_PRESS_SLOP_PX
    ) {
      cancel();
    }
  };
  const click = (event: MapMouseEvent) => {
    if (longPressed) {
      longPressed = false;
      return;
    }
    handlers().onPress?.([event.lngLat.lng, event.lngLat.lat]);
  };
  const contextMenu = (event: MapMouseEvent) => {
    event.preventDefault();
    fire([event.lngLat.lng, event.lngLat.lat]);
  };

  map.on('mousedown', begin);
  map.on('touchstart', begin);
  map.on('mousemove', move);
  map.on('touchmove', move);
  map.on('mouseup', cancel);
  map.on('touchend', cancel);
  map.on('touchcancel', cancel);
  map.on('dragstart', cancel);
  map.on('click', click);
  map.on('contextmenu', contextMenu);
  return () => {
    cancel();
    map.off('mousedown', begin);
    map.off('touchstart', begin);
    map.off('mousemove', move);
    map.off('touchmove', move);
    map.off('mouseup', cancel);
    map.off('touchend', cancel);
    map.off('touchcancel', cancel);
    map.off('dragstart', cancel);
    map.off('click', click);
    map.off('contextmenu', contextMenu);
  };
}
