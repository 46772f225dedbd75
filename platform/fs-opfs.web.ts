/** File system backend over the browser's origin-private file system. */
import type { FsBackend, FsPath } from './fs-web-core';
import { ROOTS } from './fs-web-core';

type Dir = FileSystemDirectoryHandle;

// The DOM library types the handles' async iteration only in DOM.AsyncIterable.
async function namesIn(dir: Dir): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

const isLookupMiss = (error: unknown): boolean =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

export async function createOpfsBackend(root: Dir): Promise<FsBackend> {
  for (const name of ROOTS) await root.getDirectoryHandle(name, { create: true });

  // Directory handles by path: a lookup walks the path one trip to the storage per segment, for
  // every file read or written. A handle stays good until its directory is removed, and only this
  // backend removes one (it forgets the handles under it then).
  const dirs = new Map<string, Dir>();

  /** The directory at `path`, or null when it is missing or a file. */
  async function dirAt(path: FsPath): Promise<Dir | null> {
    const known = dirs.get(path.join('/'));
    if (known) return known;
    let dir = root;
    try {
      for (let i = 0; i < path.length; i++) {
        const key = path.slice(0, i + 1).join('/');
        dir = dirs.get(key) ?? (await dir.getDirectoryHandle(path[i]));
        dirs.set(key, dir);
      }
      return dir;
    } catch (error) {
      if (isLookupMiss(error)) return null;
      throw error;
    }
  }

  function forgetDirsUnder(path: FsPath, withItself: boolean): void {
    const key = path.join('/');
    for (const known of [...dirs.keys()]) if ((withItself && known === key) || known.startsWith(`${key}/`)) dirs.delete(known);
  }

  async function existingDir(path: FsPath): Promise<Dir> {
    const dir = await dirAt(path);
    if (!dir) throw new Error(`Directory not found: file:///${path.join('/')}`);
    return dir;
  }

  const READ_ATTEMPTS = 5;

  async function fileAt(path: FsPath): Promise<File | null> {
    const parent = await dirAt(path.slice(0, -1));
    if (!parent) return null;
    try {
      return await (await parent.getFileHandle(path[path.length - 1])).getFile();
    } catch (error) {
      if (isLookupMiss(error)) return null;
      throw error;
    }
  }

  return {
    async stat(path) {
      const file = path.length > 1 ? await fileAt(path) : null;
      if (file) return { kind: 'file', size: file.size, modificationTime: file.lastModified };
      return (await dirAt(path)) ? { kind: 'directory', size: 0 } : null;
    },

    async readBytes(path) {
      // A file replaced between taking its snapshot and reading it is read again from the new one;
      // the snapshot then reads as unreadable or, while the new content takes its place, as not found.
      for (let attempt = 1; ; attempt++) {
        const file = await fileAt(path);
        if (!file) throw new Error(`File not found: file:///${path.join('/')}`);
        try {
          return new Uint8Array(await file.arrayBuffer());
        } catch (error) {
          const name = (error as { name?: string })?.name;
          if ((name !== 'NotReadableError' && name !== 'NotFoundError') || attempt >= READ_ATTEMPTS) throw error;
        }
      }
    },

    async writeBytes(path, bytes) {
      const parent = await existingDir(path.slice(0, -1));
      const handle = await parent.getFileHandle(path[path.length - 1], { create: true });
      // The writable goes to a swap file that replaces the old content only on close.
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes);
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      await writable.close();
    },

    async createDirectory(path) {
      const parent = await existingDir(path.slice(0, -1));
      await parent.getDirectoryHandle(path[path.length - 1], { create: true });
    },

    list: async (path) => namesIn(await existingDir(path)),

    async remove(path) {
      if (path.length === 1) {
        const dir = await existingDir(path);
        try {
          for (const name of await namesIn(dir)) await dir.removeEntry(name, { recursive: true });
        } finally {
          forgetDirsUnder(path, false);
        }
        return;
      }
      const parent = await existingDir(path.slice(0, -1));
      try {
        await parent.removeEntry(path[path.length - 1], { recursive: true });
      } finally {
        forgetDirsUnder(path, true);
      }
    },
  };
}
