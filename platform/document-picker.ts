/** Picking one file from the device, copied into the cache directory so the app can read it with the file system. */
import { unavailableProxy } from './unavailable';

export interface PickedDocument {
  /** A file of the cache directory. */
  uri: string;
  /** The file's own name as the user saw it. */
  name: string;
  mimeType?: string;
}

export type PickDocumentResult = { canceled: true; document: null } | { canceled: false; document: PickedDocument };

export interface DocumentPicker {
  /** `type`: the accepted MIME types, e.g. "application/json". */
  pickDocument(options: { type: string | string[] }): Promise<PickDocumentResult>;
}

export const documentPicker: DocumentPicker = unavailableProxy<DocumentPicker>('document-picker');
