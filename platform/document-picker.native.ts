/** The system file chooser through expo-document-picker, which copies the pick into the cache directory. */
import * as ExpoDocumentPicker from 'expo-document-picker';
import type { DocumentPicker, PickDocumentResult } from './document-picker';

export const documentPicker: DocumentPicker = {
  async pickDocument({ type }): Promise<PickDocumentResult> {
    const result = await ExpoDocumentPicker.getDocumentAsync({ type, copyToCacheDirectory: true, multiple: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { canceled: true, document: null };
    return { canceled: false, document: { uri: asset.uri, name: asset.name, mimeType: asset.mimeType } };
  },
};
