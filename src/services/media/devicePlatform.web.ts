/*
 * Joins the expo pickers with sharing by download, which gets undefined where no document exists.
 */
import { browserDownloadSharing } from './browserDownload';
import { expoPickers } from './pickers';
import type { MediaPlatform } from './ports';

export const deviceMediaPlatform: MediaPlatform = {
  ...expoPickers,
  ...browserDownloadSharing(typeof document === 'undefined' ? undefined : document),
};
