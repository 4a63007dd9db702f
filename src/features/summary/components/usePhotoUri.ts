import { useEffect, useState } from 'react';

import { openPhotoForDisplay } from '@/services/media';

/**
 * What an image view loads for a stored photo, or null until it is ready (or when the file
 * cannot be read). Whatever was made for showing it is released when the photo is no longer
 * shown.
 */
export function usePhotoUri(address: string): string | null {
  const [shown, setShown] = useState<{ readonly address: string; readonly uri: string } | null>(
    null,
  );
  useEffect(() => {
    let live = true;
    let release: (() => void) | null = null;
    openPhotoForDisplay(address).then(
      (photo) => {
        if (!live) {
          photo.release();
          return;
        }
        release = () => photo.release();
        setShown({ address, uri: photo.uri });
      },
      () => {
        // An unreadable file shows as an empty tile; the photo can still be deleted.
      },
    );
    return () => {
      live = false;
      release?.();
    };
  }, [address]);
  return shown?.address === address ? shown.uri : null;
}
