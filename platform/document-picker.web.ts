/**
 * The browser's file chooser through expo-document-picker. Its blob: address cannot be read by the
 * file system seam, so the picked bytes are written into the cache directory of the app's storage.
 */
import * as ExpoDocumentPicker from 'expo-document-picker';
import { base64FromBytes } from './codec';
import type { DocumentPicker, PickDocumentResult } from './document-picker';
import { clock } from './clock';
import { fs } from './fs';

export const documentPicker: DocumentPicker = {
  async pickDocument({ type }): Promise<PickDocumentResult> {
    const result = await ExpoDocumentPicker.getDocumentAsync({ type, multiple: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset?.file) return { canceled: true, document: null };
    URL.revokeObjectURL(asset.uri);
    const uri = `${fs.cacheDirectory}picked_${clock.now()}`;
    await fs.writeAsString(uri, base64FromBytes(new Uint8Array(await asset.file.arrayBuffer())), { encoding: 'base64' });
    return { canceled: false, document: { uri, name: asset.name, mimeType: asset.mimeType } };
  },
};
