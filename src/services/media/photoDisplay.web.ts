import { platformFileSystem } from '@/services/files';

import { objectUrlPhotos } from './objectUrlPhotos';
import type { DisplayedPhoto } from './photoDisplayTypes';

const open = objectUrlPhotos(platformFileSystem);

/**
 * Photos are files in the origin-private file system, which an image element cannot open by
 * path: each shown photo gets an object URL of its bytes, revoked when it is no longer shown.
 */
export function openPhotoForDisplay(address: string): Promise<DisplayedPhoto> {
  return open(address);
}
