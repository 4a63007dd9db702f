export type * from './types';
export * from './orsRouteService';
