import type { MediaPlatform } from './ports';

/** Outside the app (Node tools and tests) there are no pickers and no share sheet. */
export const deviceMediaPlatform: MediaPlatform = {
  pickDocument: () => Promise.resolve(null),
  isSharingAvailable: () => Promise.resolve(false),
  shareFile: () => Promise.reject(new Error('sharing is not available here')),
  requestCameraPermission: () => Promise.resolve(false),
  takePicture: () => Promise.resolve(null),
  choosePictures: () => Promise.resolve(null),
};
