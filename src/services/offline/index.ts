export type * from './types';
export * from './regions';
export * from './httpOfflineCatalog';
export * from './deviceOfflineStorage';
export * from './downloadRegion';
export * from './deleteRegion';
export * from './requestRegion';
export { readPackJob, readPackManifest } from './packRecords';
