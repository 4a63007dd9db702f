export type * from './repositories';
export * from './inMemory';
export * from './keyValue';
export * from './storageKeys';
export * from './partyRepository';
