export {
  createTrailRouter,
  paceOf,
  SNAP_LIMIT_M,
  TrailSourceError,
  type TrailMiss,
  type TrailRoute,
  type TrailRouter,
  type TrailRouterOptions,
} from './router';
