export * from './model';
export * from './geometry';
export * from './zonedTime';
export * from './schedule';
export * from './editing';
export * from './variants';
export * from './offlineRegion';
export type * from './ports';
export type * from './party';
