import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from './kv';
import { withReadAhead } from './kv-read-ahead';

/** A store that counts its reads and can fail the next one. */
function countingStore(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const counts = { reads: 0 };
  let failNext = false;
  const store: KeyValueStore = {
    async getItem(key) {
      counts.reads++;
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
    expect(counts.reads).toBe(2);
  });
});
