/**
 * The photo library in the browser: expo-image-picker opens an <input type=file>. Its blob:
 * addresses end with the page, so each pick is handed on as a data: address instead.
 */
import * as ExpoImagePicker from 'expo-image-picker';
import type { ImagePicker, PickImageResult } from './image-picker';

export const imagePicker: ImagePicker = {
  async requestMediaLibraryPermission() {
    return (await ExpoImagePicker.requestMediaLibraryPermissionsAsync()).granted;
  },

  async pickFromLibrary(options = {}): Promise<PickImageResult> {
    const result = await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], ...options, base64: true });
    if (result.canceled) return { canceled: true, assets: null };
    return {
      canceled: false,
      assets: result.assets.map((a) => {
        const mimeType = a.mimeType || 'image/png';
        if (a.uri.startsWith('blob:')) URL.revokeObjectURL(a.uri);
        return { uri: `data:${mimeType};base64,${a.base64 ?? ''}`, mimeType, width: a.width, height: a.height, fileName: a.fileName };
      }),
    };
  },

  // The app offers no camera in the browser: taking a photo fails and the caller says so.
  async requestCameraPermission() {
    return true;
  },

  async takePhoto(): Promise<PickImageResult> {
    throw new Error('the camera is not available in the browser');
  },
};
