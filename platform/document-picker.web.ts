/**
 * Documents in the browser: expo-document-picker opens the file chooser; the file's text is
 * written into the cache directory, since its blob: address means nothing to the fs seam.
 */
import * as ExpoDocumentPicker from 'expo-document-picker';
import type { DocumentPicker } from './document-picker';
import { clock } from './clock';
import { fs } from './fs';

// Picked names come from the user's machine: keep them out of the path.
const safeName = (name: string): string => name.replace(/[^\w.\-\u4e00-\u9fff]/g, '_').slice(-120) || 'document';

export const documentPicker: DocumentPicker = {
  async pickDocument(types) {
    const result = await ExpoDocumentPicker.getDocumentAsync({ type: types, multiple: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    try {
      const text = asset.file ? await asset.file.text() : await (await fetch(asset.uri)).text();
      const dir = `${fs.cacheDirectory}picked/`;
      await fs.makeDirectory(dir, { intermediates: true });
      const uri = `${dir}${clock.now()}_${safeName(asset.name)}`;
      await fs.writeAsString(uri, text);
      return { uri, name: asset.name, mimeType: asset.mimeType };
    } finally {
      if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
    }
  },
};
