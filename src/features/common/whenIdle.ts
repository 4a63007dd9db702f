/**
 * Runs `work` once the frame being prepared has been drawn and nothing else waits to run (at the
 * latest after `timeoutMs`), for work the screen on show does not need; with `afterMs`, only
 * once that long has passed as well. Returns a cancel.
 */
export function whenIdle(work: () => void, timeoutMs = 2000, afterMs = 0): () => void {
  let cancelIdle: (() => void) | null = null;
  let frame: number | null = null;
  const start = () => {
    frame = requestAnimationFrame(() => {
      frame = null;
      if (typeof requestIdleCallback === 'function') {
        const idle = requestIdleCallback(work, { timeout: timeoutMs });
        cancelIdle = () => cancelIdleCallback(idle);
      } else {
        const timer = setTimeout(work, 0);
        cancelIdle = () => clearTimeout(timer);
      }
    });
  };
  const delay = afterMs > 0 ? setTimeout(start, afterMs) : null;
  if (delay === null) start();
  return () => {
    if (delay !== null) clearTimeout(delay);
    if (frame !== null) cancelAnimationFrame(frame);
    cancelIdle?.();
  };
}
