/**
 * Picking one document. The picked file is copied into the cache directory (the phone's picker
 * does it; in the browser the file's contents are written there), so callers read it through the
 * fs seam like any app file. A cancelled pick gives null.
 */
import { unavailableProxy } from './unavailable';

export interface PickedDocument {
  /** A file in the cache directory. */
  uri: string;
  /** The file's own name, as the user saw it. */
  name: string;
  mimeType?: string;
}

export interface DocumentPicker {
  /** One file of the given MIME types; null when the user cancels. */
  pickDocument(types: string | string[]): Promise<PickedDocument | null>;
}

export const documentPicker: DocumentPicker = unavailableProxy<DocumentPicker>('document-picker');
