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

/**
 * The app's store: keys read ahead as it starts are then answered from memory until written or
 * removed; keys chosen to be kept in memory are answered from it once read or written.
 */
export interface ReadAheadStore extends KeyValueStore {
  readAhead(keys: readonly string[]): Promise<void>;
  /** Keys that pass `test` stay in memory from now on (entries every chat turn reads). */
  keepInMemory(test: (key: string) => boolean): void;
}

export const kv: ReadAheadStore = unavailableProxy<ReadAheadStore>('kv');
