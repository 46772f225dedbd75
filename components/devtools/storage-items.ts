/** The storage manager's list of key-value entries: sizes, the filter, the selection and the load. */
import { utf8Encode } from '@/platform/codec';
import { kv } from '@/platform/kv';

export interface StorageItem {
  key: string;
  /** UTF-8 bytes of the value; 0 without one. */
  size: number;
  value?: string;
}

export const UNREADABLE_VALUE = 'Error loading data';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'];

/** A byte count with its unit, two decimals at most; the unit is picked before rounding. */
export function bytesToSize(bytes: number): string {
  if (bytes === 0) return '0 B';
  const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  const number = Math.round((bytes / 1024 ** i) * 100) / 100;
  return `${number} ${UNITS[i]}`;
}

/**
 * Every entry with the size of its value, largest first (equal sizes in the store's order), and
 * the total. One unreadable key is listed with size 0 and the load goes on; a failed listing throws.
 */
export async function loadStorageItems(): Promise<{ items: StorageItem[]; total: number }> {
  const keys = await kv.getAllKeys();
  const items: StorageItem[] = [];
  let total = 0;
  for (const key of keys) {
    try {
      const value = await kv.getItem(key);
      const size = value === null ? 0 : utf8Encode(value).length;
      items.push(value === null ? { key, size } : { key, size, value });
      total += size;
    } catch (error) {
      console.error(`Error loading key ${key}:`, error);
      items.push({ key, size: 0, value: UNREADABLE_VALUE });
    }
  }
  return { items: items.sort((a, b) => b.size - a.size), total };
}

export function filterItems(items: readonly StorageItem[], search: string): StorageItem[] {
  const query = search.toLowerCase();
  return query ? items.filter((item) => item.key.toLowerCase().includes(query)) : [...items];
}

/** Removes a selected key, or appends an unselected one. */
export const toggleSelection = (selected: readonly string[], key: string): string[] =>
  selected.includes(key) ? selected.filter((k) => k !== key) : [...selected, key];

/** The keys of every item the search lets through, in list order; earlier choices are dropped. */
export const selectAllShown = (items: readonly StorageItem[], search: string): string[] => filterItems(items, search).map((item) => item.key);

/** Removes the keys together. */
export async function deleteKeys(keys: readonly string[]): Promise<void> {
  await Promise.all(keys.map((key) => kv.removeItem(key)));
}
