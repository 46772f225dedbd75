/**
 * Key-value store of the browser: IndexedDB (localStorage's 5 MB per origin is too small for chats).
 * Only the live tab changes it.
 */
import type { ReadAheadStore } from './kv';
import { openDatabase, request, transact } from './idb.web';
import { withReadAhead } from './kv-read-ahead';
import { whenWritable } from './live-instance.web';

export { isTooLargeError } from './kv-errors';

const STORE = 'kv';
const db = () => openDatabase('zudizi-kv', [STORE]);

/**
 * `body` must issue its requests without waiting for anything else first: an IndexedDB transaction
 * commits by itself once it has no requests pending.
 */
const inStore = <T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => Promise<T>): Promise<T> =>
  transact(db(), STORE, mode, (tx) => body(tx.objectStore(STORE)));

/**
 * IndexedDB gives undefined for an absent key; callers expect null.
 */
const asText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export const kv: ReadAheadStore = withReadAhead({
  async getItem(key) {
    return asText(await inStore('readonly', (s) => request(s.get(key))));
  },
  async setItem(key, value) {
    // Waits before the transaction is opened, since an open one would not last through the wait.
    await whenWritable();
    await inStore('readwrite', (s) => request(s.put(String(value), key)));
  },
  async removeItem(key) {
    await whenWritable();
    await inStore('readwrite', (s) => request(s.delete(key)));
  },
  async getAllKeys() {
    const keys = await inStore('readonly', (s) => request(s.getAllKeys()));
    return keys.map(String);
  },
  async multiGet(keys) {
    // The gets share one transaction, and Promise.all keeps their order, so values[i] belongs to
    // keys[i].
    const values = await inStore('readonly', (s) => Promise.all(keys.map((k) => request(s.get(k)))));
    return keys.map((k, i) => [k, asText(values[i])] as [string, string | null]);
  },
});
