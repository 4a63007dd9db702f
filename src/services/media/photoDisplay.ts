import type { DisplayedPhoto } from './photoDisplayTypes';

/** On the phone an image view opens the stored file by its own address: nothing to make. */
export function openPhotoForDisplay(address: string): Promise<DisplayedPhoto> {
  return Promise.resolve({ uri: address, release: () => undefined });
}
