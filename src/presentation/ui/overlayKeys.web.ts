import { useEffect, useLayoutEffect, useRef } from 'react';

import type { OverlayLayers } from './overlayTypes';

/** The overlays open on the page, the topmost last: Escape closes only that one. */
const openOverlays: symbol[] = [];

const FOCUSABLE = 'input, textarea, select, button, a[href], [tabindex]:not([tabindex="-1"])';

function firstFocusable(root: HTMLElement): HTMLElement | null {
  for (const element of root.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (element.getAttribute('aria-disabled') === 'true') continue;
    if ((element as HTMLInputElement).disabled) continue;
    return element;
  }
  return null;
}

/** The element the modal is drawn in, a child of the page's body. */
function modalRoot(node: HTMLElement): HTMLElement {
  let root = node;
  while (root.parentElement && root.parentElement !== document.body) root = root.parentElement;
  return root;
}

/**
 * The browser's side of an open overlay. Escape closes it from the moment it opens: the web's
 * modal itself listens for the key only once its fade-in has ended, so a key pressed during
 * the fade was lost. The focus goes to the content's first control as the overlay opens, and
 * back to what had it as it closes. While it fades out the modal still keeps the focus inside
 * and would pull it back in: the closing modal is made inert, with nothing in it to pull to.
 */
export function useOverlayKeys(
  visible: boolean,
  onClose: () => void,
  { frame, content }: OverlayLayers,
): (() => void) | undefined {
  // The key listener stays for the overlay's whole opening and calls the latest handler.
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    if (!visible) return;
    const self = Symbol('overlay');
    openOverlays.push(self);
    const frameNode = frame.current as unknown as HTMLElement | null;
    const contentNode = content.current as unknown as HTMLElement | null;
    const root = frameNode ? modalRoot(frameNode) : null;
    const opener = document.activeElement;
    if (root) root.inert = false;
    const target = contentNode ? firstFocusable(contentNode) : null;
    target?.focus({ preventScroll: true });

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (openOverlays[openOverlays.length - 1] !== self) return;
      event.preventDefault();
      close.current();
    };
    // In the capture phase: a text field of the page stops its keys on their way up.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      openOverlays.splice(openOverlays.indexOf(self), 1);
      if (!root) return;
      // Focus that went on elsewhere (to the next overlay, say) stays where it went.
      const focused = document.activeElement;
      const inside = focused === null || focused === document.body || root.contains(focused);
      root.inert = true;
      if (inside && opener instanceof HTMLElement && opener.isConnected) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [visible, frame, content]);

  // Escape is taken above; handed to the modal as well, it would close the overlay twice.
  return undefined;
}
