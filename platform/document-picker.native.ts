/** Picking a document through expo-document-picker, which copies it into the cache directory. */
import * as ExpoDocumentPicker from 'expo-document-picker';
import type { DocumentPicker } from './document-picker';

export const documentPicker: DocumentPicker = {
  async pickDocument(options = {}) {
    const result = await ExpoDocumentPicker.getDocumentAsync({ type: options.type ?? '*/*', copyToCacheDirectory: true, multiple: false });
    const asset = result.canceled ? null : result.assets?.[0];
    if (!asset?.uri) return null;
    return { uri: asset.uri, name: asset.name, mimeType: asset.mimeType, size: asset.size };
  },
};
