/** Persistent key-value store of strings. */
import { unavailableProxy } from './unavailable';

export { isTooLargeError } from './kv-errors';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
  multiGet(keys: readonly string[]): Promise<[string, string | null][]>;
}

export const kv: KeyValueStore = unavailableProxy<KeyValueStore>('kv');
