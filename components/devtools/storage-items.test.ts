/*
 * Checks the storage manager's list logic against the node key-value store, whose control object
 * can inject read failures and show the remaining content. Size formatting, filtering and
 * selection are pure functions tested on plain values, while loading and deleting go through the
 * store.
 */
import { describe, expect, it } from 'vitest';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { bytesToSize, deleteKeys, filterItems, loadStorageItems, selectAllShown, toggleSelection } from './storage-items';

describe('bytesToSize', () => {
  // The unit is chosen before rounding, so 1048575 stays in KB: 1048575 / 1024 is about 1023.999,
  // which rounds to 1024 KB. Likewise 2000 / 1024 is 1.953, shown as 1.95.
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [2000, '1.95 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
  ])('%i bytes read %s', (bytes, shown) => {
    expect(bytesToSize(bytes)).toBe(shown);
  });
});

describe('loadStorageItems', () => {
  // Each of the three Chinese characters takes 3 bytes, giving 9, and the total is 9 + 2 + 2 + 0 =
  // 13. Key b stays ahead of a because the sort is stable and b was stored first.
  it('sizes values in UTF-8 bytes, largest first, equal sizes in the store order, and totals them', async () => {
    await kv.setItem('b', 'xy');
    await kv.setItem('cjk', '你好吗');
    await kv.setItem('a', 'zz');
    await kv.setItem('empty', '');
    const { items, total } = await loadStorageItems();
    expect(items.map((i) => [i.key, i.size])).toEqual([
      ['cjk', 9],
      ['b', 2],
      ['a', 2],
      ['empty', 0],
    ]);
    expect(total).toBe(13);
  });

  it('an unreadable key lists with size 0 and the placeholder value; the rest still load', async () => {
    await kv.setItem('bad', 'value');
    await kv.setItem('good', 'ok');
    // The fault hits one read of the key bad. Its real five bytes must not count, so the total
    // stays at 2.
    kvControl.faults.failNext('getItem', new Error('Row too big'), { match: (key) => key === 'bad' });
    const { items, total } = await loadStorageItems();
    expect(items).toEqual([
      { key: 'good', size: 2, value: 'ok' },
      { key: 'bad', size: 0, value: 'Error loading data' },
    ]);
    expect(total).toBe(2);
  });
});

describe('search and selection', () => {
  const items = ['User_Name', 'chat_1', 'username_2', 'other'].map((key) => ({ key, size: 1 }));

  it('filters by key ignoring case; an empty search keeps all', () => {
    expect(filterItems(items, 'USER').map((i) => i.key)).toEqual(['User_Name', 'username_2']);
    expect(filterItems(items, '')).toHaveLength(4);
    expect(filterItems(items, 'nothing')).toEqual([]);
  });

  it('"全选" during a search takes only the matches and drops other choices', () => {
    let selected = toggleSelection([], 'other');
    selected = toggleSelection(selected, 'chat_1');
    expect(selected).toEqual(['other', 'chat_1']);
    expect(toggleSelection(selected, 'other')).toEqual(['chat_1']);
    // selectAllShown takes no current selection, so chat_1 and other, chosen above, cannot carry
    // over into its result.
    expect(selectAllShown(items, 'user')).toEqual(['User_Name', 'username_2']);
  });

  it('deletes the given keys together', async () => {
    for (const item of items) await kv.setItem(item.key, 'v');
    await deleteKeys(['chat_1', 'other']);
    expect(Object.keys(kvControl.snapshot()).sort()).toEqual(['User_Name', 'username_2']);
  });
});
