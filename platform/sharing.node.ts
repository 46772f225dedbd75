/** Sharing for Node tests: records what was shared; can be made unavailable, and faults armed. */
import { FaultPlan } from './fault-injection';
import type { ShareOptions, Sharing } from './sharing';

const faults = new FaultPlan();
let available = true;
const shared: { uri: string; options: ShareOptions }[] = [];

export const sharing: Sharing = {
  async isAvailableAsync() {
    return available;
  },
  async shareAsync(uri, options = {}) {
    faults.check('share', uri);
    shared.push({ uri, options });
  },
};

export const sharingControl = {
  faults,
  setAvailable(value: boolean): void {
    available = value;
  },
  shared: (): readonly { uri: string; options: ShareOptions }[] => shared,
  reset(): void {
    faults.clear();
    available = true;
    shared.length = 0;
  },
};
