// Minimal timing harness: warm up, then take the median of many batches of calls.

export interface Timing {
  readonly name: string;
  /** Median milliseconds per call. */
  readonly medianMs: number;
}

function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Runs `fn` in batches long enough to time reliably and returns the median time per call. */
export function measure(
  name: string,
  fn: () => unknown,
  { batches = 25, minBatchMs = 20 } = {},
): Timing {
  let sink: unknown;
  // Warm up and size a batch so that it lasts about minBatchMs.
  let perBatch = 1;
  for (;;) {
    const t0 = nowMs();
    for (let i = 0; i < perBatch; i++) sink = fn();
    const elapsed = nowMs() - t0;
    if (elapsed >= minBatchMs) break;
    perBatch *= elapsed > 0 ? Math.min(10, Math.ceil((minBatchMs * 1.2) / elapsed)) : 10;
  }
  const samples: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t0 = nowMs();
    for (let i = 0; i < perBatch; i++) sink = fn();
    samples.push((nowMs() - t0) / perBatch);
  }
  samples.sort((a, b) => a - b);
  if (sink === Symbol.for('never')) console.log(sink);
  return { name, medianMs: samples[Math.floor(samples.length / 2)]! };
}

export function formatMs(ms: number): string {
  if (ms < 0.01) return `${(ms * 1000).toFixed(2)} µs`;
  if (ms < 10) return `${ms.toFixed(3)} ms`;
  return `${ms.toFixed(1)} ms`;
}
