/** Promises over IndexedDB: one cached connection per database, transactions that settle on commit. */
const connections = new Map<string, Promise<IDBDatabase>>();

/** Opens (and on first use creates) a database with the given object stores (out-of-line keys). */
export function openDatabase(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  let db = connections.get(name);
  if (!db) {
    db = open(name, stores);
    connections.set(name, db);
    db.catch(() => connections.delete(name));
  }
  return db;
}

function open(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available in this browser'));
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      for (const store of stores) if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab wants to upgrade: let it, and reopen on next use.
      db.onversionchange = () => {
        db.close();
        connections.delete(name);
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error(`could not open IndexedDB database "${name}"`));
  });
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Runs `body` in one transaction and resolves with its result once the transaction has committed.
 * Inside `body`, await only IndexedDB requests: any other wait lets the transaction commit early.
 */
export async function transact<T>(
  database: Promise<IDBDatabase>,
  stores: string | string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => Promise<T> | T,
): Promise<T> {
  const db = await database;
  const tx = db.transaction(stores, mode);
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  let result: T;
  try {
    result = await body(tx);
  } catch (error) {
    committed.catch(() => undefined);
    try {
      tx.abort();
    } catch {
      // already finished or aborting
    }
    throw error;
  }
  await committed;
  return result;
}
