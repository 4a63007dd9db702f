// What the page's first script began for storage before the app's script ran: the web build
// writes that script into index.html (scripts/storageStart.mjs). It asks for the database lock
// and starts the database's worker with its SQLite engine loading; the app takes both over
// here. A page without it (the development server, tests) leaves the app to start both itself.

/** The global under which the page's first script leaves what it started. */
export const PAGE_STORAGE_START = '__skarvelStorageStart';

interface PageStorageStart {
  /** Whether this tab holds the database lock; null when the browser would not say. */
  locked?: Promise<boolean | null>;
  /** The database's worker, until the app takes it; null when it did not load. */
  worker?: Worker | null;
  /** The worker's script, as an absolute address. */
  workerUrl?: string;
  /** Settles once the worker has loaded its engine, or failed to. */
  engine?: Promise<void>;
}

function pageStart(): PageStorageStart | null {
  const found = (globalThis as Record<string, unknown>)[PAGE_STORAGE_START];
  return typeof found === 'object' && found !== null ? (found as PageStorageStart) : null;
}

/**
 * The page's answer to the database lock, the first time only; null when the page did not
 * ask. Rejects when the browser would not say, as the app's own request would.
 */
export function takePageLock(): Promise<boolean> | null {
  const start = pageStart();
  const locked = start?.locked;
  if (!start || !locked) return null;
  start.locked = undefined;
  return locked.then((held) => {
    if (held === null) throw new Error('the browser did not answer for the database lock');
    return held;
  });
}

let adopting: Promise<void> | null = null;

/**
 * Once the page's worker has loaded its engine, has the next `new Worker` for its script (the
 * one expo-sqlite makes at its first request) return that worker instead of starting another.
 * Waiting matters: a request reaching the worker while the engine still loads would load a
 * second engine over the first, which the worker does not survive. Every call shares one wait.
 */
export function adoptPageWorker(): Promise<void> {
  adopting ??= adopt();
  return adopting;
}

async function adopt(): Promise<void> {
  const start = pageStart();
  if (!start?.worker || !start.workerUrl) return;
  await start.engine;
  const worker = start.worker;
  const workerUrl = start.workerUrl;
  start.worker = null;
  if (!worker) return;
  const Native = globalThis.Worker;
  function Adopting(url: string | URL, options?: WorkerOptions): Worker {
    if (new URL(String(url), globalThis.location.href).href !== workerUrl) {
      return new Native(url, options);
    }
    globalThis.Worker = Native;
    return worker;
  }
  Adopting.prototype = Native.prototype;
  globalThis.Worker = Adopting as unknown as typeof Worker;
}
