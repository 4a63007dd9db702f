/*
 * Adapts expo's pickers to the media port: each call awaits the system's dialog or prompt and
 * reduces the answer to the few fields the app uses, with null standing for a cancelled choice.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { MediaPlatform, PickedPicture } from './ports';

/**
 * A missing file name becomes null, and photoExtension then reads the extension from the address
 * instead.
 */
const toPicture = (asset: ImagePicker.ImagePickerAsset): PickedPicture => ({
  uri: asset.uri,
  fileName: asset.fileName ?? null,
});

/** The document and image pickers, which expo offers on the phone and in the browser alike. */
export const expoPickers: Pick<
  MediaPlatform,
  'pickDocument' | 'requestCameraPermission' | 'takePicture' | 'choosePictures'
> = {
  async pickDocument(mimeTypes) {
    // The pick is copied to the cache directory so that the app can read it by a file address
    // afterwards.
    const result = await DocumentPicker.getDocumentAsync({
      type: [...mimeTypes],
      multiple: false,
      copyToCacheDirectory: true,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? { name: asset.name, uri: asset.uri } : null;
  },
  requestCameraPermission: async () => (await ImagePicker.requestCameraPermissionsAsync()).granted,
  async takePicture(quality) {
    const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? toPicture(asset) : null;
  },
  async choosePictures(limit, quality) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: limit,
      quality,
    });
    return result.canceled ? null : result.assets.map(toPicture);
  },
};
