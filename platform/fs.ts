/**
 * File system of the app's document and cache directories.
 * Paths are URIs: `fs.documentDirectory + 'characters.json'`. Directories end with "/".
 */
import { unavailableProxy } from './unavailable';

export type FileEncoding = 'utf8' | 'base64';

/**
 * What a whole-file replace writes: text, or bytes already in a Blob (only the browser build makes
 * those, off its main thread; see list-text).
 */
export type FileContent = string | Blob;

export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes; 0 for directories and missing files. */
  size: number;
  /** Milliseconds since the epoch, when known. */
  modificationTime?: number;
  uri: string;
}

export interface DownloadResult {
  uri: string;
  status: number;
  headers: Record<string, string>;
}

export interface FileSystem {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  /** Throws when the file does not exist. */
  readAsString(uri: string, options?: { encoding?: FileEncoding }): Promise<string>;
  /** Creates or truncates the file; the parent directory must exist. */
  writeAsString(uri: string, content: string, options?: { encoding?: FileEncoding }): Promise<void>;
  /**
   * Replaces the file whole so that a reader sees either the old or the new content, never half a
   * file (write aside, then swap in). A Blob is written as its bytes, whatever the encoding.
   */
  replaceAtomically(uri: string, content: FileContent, options?: { encoding?: FileEncoding }): Promise<void>;
  getInfo(uri: string): Promise<FileInfo>;
  /** With `intermediates`, creates the parents and does not fail when the directory exists. */
  makeDirectory(uri: string, options?: { intermediates?: boolean }): Promise<void>;
  /** Names of the entries of a directory. */
  readDirectory(uri: string): Promise<string[]>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Deletes a file or a directory with its content. With `idempotent`, a missing path is no error. */
  delete(uri: string, options?: { idempotent?: boolean }): Promise<void>;
  downloadFile(url: string, toUri: string, options?: { headers?: Record<string, string> }): Promise<DownloadResult>;
}

export const fs: FileSystem = unavailableProxy<FileSystem>('fs');
