/** Secret storage for Node tests: kept in memory only; names are checked as on a device. */
import type { SecureStore } from './secure';
import { FaultPlan } from './fault-injection';
import { assertSecretName } from './secret-name';

/**
 * Module state, so secrets carry over from one test to the next until `reset` empties it.
 */
const data = new Map<string, string>();
const faults = new FaultPlan();

export const secure: SecureStore = {
  async getItem(name) {
    assertSecretName(name);
    // Comes after the name check, so a refused name never reaches the fault plan.
    faults.check('getItem', name);
    return data.get(name) ?? null;
  },
  async setItem(name, value) {
    assertSecretName(name);
    // Before the write, so a fault thrown here leaves the old value in place.
    faults.check('setItem', name);
    data.set(name, value);
  },
  async deleteItem(name) {
    assertSecretName(name);
    faults.check('deleteItem', name);
    data.delete(name);
  },
};

export const secureControl = {
  faults,
  snapshot: (): Record<string, string> => Object.fromEntries(data),
  reset(): void {
    data.clear();
    faults.clear();
  },
};
