export * from './types';
export * from './paths';
export { platformFileSystem } from './platformFileSystem';
