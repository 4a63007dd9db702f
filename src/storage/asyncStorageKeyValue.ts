import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './keyValue';

// The platform's persistent key-value store: the phone's storage on Android, localStorage in
// the browser. Only the platform files platformKeyValue.native.ts and platformKeyValue.web.ts
// import it, so Node never loads React Native.

export class AsyncStorageKeyValueStore implements KeyValueStore {
  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }

  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
}

let shared: KeyValueStore | null = null;

export function platformKeyValueStore(): KeyValueStore {
  shared ??= new AsyncStorageKeyValueStore();
  return shared;
}
