import type { KeyValueStore, ReadAheadStore } from './kv';

/**
 * `store` with `readAhead`: keys read as the app starts are answered from memory from then on,
 * until the key is written or removed. Only this copy of the app writes its store (a second tab
 * waits behind the live one), so a value kept here is the stored one.
 */
export function withReadAhead(store: KeyValueStore): ReadAheadStore & { forgetReadAhead(): void } {
  const early = new Map<string, Promise<string | null>>();
  return {
    async readAhead(keys) {
      await Promise.all(
        keys.map((key) => {
          let value = early.get(key);
          if (!value) {
            value = store.getItem(key);
            early.set(key, value);
            // A failed read is not kept: the next read goes to the store.
            value.catch(() => {
              if (early.get(key) === value) early.delete(key);
            });
          }
          return value.then(
            () => undefined,
            () => undefined,
          );
        }),
      );
    },
    getItem: (key) => early.get(key) ?? store.getItem(key),
    setItem(key, value) {
      early.delete(key);
      return store.setItem(key, value);
    },
    removeItem(key) {
      early.delete(key);
      return store.removeItem(key);
    },
    getAllKeys: () => store.getAllKeys(),
    multiGet: (keys) => store.multiGet(keys),
    forgetReadAhead: () => early.clear(),
  };
}
