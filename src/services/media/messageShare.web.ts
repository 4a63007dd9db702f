import type { MessageSharing } from './messageSharing';

/** Copies through a hidden text area where the asynchronous clipboard is refused. */
function copyWithSelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  area.select();
  try {
    return doc.execCommand('copy');
  } finally {
    area.remove();
  }
}

/**
 * A browser has no share sheet for a plain message that works everywhere: the message goes to
 * the clipboard, and the caller tells the user so.
 */
export const deviceMessageSharing: MessageSharing = {
  async shareMessage(message) {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(message);
        return 'copied';
      } catch {
        // Refused (no focus, no permission): the older way below may still work.
      }
    }
    if (typeof document !== 'undefined' && copyWithSelection(document, message)) return 'copied';
    return 'unavailable';
  },
};
