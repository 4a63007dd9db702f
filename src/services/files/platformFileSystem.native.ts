import { DeviceFileSystem } from './deviceFileSystem';
import type { FileSystem } from './types';

let shared: FileSystem | null = null;

/** The file system of this platform, one per process. */
export function platformFileSystem(): FileSystem {
  shared ??= new DeviceFileSystem();
  return shared;
}
