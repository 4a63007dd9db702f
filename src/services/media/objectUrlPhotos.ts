import type { FileSystem } from '@/services/files';

import type { DisplayedPhoto } from './photoDisplayTypes';

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
};

/** The image type a stored photo's extension names; empty when unknown (browsers sniff it). */
export function imageTypeOf(address: string): string {
  const match = /\.([A-Za-z0-9]+)$/.exec(address);
  return (match && IMAGE_TYPES[match[1]!.toLowerCase()]) || '';
}

export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/**
 * Shows stored photos through object URLs of their bytes. Each opening makes its own URL, so a
 * photo shown twice at once (a tile and the full-screen viewer) is released by each on its own.
 */
export function objectUrlPhotos(
  files: () => FileSystem,
  urls: ObjectUrls = URL,
): (address: string) => Promise<DisplayedPhoto> {
  return async (address) => {
    const bytes = await files().readBytes(address);
    const url = urls.createObjectURL(new Blob([bytes as BlobPart], { type: imageTypeOf(address) }));
    let released = false;
    return {
      uri: url,
      release() {
        if (released) return;
        released = true;
        urls.revokeObjectURL(url);
      },
    };
  };
}
