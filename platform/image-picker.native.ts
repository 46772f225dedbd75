/** The photo library through expo-image-picker. */
import * as ExpoImagePicker from 'expo-image-picker';
import type { ImagePicker, PickImageResult } from './image-picker';

export const imagePicker: ImagePicker = {
  async requestMediaLibraryPermission() {
    return (await ExpoImagePicker.requestMediaLibraryPermissionsAsync()).granted;
  },

  async pickFromLibrary(options = {}): Promise<PickImageResult> {
    const result = await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], ...options });
    if (result.canceled) return { canceled: true, assets: null };
    return {
      canceled: false,
      assets: result.assets.map((a) => ({ uri: a.uri, mimeType: a.mimeType, width: a.width, height: a.height, fileName: a.fileName })),
    };
  },
};
