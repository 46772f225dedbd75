/**
 * The file system of the browser build over a storage backend (origin-private file system or
 * IndexedDB). URIs live under two virtual roots, "file:///document/" and "file:///cache/"; a path
 * is the list of its segments, the root's name first. The checks (missing parent, file in the way,
 * copy into itself) are made here once, so both backends behave alike.
 */
import type { FileContent, FileEncoding, FileInfo, FileSystem } from './fs';
import { base64FromBytes, bytesFromBase64 } from './codec';
import { http } from './http';

export type FsPath = readonly string[];

export interface FsEntry {
  kind: 'file' | 'directory';
  size: number;
  modificationTime?: number;
}

/** Storage primitives; callers have checked that parents exist and kinds fit. */
export interface FsBackend {
  stat(path: FsPath): Promise<FsEntry | null>;
  readBytes(path: FsPath): Promise<Uint8Array<ArrayBuffer>>;
  /** Creates or replaces the whole file in one commit. */
  writeBytes(path: FsPath, bytes: Uint8Array<ArrayBuffer> | Blob): Promise<void>;
  createDirectory(path: FsPath): Promise<void>;
  list(path: FsPath): Promise<string[]>;
  /** Removes a file or a directory with its content; a root is emptied, not removed. */
  remove(path: FsPath): Promise<void>;
}

const SCHEME = 'file:///';
export const ROOTS = ['document', 'cache'] as const;

export function parseUri(uri: string): FsPath {
  if (!uri.startsWith(SCHEME)) throw new Error(`Not a file URI: ${uri}`);
  const segments = uri.slice(SCHEME.length).split('/').filter((s) => s !== '');
  if (!(ROOTS as readonly string[]).includes(segments[0])) {
    throw new Error(`Outside the document and cache directories: ${uri}`);
  }
  if (segments.some((s) => s === '.' || s === '..')) throw new Error(`Relative segments are not allowed: ${uri}`);
  return segments;
}

const uriOf = (path: FsPath): string => SCHEME + path.join('/');
const parentOf = (path: FsPath): FsPath => path.slice(0, -1);
const child = (path: FsPath, name: string): FsPath => [...path, name];
const isWithin = (path: FsPath, dir: FsPath): boolean =>
  path.length >= dir.length && dir.every((s, i) => path[i] === s);

const encoder = new TextEncoder();
// Keep a byte-order mark as text, as the phone and Node do.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

function encode(uri: string, content: FileContent, encoding?: FileEncoding): Uint8Array<ArrayBuffer> | Blob {
  if (typeof content !== 'string') return content;
  if (encoding !== 'base64') return encoder.encode(content);
  const bytes = bytesFromBase64(content);
  if (!bytes) throw new Error(`Content to write is not base64: ${uri}`);
  return bytes as Uint8Array<ArrayBuffer>;
}

export function createWebFileSystem(backend: () => Promise<FsBackend>): FileSystem {
  async function requireParent(b: FsBackend, path: FsPath, uri: string): Promise<void> {
    if (path.length < 2) return;
    const parent = await b.stat(parentOf(path));
    if (parent?.kind !== 'directory') throw new Error(`Parent directory does not exist: ${uri}`);
  }

  async function writeBytesAt(b: FsBackend, path: FsPath, uri: string, bytes: Uint8Array<ArrayBuffer> | Blob): Promise<void> {
    if (path.length === 1) throw new Error(`Is a directory: ${uri}`);
    await requireParent(b, path, uri);
    if ((await b.stat(path))?.kind === 'directory') throw new Error(`Is a directory: ${uri}`);
    await b.writeBytes(path, bytes);
  }

  async function write(uri: string, content: FileContent, encoding?: FileEncoding): Promise<void> {
    const b = await backend();
    const path = parseUri(uri);
    await writeBytesAt(b, path, uri, encode(uri, content, encoding));
  }

  async function makeDirectory(uri: string, intermediates: boolean): Promise<void> {
    const b = await backend();
    const path = parseUri(uri);
    if (intermediates) {
      for (let i = 2; i <= path.length; i++) {
        const sub = path.slice(0, i);
        const entry = await b.stat(sub);
        if (!entry) await b.createDirectory(sub);
        else if (entry.kind === 'file') throw new Error(`A file is in the way: ${uriOf(sub)}`);
      }
      return;
    }
    if (await b.stat(path)) throw new Error(`Already exists: ${uri}`);
    await requireParent(b, path, uri);
    await b.createDirectory(path);
  }

  async function copyTree(b: FsBackend, from: FsPath, to: FsPath, entry: FsEntry): Promise<void> {
    const target = await b.stat(to);
    if (entry.kind === 'file') {
      if (target?.kind === 'directory') throw new Error(`Is a directory: ${uriOf(to)}`);
      await b.writeBytes(to, await b.readBytes(from));
      return;
    }
    if (target?.kind === 'file') throw new Error(`A file is in the way: ${uriOf(to)}`);
    if (!target) await b.createDirectory(to);
    for (const name of await b.list(from)) {
      const sub = await b.stat(child(from, name));
      if (sub) await copyTree(b, child(from, name), child(to, name), sub);
    }
  }

  /** The source entry of a copy or move, after the checks both share. */
  async function relocation(b: FsBackend, fromUri: string, toUri: string, verb: string) {
    const from = parseUri(fromUri);
    const to = parseUri(toUri);
    const entry = await b.stat(from);
    if (!entry) throw new Error(`File not found: ${fromUri}`);
    if (entry.kind === 'directory' && isWithin(to, from)) throw new Error(`Cannot ${verb} ${fromUri} into itself: ${toUri}`);
    await requireParent(b, to, toUri);
    return { from, to, entry };
  }

  return {
    documentDirectory: `${SCHEME}document/`,
    cacheDirectory: `${SCHEME}cache/`,

    async readAsString(uri, options) {
      const b = await backend();
      const path = parseUri(uri);
      let bytes: Uint8Array<ArrayBuffer>;
      // Read first: each look at the storage is a trip to it, and a file read is mostly there; a
      // failed read is then told apart (missing, a directory, or the read itself).
      try {
        bytes = await b.readBytes(path);
      } catch (error) {
        const entry = await b.stat(path);
        if (!entry) throw new Error(`File not found: ${uri}`);
        if (entry.kind === 'directory') throw new Error(`Is a directory, not a file: ${uri}`);
        throw error;
      }
      return options?.encoding === 'base64' ? base64FromBytes(bytes) : decoder.decode(bytes);
    },

    writeAsString: (uri, content, options) => write(uri, content, options?.encoding),

    // Each backend commits a whole file at once, so a plain write already replaces atomically.
    replaceAtomically: (uri, content, options) => write(uri, content, options?.encoding),

    async getInfo(uri): Promise<FileInfo> {
      const b = await backend();
      const entry = await b.stat(parseUri(uri));
      if (!entry) return { exists: false, isDirectory: false, size: 0, uri };
      const info: FileInfo = { exists: true, isDirectory: entry.kind === 'directory', size: entry.size, uri };
      if (entry.modificationTime !== undefined) info.modificationTime = entry.modificationTime;
      return info;
    },

    makeDirectory: (uri, options) => makeDirectory(uri, options?.intermediates ?? false),

    async readDirectory(uri) {
      const b = await backend();
      const path = parseUri(uri);
      const entry = await b.stat(path);
      if (!entry) throw new Error(`Directory not found: ${uri}`);
      if (entry.kind !== 'directory') throw new Error(`Not a directory: ${uri}`);
      return (await b.list(path)).sort();
    },

    async copy(fromUri, toUri) {
      const b = await backend();
      const { from, to, entry } = await relocation(b, fromUri, toUri, 'copy');
      await copyTree(b, from, to, entry);
    },

    async move(fromUri, toUri) {
      const b = await backend();
      const { from, to, entry } = await relocation(b, fromUri, toUri, 'move');
      if (from.length === 1) throw new Error(`Cannot move a root directory: ${fromUri}`);
      if (uriOf(from) === uriOf(to)) return;
      const target = await b.stat(to);
      if (target && (target.kind === 'directory' || entry.kind === 'directory')) throw new Error(`Already exists: ${toUri}`);
      // Copy first, then remove: an interruption leaves both, never neither.
      await copyTree(b, from, to, entry);
      await b.remove(from);
    },

    async delete(uri, options) {
      const b = await backend();
      const path = parseUri(uri);
      if (!(await b.stat(path))) {
        if (options?.idempotent) return;
        throw new Error(`File not found: ${uri}`);
      }
      await b.remove(path);
    },

    async downloadFile(url, toUri, options) {
      const path = parseUri(toUri);
      const res = await http.request(url, { headers: options?.headers });
      const bytes = (await res.bytes()) as Uint8Array<ArrayBuffer>;
      if (path.length > 1) await makeDirectory(uriOf(parentOf(path)), true);
      await writeBytesAt(await backend(), path, toUri, bytes);
      return { uri: toUri, status: res.status, headers: res.headers() };
    },
  };
}
