/**
 * A small store of strings written before the call returns: a note put there outlives a reload
 * that comes right after it. Only the browser has one (its local storage, some megabytes); on the
 * phone `setItem` says false and the caller waits for its own store instead.
 */
import { unavailableProxy } from './unavailable';

export interface InstantStore {
  getItem(key: string): string | null;
  /** False when the value was not stored (no such store, no room, or another tab is live). */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
}

export const instantKv: InstantStore = unavailableProxy<InstantStore>('instant-kv');
