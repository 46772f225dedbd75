/**
 * Files on the phone through expo-file-system. A whole-file replace writes "<uri>.tmp" first and
 * moves it into place; should the app stop between removing the old file and that move, the next
 * read or info finds the tmp and finishes the move.
 */
import * as Files from 'expo-file-system/legacy';
import { base64FromBytes } from './codec';
import type { FileEncoding, FileInfo, FileSystem } from './fs';
import { http } from './http';

function directory(uri: string | null, name: string): string {
  if (!uri) throw new Error(`the ${name} directory is not available on this device`);
  return uri.endsWith('/') ? uri : `${uri}/`;
}

const encodingOf = (encoding?: FileEncoding) => (encoding === 'base64' ? Files.EncodingType.Base64 : Files.EncodingType.UTF8);
const tmpOf = (uri: string) => `${uri}.tmp`;

/** Finishes a replace that was cut short; true when the file exists (again). */
async function recover(uri: string): Promise<boolean> {
  if (uri.endsWith('/')) return false;
  const tmp = await Files.getInfoAsync(tmpOf(uri));
  if (!tmp.exists || tmp.isDirectory) return false;
  await Files.moveAsync({ from: tmpOf(uri), to: uri });
  return true;
}

async function info(uri: string): Promise<Files.FileInfo> {
  const found = await Files.getInfoAsync(uri);
  if (found.exists || !(await recover(uri))) return found;
  return Files.getInfoAsync(uri);
}

function parentOf(uri: string): string {
  return uri.slice(0, uri.lastIndexOf('/', uri.length - 2) + 1);
}

export const fs: FileSystem = {
  documentDirectory: directory(Files.documentDirectory, 'document'),
  cacheDirectory: directory(Files.cacheDirectory, 'cache'),

  async readAsString(uri, options) {
    const found = await info(uri);
    if (!found.exists) throw new Error(`File not found: ${uri}`);
    if (found.isDirectory) throw new Error(`Is a directory, not a file: ${uri}`);
    return Files.readAsStringAsync(uri, { encoding: encodingOf(options?.encoding) });
  },

  writeAsString: (uri, content, options) =>
    Files.writeAsStringAsync(uri, content, { encoding: encodingOf(options?.encoding) }),

  async replaceAtomically(uri, content, options) {
    // Only the browser build hands over a Blob; the phone's texts are strings.
    if (typeof content !== 'string') throw new TypeError(`a Blob cannot be written on this device: ${uri}`);
    const tmp = tmpOf(uri);
    await Files.writeAsStringAsync(tmp, content, { encoding: encodingOf(options?.encoding) });
    // moveAsync does not overwrite on every platform, so the old file goes first.
    await Files.deleteAsync(uri, { idempotent: true });
    await Files.moveAsync({ from: tmp, to: uri });
  },

  async getInfo(uri): Promise<FileInfo> {
    const found = await info(uri);
    if (!found.exists) return { exists: false, isDirectory: false, size: 0, uri };
    return {
      exists: true,
      isDirectory: found.isDirectory,
      size: found.isDirectory ? 0 : found.size,
      modificationTime: found.modificationTime * 1000,
      uri,
    };
  },

  makeDirectory: (uri, options) => Files.makeDirectoryAsync(uri, { intermediates: options?.intermediates ?? false }),

  readDirectory: (uri) => Files.readDirectoryAsync(uri),

  copy: (from, to) => Files.copyAsync({ from, to }),

  move: (from, to) => Files.moveAsync({ from, to }),

  async delete(uri, options) {
    await Files.deleteAsync(uri, { idempotent: options?.idempotent ?? false });
    // A leftover tmp would otherwise bring a deleted file back on the next read.
    if (!uri.endsWith('/')) await Files.deleteAsync(tmpOf(uri), { idempotent: true });
  },

  // Through the HTTP seam, as in the browser, so a download keeps its time and byte limits.
  async downloadFile(url, toUri, options) {
    const res = await http.request(url, { headers: options?.headers });
    const bytes = await res.bytes();
    await Files.makeDirectoryAsync(parentOf(toUri), { intermediates: true });
    await Files.writeAsStringAsync(toUri, base64FromBytes(bytes), { encoding: Files.EncodingType.Base64 });
    return { uri: toUri, status: res.status, headers: res.headers() };
  },
};
