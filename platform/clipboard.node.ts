/** Clipboard for Node tests: kept in memory, with armed faults. */
import type { Clipboard } from './clipboard';
import { FaultPlan } from './fault-injection';

let text: string | null = null;
const faults = new FaultPlan();

export const clipboard: Clipboard = {
  async setStringAsync(value) {
    faults.check('setStringAsync', value);
    text = value;
  },
};

export const clipboardControl = {
  faults,
  /** What was copied last; null when nothing was. */
  text: (): string | null => text,
  reset(): void {
    text = null;
    faults.clear();
  },
};
