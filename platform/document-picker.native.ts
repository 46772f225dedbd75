/** Documents through expo-document-picker, which copies the picked file into the cache directory. */
import * as ExpoDocumentPicker from 'expo-document-picker';
import type { DocumentPicker } from './document-picker';

export const documentPicker: DocumentPicker = {
  async pickDocument(types) {
    const result = await ExpoDocumentPicker.getDocumentAsync({ type: types, multiple: false, copyToCacheDirectory: true });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? { uri: asset.uri, name: asset.name, mimeType: asset.mimeType } : null;
  },
};
