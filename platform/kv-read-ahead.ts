import type { KeyValueStore, ReadAheadStore } from './kv';
import { noteWriteSucceeded } from './storage-signals';

/** Longer values are not kept in memory: a few entries hold whole records. */
const KEPT_CHARS = 256 * 1024;

/**
 * `store` with values answered from memory: keys read ahead as the app starts, until the key is
 * written or removed, and keys chosen with `keepInMemory`, whose value stays once read or written
 * here. Only this copy of the app writes its store (a second tab waits behind the live one, and a
 * tab that lost the app reloads before it writes again), so a value kept here is the stored one.
 */
export function withReadAhead(store: KeyValueStore): ReadAheadStore & { forgetReadAhead(): void } {
  const early = new Map<string, Promise<string | null>>();
  const keptTests: ((key: string) => boolean)[] = [];
  /** Per key, the count of changes begun: a change that ended keeps its value only if it was the last begun. */
  const changes = new Map<string, number>();
  const kept = (key: string) => keptTests.some((test) => test(key));

  /** `value` answers the key's reads from now on, unless it fails, is too long or the key changes meanwhile. */
  function hold(key: string, value: Promise<string | null>): void {
    early.set(key, value);
    const drop = () => {
      if (early.get(key) === value) early.delete(key);
    };
    // A failed read is not kept: the next read goes to the store.
    value.then((text) => {
      if (text !== null && text.length > KEPT_CHARS) drop();
    }, drop);
  }

  async function change(key: string, write: () => Promise<void>, value: string | null): Promise<void> {
    early.delete(key);
    const ours = (changes.get(key) ?? 0) + 1;
    changes.set(key, ours);
    await write();
    noteWriteSucceeded();
    if (changes.get(key) === ours && kept(key)) hold(key, Promise.resolve(value));
  }

  return {
    async readAhead(keys) {
      await Promise.all(
        keys.map((key) => {
          let value = early.get(key);
          if (!value) {
            value = store.getItem(key);
            hold(key, value);
          }
          return value.then(
            () => undefined,
            () => undefined,
          );
        }),
      );
    },
    keepInMemory(test) {
      keptTests.push(test);
    },
    getItem(key) {
      const held = early.get(key);
      if (held) return held;
      const value = store.getItem(key);
      if (kept(key)) hold(key, value);
      return value;
    },
    setItem: (key, value) => change(key, () => store.setItem(key, value), String(value)),
    removeItem: (key) => change(key, () => store.removeItem(key), null),
    getAllKeys: () => store.getAllKeys(),
    multiGet: (keys) => store.multiGet(keys),
    forgetReadAhead: () => early.clear(),
  };
}
