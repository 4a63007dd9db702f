import type { LocationSample, SampleCallback } from './types';

// Callbacks live as long as the process: the background task delivers to whoever is
// subscribed when a batch arrives, and to nobody after a restart until a new watch begins.
const subscribers = new Set<SampleCallback>();

/** Receives the batches that arrive while nobody is subscribed; its promise is awaited. */
export type UnclaimedSamplesHandler = (samples: readonly LocationSample[]) => Promise<void>;

let unclaimed: UnclaimedSamplesHandler | null = null;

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

/**
 * Sets who receives batches while no callback is subscribed (null: nobody). The platform may
 * start the app's process only to run the task, or keep the task running after the screens
 * are gone; such batches would otherwise be dropped.
 */
export function setUnclaimedSamplesHandler(handler: UnclaimedSamplesHandler | null): void {
  unclaimed = handler;
}

/**
 * Called by the platform's task with one batch, in the batch's order. Subscribers get it at
 * once; without any, the unclaimed handler does, and the promise settles when it is done
 * (the platform may end a process started for the task once the task has returned). It never
 * rejects.
 */
export function deliverBackgroundSamples(samples: readonly LocationSample[]): Promise<void> {
  if (subscribers.size === 0) {
    if (!unclaimed || samples.length === 0) return Promise.resolve();
    try {
      return unclaimed(samples).catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
  }
  for (const sample of samples) {
    for (const callback of [...subscribers]) callback(sample);
  }
  return Promise.resolve();
}
