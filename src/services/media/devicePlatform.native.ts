/*
 * Joins the expo pickers with the system share sheet, leaving UTI out of the options when there is
 * none.
 */
import * as Sharing from 'expo-sharing';

import { expoPickers } from './pickers';
import type { MediaPlatform } from './ports';

export const deviceMediaPlatform: MediaPlatform = {
  ...expoPickers,
  isSharingAvailable: () => Sharing.isAvailableAsync(),
  shareFile: (uri, { mimeType, dialogTitle, uti }) =>
    Sharing.shareAsync(uri, { mimeType, dialogTitle, ...(uti ? { UTI: uti } : {}) }),
};
