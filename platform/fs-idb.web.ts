/**
 * File system backend over IndexedDB, for browsers without the origin-private file system. One
 * record per file or directory, keyed by its path ("document/a/b.json"); roots have no record.
 */
import type { FsBackend, FsEntry, FsPath } from './fs-web-core';
import { openDatabase, request, transact } from './idb.web';

const STORE = 'entries';

type Stored =
  | { kind: 'file'; bytes: Uint8Array<ArrayBuffer>; modificationTime: number }
  | { kind: 'directory'; modificationTime: number };

const keyOf = (path: FsPath): string => path.join('/');
// Every key below "a/b": from "a/b/" up to, not including, "a/b0" ("0" follows "/").
const below = (path: FsPath): IDBKeyRange => IDBKeyRange.bound(`${keyOf(path)}/`, `${keyOf(path)}0`, false, true);

export function createIdbBackend(): FsBackend {
  const db = openDatabase('zudizi-fs', [STORE]);
  const inStore = <T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => Promise<T>): Promise<T> =>
    transact(db, STORE, mode, (tx) => body(tx.objectStore(STORE)));
  const get = (path: FsPath) => inStore('readonly', (s) => request(s.get(keyOf(path)) as IDBRequest<Stored | undefined>));

  return {
    async stat(path): Promise<FsEntry | null> {
      if (path.length === 1) return { kind: 'directory', size: 0 };
      const stored = await get(path);
      if (!stored) return null;
      const size = stored.kind === 'file' ? stored.bytes.byteLength : 0;
      return { kind: stored.kind, size, modificationTime: stored.modificationTime };
    },

    async readBytes(path) {
      const stored = await get(path);
      if (stored?.kind !== 'file') throw new Error(`File not found: file:///${keyOf(path)}`);
      return stored.bytes;
    },

    async writeBytes(path, data) {
      const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
      const record: Stored = { kind: 'file', bytes, modificationTime: Date.now() };
      await inStore('readwrite', (s) => request(s.put(record, keyOf(path))));
    },

    async createDirectory(path) {
      const record: Stored = { kind: 'directory', modificationTime: Date.now() };
      await inStore('readwrite', (s) => request(s.put(record, keyOf(path))));
    },

    async list(path) {
      const prefix = `${keyOf(path)}/`;
      const keys = await inStore('readonly', (s) => request(s.getAllKeys(below(path))));
      return keys.map((k) => String(k).slice(prefix.length)).filter((rest) => !rest.includes('/'));
    },

    // One transaction: the entry and everything below it go together or not at all.
    async remove(path) {
      await inStore('readwrite', async (s) => {
        await request(s.delete(below(path)));
        if (path.length > 1) await request(s.delete(keyOf(path)));
      });
    },
  };
}
