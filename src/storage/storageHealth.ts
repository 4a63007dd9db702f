import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * Whether this run can keep what the user does:
 * - "open": the database is open and writable;
 * - "unavailable": it could not be opened (or stopped answering); nothing is kept past this run;
 * - "elsewhere": the app holds it open in another tab or window; this one only shows.
 */
export type DatabaseState = 'open' | 'unavailable' | 'elsewhere';

export interface StorageHealthState {
  readonly database: DatabaseState;
  /**
   * What could not be saved and is still being tried ("planner", "field", "summary"…), each
   * once; the unsaved work is kept in memory meanwhile.
   */
  readonly failing: readonly string[];
}

/** The one place the app's stores report how storage is doing, and the notice reads it. */
export interface StorageHealth {
  readonly state: StoreApi<StorageHealthState>;
  setDatabase(database: DatabaseState): void;
  /** A save of `source` failed for good enough to tell the user (it is still retried). */
  saveFailing(source: string): void;
  /** A save of `source` went through: whatever failed before is stored now. */
  saveRecovered(source: string): void;
  /** The user cannot keep changes right now: no database, or a save that keeps failing. */
  cannotSave(): boolean;
}

export function createStorageHealth(database: DatabaseState = 'open'): StorageHealth {
  const state = createStore<StorageHealthState>()(() => ({ database, failing: [] }));
  return {
    state,
    setDatabase(next) {
      if (state.getState().database !== next) state.setState({ database: next });
    },
    saveFailing(source) {
      const { failing } = state.getState();
      if (!failing.includes(source)) state.setState({ failing: [...failing, source] });
    },
    saveRecovered(source) {
      const { failing } = state.getState();
      if (failing.includes(source))
        state.setState({ failing: failing.filter((s) => s !== source) });
    },
    cannotSave() {
      const { database: now, failing } = state.getState();
      return now !== 'open' || failing.length > 0;
    },
  };
}
