/**
 * Runs `work` once the frame being prepared has been drawn and nothing else waits to run (at the
 * latest after `timeoutMs`), for work the screen on show does not need. Returns a cancel.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  let cancelIdle: (() => void) | null = null;
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(work, { timeout: timeoutMs });
      cancelIdle = () => cancelIdleCallback(idle);
    } else {
      const timer = setTimeout(work, 0);
      cancelIdle = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelIdle?.();
  };
}
