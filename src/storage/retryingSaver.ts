import type { StorageHealth } from './storageHealth';

/** Waits between tries after a failed save; the last one repeats for as long as it fails. */
export const SAVE_RETRY_DELAYS_MS: readonly number[] = [500, 2000, 5000, 10_000];
/** Failed tries in a row before the user is told that changes are not being kept. */
export const SAVE_FAILURES_TOLD = 2;

export interface SaverTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The platform's own timers. */
export const systemTimers: SaverTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface RetryingSaverOptions<T> {
  /** Names the saver in the storage health ("planner", "field-track"…). */
  readonly source: string;
  /** Stores the whole record; a newer value makes an older one needless. */
  readonly write: (value: T) => Promise<unknown>;
  readonly health?: StorageHealth | null;
  readonly retryDelaysMs?: readonly number[];
  readonly failuresTold?: number;
  readonly timers?: SaverTimers;
}

export interface RetryingSaver<T> {
  /**
   * Stores the value after the save under way, if any: saves never overlap and never run out
   * of order, and a value still waiting is replaced by the newer one (each is the whole
   * record). A failed save is tried again, with the newest value, until it goes through.
   */
  save(value: T): void;
  /**
   * Resolves once every value given so far is stored; tries a waiting retry at once. Rejects
   * with the error when that try fails: the value stays unsaved and is still retried.
   */
  flush(): Promise<void>;
  /** The newest value not yet known to be stored, or null. */
  unsaved(): T | null;
  /** Gives up on what is unsaved (its record was deleted): nothing more is written. */
  cancel(): void;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/** Saves of one record, kept in order, retried while they fail, and told when they keep failing. */
export function createRetryingSaver<T>(options: RetryingSaverOptions<T>): RetryingSaver<T> {
  const {
    source,
    write,
    health = null,
    retryDelaysMs = SAVE_RETRY_DELAYS_MS,
    failuresTold = SAVE_FAILURES_TOLD,
    timers = systemTimers,
  } = options;
  // The value waiting for its turn; `inFlight` is the one being written.
  let waiting: { value: T } | null = null;
  let inFlight: { value: T } | null = null;
  let timer: unknown = null;
  let failures = 0;
  let cancelled = false;
  let waiters: Waiter[] = [];

  const settle = (error?: unknown) => {
    const done = waiters;
    waiters = [];
    for (const w of done) {
      if (error === undefined) w.resolve();
      else w.reject(error);
    }
  };

  const kick = () => {
    if (cancelled || inFlight !== null || timer !== null || waiting === null) return;
    const current = waiting;
    waiting = null;
    inFlight = current;
    Promise.resolve()
      .then(() => write(current.value))
      .then(
        () => {
          inFlight = null;
          if (failures >= failuresTold) health?.saveRecovered(source);
          failures = 0;
          if (waiting !== null) kick();
          else settle();
        },
        (error: unknown) => {
          inFlight = null;
          if (cancelled) return;
          // A newer value waiting is the one to store; else this one is tried again.
          waiting ??= current;
          failures += 1;
          if (failures === failuresTold) health?.saveFailing(source);
          settle(error);
          const delay = retryDelaysMs[Math.min(failures, retryDelaysMs.length) - 1] ?? 0;
          timer = timers.setTimeout(() => {
            timer = null;
            kick();
          }, delay);
        },
      );
  };

  return {
    save(value) {
      if (cancelled) return;
      waiting = { value };
      kick();
    },
    flush() {
      if (cancelled || (waiting === null && inFlight === null)) return Promise.resolve();
      const done = new Promise<void>((resolve, reject) => waiters.push({ resolve, reject }));
      if (timer !== null) {
        timers.clearTimeout(timer);
        timer = null;
      }
      kick();
      return done;
    },
    unsaved() {
      return (waiting ?? inFlight)?.value ?? null;
    },
    cancel() {
      cancelled = true;
      waiting = null;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      if (failures >= failuresTold) health?.saveRecovered(source);
      settle();
    },
  };
}
