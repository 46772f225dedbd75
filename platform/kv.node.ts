/** In-memory key-value store for Node tests, with armed faults ("getItem", "setItem", …). */
import type { ReadAheadStore } from './kv';
import { withReadAhead } from './kv-read-ahead';
import { FaultPlan } from './fault-injection';

export { isTooLargeError } from './kv-errors';

const data = new Map<string, string>();
const faults = new FaultPlan();

const store = withReadAhead({
  async getItem(key) {
    faults.check('getItem', key);
    return data.has(key) ? data.get(key)! : null;
  },
  async setItem(key, value) {
    faults.check('setItem', key);
    data.set(key, String(value));
  },
  async removeItem(key) {
    faults.check('removeItem', key);
    data.delete(key);
  },
  async getAllKeys() {
    faults.check('getAllKeys', '');
    return [...data.keys()];
  },
  async multiGet(keys) {
    faults.check('multiGet', keys.join(','));
    return keys.map((k) => [k, data.has(k) ? data.get(k)! : null] as [string, string | null]);
  },
});

// Every read of a Node test reaches its store: tests arm faults on reads of any key.
export const kv: ReadAheadStore = { ...store, keepInMemory: () => undefined };

export const kvControl = {
  faults,
  snapshot: (): Record<string, string> => Object.fromEntries(data),
  reset(): void {
    data.clear();
    store.forgetReadAhead();
    faults.clear();
  },
};
