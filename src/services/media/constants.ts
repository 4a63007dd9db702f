export const EXPORT_DIRECTORY = 'export';
export const PHOTOS_DIRECTORY = 'photos';
/** On the pickers' scale from 0 to 1. */
export const PICTURE_QUALITY = 0.7;
export const DEFAULT_PHOTO_EXTENSION = 'jpg';
/** Always offered first, so that every file can be chosen whatever its declared type. */
export const ANY_MIME_TYPE = '*/*';
export const SHARED_IMAGE_MIME_TYPE = 'image/png';

const UTIS: Readonly<Record<string, string>> = {
  'application/gpx+xml': 'com.topografix.gpx',
  'image/png': 'public.png',
  'image/jpeg': 'public.jpeg',
};

export function utiFor(mimeType: string): string | null {
  return UTIS[mimeType] ?? null;
}
