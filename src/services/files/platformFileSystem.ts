import os from 'node:os';
import path from 'node:path';

import { NodeFileSystem } from './nodeFileSystem';
import type { FileSystem } from './types';

// Outside the app bundle (vitest, tools). Metro picks the .native/.web files instead.

let shared: FileSystem | null = null;

/** The file system of this platform, one per process. */
export function platformFileSystem(): FileSystem {
  if (!shared) {
    const root = process.env.SKARVEL_FILES_DIR ?? path.join(os.tmpdir(), 'skarvel-files');
    shared = new NodeFileSystem({
      documentDirectory: path.join(root, 'document'),
      cacheDirectory: path.join(root, 'cache'),
    });
  }
  return shared;
}
