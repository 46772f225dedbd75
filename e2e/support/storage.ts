import { expect, type Page } from '@playwright/test';

// The web key-value store: IndexedDB database "zudizi-kv", object store "kv".
async function withKvStore(page: Page, mode: 'read' | 'write', entries: [string, string | null][]): Promise<Record<string, string | null>> {
  return page.evaluate(
    ({ mode, entries }) =>
      new Promise<Record<string, string | null>>((resolve, reject) => {
        const open = indexedDB.open('zudizi-kv');
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('kv')) open.result.createObjectStore('kv');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', mode === 'read' ? 'readonly' : 'readwrite');
          const store = tx.objectStore('kv');
          const out: Record<string, string | null> = {};
          for (const [key, value] of entries) {
            if (mode === 'write') {
              if (value === null) store.delete(key);
              else store.put(value, key);
            } else {
              const req = store.get(key);
              req.onsuccess = () => {
                out[key] = (req.result as string | undefined) ?? null;
              };
            }
          }
          tx.oncomplete = () => {
            db.close();
            resolve(out);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { mode, entries },
  );
}

/** Writes the entries into the running app's store, as another writer of the app would. */
export async function writeKv(page: Page, entries: Record<string, string | null>): Promise<void> {
  await withKvStore(page, 'write', Object.entries(entries));
}

/**
 * Opens the app once so the origin exists, writes the entries, and reloads. The first start is let
 * end its install of the default character first: a reload in the middle runs it again after the
 * reload, and every character it stores then redraws screens keyed on the list (the feed reloads).
 */
export async function seedKv(page: Page, entries: Record<string, string | null>, path = '/'): Promise<void> {
  await page.goto(path);
  await expect.poll(() => readKv(page, 'defaultCharacterImported_v2'), { timeout: 15_000 }).toBe('1');
  await withKvStore(page, 'write', Object.entries(entries));
  await page.reload();
}

export async function readKv(page: Page, key: string): Promise<string | null> {
  const out = await withKvStore(page, 'read', [[key, null]]);
  return out[key] ?? null;
}

/** Until the page reloads, every write of these keys to the web key-value store fails as a full disk would. */
export async function refuseKvWrites(page: Page, keys: string[]): Promise<void> {
  await page.evaluate((refused) => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (this.name === 'kv' && typeof key === 'string' && refused.includes(key)) throw new DOMException('The disk is full', 'QuotaExceededError');
      return put.call(this, value, key);
    };
  }, keys);
}
