import type { OverlayLayers } from './overlayTypes';

/**
 * On a phone the modal is a window of its own: the screen reader's focus goes into it and
 * back with it, and the system's back action reaches the modal as its request to close.
 */
export function useOverlayKeys(
  _visible: boolean,
  onClose: () => void,
  _layers: OverlayLayers,
): (() => void) | undefined {
  return onClose;
}
