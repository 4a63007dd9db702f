export type * from './repositories';
export * from './inMemory';
export * from './keyValue';
export * from './storageKeys';
export * from './partyRepository';
export * from './recordingRepository';
export * from './preferences';
export * from './learnedPace';
export * from './deviceId';
export * from './sqlite';
export * from './migrations';
export * from './schema';
export * from './sqliteRepositories';
export * from './trackLog';
export * from './storageHealth';
export * from './retryingSaver';
export * from './databaseLockTypes';
export * from './switchingRepositories';
// Not re-exported here, so that importing the storage layer loads no driver:
// ./appDatabase, ./databaseLock and ./platformKeyValue (platform pairs: expo-sqlite and AsyncStorage in the
// app, Node stand-ins elsewhere), ./sqliteNode (better-sqlite3, Node only) and
// ./sqliteTesting (vitest helpers).
