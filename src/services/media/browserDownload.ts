import { platformFileSystem, type FileSystem } from '@/services/files';

import type { MediaPlatform } from './ports';

const fileNameOf = (uri: string): string => {
  const last = uri.split(/[/?#]/).filter(Boolean);
  return decodeURIComponent(last[last.length - 1] ?? 'download');
};

/**
 * A browser has no share sheet for files: the file is handed to the user as a download. A
 * page without a document (a worker) cannot do even that, and answers that it cannot share.
 */
export function browserDownloadSharing(
  doc: Document | undefined,
  files: () => FileSystem = platformFileSystem,
): Pick<MediaPlatform, 'isSharingAvailable' | 'shareFile'> {
  return {
    isSharingAvailable: () =>
      Promise.resolve(!!doc && typeof URL !== 'undefined' && 'createObjectURL' in URL),
    async shareFile(uri, { mimeType }) {
      if (!doc) throw new Error('downloads are not available here');
      // data: and blob: URIs (a captured image) download as they are; app files are read first.
      const direct = uri.startsWith('data:') || uri.startsWith('blob:');
      const href = direct
        ? uri
        : URL.createObjectURL(
            new Blob([(await files().readBytes(uri)) as BlobPart], { type: mimeType }),
          );
      const link = doc.createElement('a');
      link.href = href;
      link.download = direct ? 'skarvel.png' : fileNameOf(uri);
      link.rel = 'noopener';
      doc.body.appendChild(link);
      link.click();
      link.remove();
      // The browser has taken the file once the click is handled.
      if (!direct) setTimeout(() => URL.revokeObjectURL(href), 60_000);
    },
  };
}
