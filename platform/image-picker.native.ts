/** The photo library through expo-image-picker. */
import * as ExpoImagePicker from 'expo-image-picker';
import type { ImagePicker, PickImageResult } from './image-picker';

function resultOf(result: ExpoImagePicker.ImagePickerResult): PickImageResult {
  // A cancelled pick is an ordinary result with null assets, not an error, so callers check
  // canceled before reading assets.
  if (result.canceled) return { canceled: true, assets: null };
  return {
    canceled: false,
    assets: result.assets.map((a) => ({ uri: a.uri, mimeType: a.mimeType, width: a.width, height: a.height, fileName: a.fileName })),
  };
}

export const imagePicker: ImagePicker = {
  async requestMediaLibraryPermission() {
    return (await ExpoImagePicker.requestMediaLibraryPermissionsAsync()).granted;
  },

  async pickFromLibrary(options = {}): Promise<PickImageResult> {
    // The caller's options are spread last, so a mediaTypes among them would replace the
    // images-only default.
    return resultOf(await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], ...options }));
  },

  async requestCameraPermission() {
    // Camera access is a separate grant from the library's; having one says nothing about the
    // other.
    return (await ExpoImagePicker.requestCameraPermissionsAsync()).granted;
  },

  async takePhoto(options = {}): Promise<PickImageResult> {
    return resultOf(await ExpoImagePicker.launchCameraAsync({ mediaTypes: ['images'], ...options }));
  },
};
