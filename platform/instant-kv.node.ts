/** For Node tests: a store in memory, and a switch that makes it refuse writes as the phone does. */
import type { InstantStore } from './instant-kv';

const values = new Map<string, string>();
let refusing = false;

export const instantKv: InstantStore = {
  getItem: (key) => values.get(key) ?? null,
  setItem(key, value) {
    if (refusing) return false;
    values.set(key, value);
    return true;
  },
  removeItem(key) {
    values.delete(key);
  },
};

export const instantKvControl = {
  /** Writes are refused from now on (a device without such a store). */
  refuse(on: boolean): void {
    refusing = on;
  },
  reset(): void {
    values.clear();
    refusing = false;
  },
};
