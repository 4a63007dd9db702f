import { InMemoryKeyValueStore, type KeyValueStore } from './keyValue';

// Node (vitest, tools) loads this file; Metro picks platformKeyValue.native.ts or
// platformKeyValue.web.ts, the platform's persistent store. Node has none, so this run of
// the process keeps its values in memory, all callers sharing the one store as in the app.

let shared: KeyValueStore | null = null;

/** The app's key-value store, one for the whole process. */
export function platformKeyValueStore(): KeyValueStore {
  shared ??= new InMemoryKeyValueStore();
  return shared;
}
