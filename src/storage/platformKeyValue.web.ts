export { platformKeyValueStore } from './asyncStorageKeyValue';
