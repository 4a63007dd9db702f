export type * from './repositories';
export * from './inMemory';
