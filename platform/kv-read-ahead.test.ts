/*
 * Runs withReadAhead over a Map-backed store whose read counter shows whether an answer came from
 * memory or from the store. The first group covers keys loaded by readAhead, which leave memory
 * once they are written or removed. The second covers keys chosen through keepInMemory, where a
 * finished write puts its own value in memory. Tests build their own store, so counts start at
 * zero.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from './kv';
import { withReadAhead } from './kv-read-ahead';

/** A store that counts its reads and can fail the next one. */
function countingStore(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  // An object, not a bare number: tests destructure it and must still see later increments.
  const counts = { reads: 0 };
  let failNext = false;
  const store: KeyValueStore = {
    async getItem(key) {
      counts.reads++;
      // The read is counted before it fails, and the switch is cleared first, so a retry succeeds.
      if (failNext) {
        failNext = false;
        throw new Error('read failed');
      }
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      data.set(key, value);
    },
    async removeItem(key) {
      data.delete(key);
    },
    getAllKeys: async () => [...data.keys()],
    multiGet: async (keys) => keys.map((k) => [k, data.get(k) ?? null] as [string, string | null]),
  };
  return { store, counts, failNextRead: () => (failNext = true) };
}

describe('withReadAhead', () => {
  it('answers a key read ahead from memory, however often it is read', async () => {
    const { store, counts } = countingStore({ last: 'c-1' });
    const kv = withReadAhead(store);
    await kv.readAhead(['last', 'missing']);
    // One read for each key. The null of 'missing' is held too, so asking for it again costs
    // nothing.
    expect(counts.reads).toBe(2);
    expect([await kv.getItem('last'), await kv.getItem('last'), await kv.getItem('missing')]).toEqual(['c-1', 'c-1', null]);
    expect(counts.reads).toBe(2);
    await kv.getItem('other');
    expect(counts.reads).toBe(3);
  });

  it.each([
    ['written', (kv: KeyValueStore) => kv.setItem('last', 'c-2'), 'c-2'],
    ['removed', (kv: KeyValueStore) => kv.removeItem('last'), null],
  ])('reads the store again once the key is %s', async (_, change, expected) => {
    const { store } = countingStore({ last: 'c-1' });
    const kv = withReadAhead(store);
    await kv.readAhead(['last']);
    await change(kv);
    expect(await kv.getItem('last')).toBe(expected);
  });

  it('drops a value written while it is still being read ahead', async () => {
    const { store } = countingStore({ last: 'c-1' });
    const kv = withReadAhead(store);
    const ahead = kv.readAhead(['last']);
    // readAhead has already put its pending promise in memory. This write removes that entry
    // before it stores, and the late read does not put it back.
    await kv.setItem('last', 'c-2');
    await ahead;
    expect(await kv.getItem('last')).toBe('c-2');
  });

  it('keeps no failed read: the next read goes to the store', async () => {
    const { store, counts, failNextRead } = countingStore({ last: 'c-1' });
    const kv = withReadAhead(store);
    failNextRead();
    await expect(kv.readAhead(['last'])).resolves.toBeUndefined();
    expect(await kv.getItem('last')).toBe('c-1');
    // The failed read and the retry make two.
    expect(counts.reads).toBe(2);
  });
});

describe('keys kept in memory', () => {
  const keptStore = (initial: Record<string, string>) => {
    const made = countingStore(initial);
    const kv = withReadAhead(made.store);
    kv.keepInMemory((key) => key.startsWith('kept_'));
    return { ...made, kv };
  };

  it('are read from the store once, then answered from memory with what was last written or removed', async () => {
    const { kv, counts } = keptStore({ kept_a: '1', other: 'x' });
    expect([await kv.getItem('kept_a'), await kv.getItem('kept_a')]).toEqual(['1', '1']);
    expect(counts.reads).toBe(1);
    await kv.setItem('kept_a', '2');
    // Never read before: the write alone puts it in memory.
    await kv.setItem('kept_b', '3');
    expect([await kv.getItem('kept_a'), await kv.getItem('kept_b')]).toEqual(['2', '3']);
    await kv.removeItem('kept_a');
    expect(await kv.getItem('kept_a')).toBeNull();
    expect(counts.reads).toBe(1);
    // Other keys still go to the store at every read.
    await kv.getItem('other');
    await kv.getItem('other');
    // One read for kept_a, then two for 'other'.
    expect(counts.reads).toBe(3);
  });

  it('keep the value of the write begun last when two writes end out of order', async () => {
    const { store } = countingStore({});
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const setItem = store.setItem.bind(store);
    let writes = 0;
    // The store takes writes in the order they are asked for; the first one is answered late.
    store.setItem = async (key, value) => {
      // The count goes up before any waiting, so only the older write is held back; its data is
      // already in the store.
      const first = writes++ === 0;
      await setItem(key, value);
      if (first) await held;
    };
    const kv = withReadAhead(store);
    kv.keepInMemory(() => true);
    // Not awaited, so both writes overlap. The older is change 1 and the newer change 2; when the
    // older ends, 1 is no longer the latest count and its value is not held.
    const older = kv.setItem('kept_a', 'older');
    await kv.setItem('kept_a', 'newer');
    release();
    await older;
    expect(await kv.getItem('kept_a')).toBe('newer');
  });

  it.each<[string, (s: KeyValueStore) => void, string]>([
    ['a write that failed', (s) => (s.setItem = async () => Promise.reject(new Error('disk full'))), 'stored'],
    ['a value too long to keep', () => undefined, 'x'.repeat(300 * 1024)],
  ])('keep nothing of %s', async (_, arrange, expected) => {
    const { kv, store, counts } = keptStore({ kept_a: 'stored' });
    // Replacing setItem after wrapping still works, because the wrapper looks the method up at
    // each call.
    arrange(store);
    // 300 * 1024 characters exceed the limit of 256 * 1024. The catch is for the failing case,
    // where the store still has 'stored'.
    await kv.setItem('kept_a', 'x'.repeat(300 * 1024)).catch(() => undefined);
    const before = counts.reads;
    expect(await kv.getItem('kept_a')).toBe(expected);
    // Exactly one more read proves that the value came from the store.
    expect(counts.reads).toBe(before + 1);
  });
});
