/**
 * Picking one document. The picked file is always a copy in the cache directory, on the web too,
 * so the importers read it through the fs seam like any other file. A cancel gives null.
 */
import { unavailableProxy } from './unavailable';

export interface PickedDocument {
  /** A file in the cache directory. */
  uri: string;
  name: string;
  mimeType?: string;
  size?: number;
}

export interface DocumentPicker {
  /** One file of the given MIME types ("application/json", "*\/*" when none are given). */
  pickDocument(options?: { type?: string | string[] }): Promise<PickedDocument | null>;
}

export const documentPicker: DocumentPicker = unavailableProxy<DocumentPicker>('document-picker');
