import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps the sheet where it rests when a field in it takes the focus. A browser brings a
 * focused field into view by scrolling its ancestors, the clipped boxes the sheet is placed
 * with included: a field focused while the sheet is still rising (or below its fold) scrolled
 * one of them, and the sheet stayed shifted up over the screen's buttons. Those boxes are
 * never meant to scroll, so any scroll of one is undone at once; the sheet's own scrolling
 * list, inside the content, is not among them.
 */
export function useSheetStaysPut(content: RefObject<View | null>): void {
  useEffect(() => {
    const node = content.current as unknown as HTMLElement | null;
    if (!node) return;
    const undo = (event: Event) => {
      const box = event.target;
      if (!(box instanceof HTMLElement) || box === node || !box.contains(node)) return;
      if (getComputedStyle(box).overflowY !== 'hidden') return;
      box.scrollTop = 0;
      box.scrollLeft = 0;
    };
    // Scrolls of elements do not bubble; they pass the document on their way down.
    document.addEventListener('scroll', undo, true);
    return () => document.removeEventListener('scroll', undo, true);
  }, [content]);
}
