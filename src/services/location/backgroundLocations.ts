import type { LocationSample, SampleCallback } from './types';

// Callbacks live as long as the process: the background task delivers to whoever is
// subscribed when a batch arrives, and to nobody after a restart until a new watch begins.
const subscribers = new Set<SampleCallback>();

/** Hands every position the background task receives to `callback`, until unsubscribed. */
export function subscribeBackgroundLocations(callback: SampleCallback): () => void {
  // A wrapper per subscription, so that subscribing one function twice gives two deliveries
  // and each unsubscribe removes only its own.
  const entry: SampleCallback = (sample) => callback(sample);
  subscribers.add(entry);
  return () => {
    subscribers.delete(entry);
  };
}

/** Called by the platform's task with one batch, in the batch's order. */
export function deliverBackgroundSamples(samples: readonly LocationSample[]): void {
  for (const sample of samples) {
    for (const callback of [...subscribers]) callback(sample);
  }
}
