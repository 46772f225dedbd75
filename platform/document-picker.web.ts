/**
 * Picking a document in the browser: expo-document-picker opens the file chooser; the file's bytes
 * are copied into the cache directory, because the importers read file:// addresses, not blob: ones.
 */
import * as ExpoDocumentPicker from 'expo-document-picker';
import { clock } from './clock';
import { base64FromBytes } from './codec';
import type { DocumentPicker } from './document-picker';
import { fs } from './fs';

// Picked names come from the user's machine: keep them out of the path.
const safeName = (name: string): string => name.replace(/[^\w.\-\u4e00-\u9fff]/g, '_').replace(/\.\.+/g, '.').slice(-120) || 'document';

export const documentPicker: DocumentPicker = {
  async pickDocument(options = {}) {
    const result = await ExpoDocumentPicker.getDocumentAsync({ type: options.type ?? '*/*', multiple: false });
    const asset = result.canceled ? null : result.assets?.[0];
    if (!asset?.file) return null;
    if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
    const bytes = new Uint8Array(await asset.file.arrayBuffer());
    const uri = `${fs.cacheDirectory}picked-${clock.now()}-${safeName(asset.name)}`;
    await fs.writeAsString(uri, base64FromBytes(bytes), { encoding: 'base64' });
    return { uri, name: asset.name, mimeType: asset.mimeType, size: bytes.length };
  },
};
